import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { newPhoneOnDisk } from '../../e2e/harness.ts';
import { openEntryPage, reportPageErrors, type Site } from './browser.ts';
import { benchDir, buildEntry } from './build.ts';
import { figure, median, ms, section, unavailable } from './report.ts';
import { CPU_THROTTLING } from './startup.ts';
import { WALLET_BENCH_FOLDER } from './wallet.ts';

const ENTRY_PATH = `/${WALLET_BENCH_FOLDER}/watermark/`;
/** A 12-megapixel camera photo. */
const PHOTO = { width: 4000, height: 3000 };
const TARGET_MS = 1500;
/** The page counts as drawing when no frame takes longer than this meanwhile. */
const LONGEST_FRAME_TARGET_MS = 100;

export async function buildWatermarkEntry(appDist: string): Promise<void> {
  await buildEntry({
    root: join(benchDir, 'watermark'),
    outDir: join(appDist, WALLET_BENCH_FOLDER, 'watermark'),
    ionicTreeShaking: true,
    base: ENTRY_PATH,
  });
}

interface Run {
  ms: number;
  frames: number;
  longestFrameMs: number;
  width: number;
  height: number;
}

type Where = 'worker' | 'page';

/** Fresh profiles, one copy each: the page at `CPU_THROTTLING`x CPU, the copy drawn `where`. */
async function measure(app: Site, runs: number, where: Where): Promise<Run[]> {
  const results: Run[] = [];
  for (let round = 0; round < runs; round++) {
    const context = await newPhoneOnDisk();
    try {
      const page = await context.newPage();
      reportPageErrors(page);
      await openEntryPage(page, app.url + ENTRY_PATH);
      // The test photo is made at full speed; only the copy is measured throttled.
      await page.evaluate(
        ([w, h]) =>
          (
            window as unknown as { __watermarkBench: { makePhoto(w: number, h: number): Promise<number> } }
          ).__watermarkBench.makePhoto(w, h),
        [PHOTO.width, PHOTO.height] as const,
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      results.push(
        await page.evaluate(
          (w) =>
            (window as unknown as { __watermarkBench: { run(w: Where): Promise<Run> } }).__watermarkBench.run(
              w,
            ),
          where,
        ),
      );
    } finally {
      await context.close();
    }
  }
  return results;
}

/**
 * DevTools throttles pages only ("Operation is only supported for pages, not workers"), so the
 * 4x figure is the same decode, drawing and encode run on the page's own, throttled thread (the
 * path of a browser without OffscreenCanvas): the worker does no more work than that. The worker
 * figure is then the copy as the app makes it, with the page at 4x and its frames counted.
 */
export async function watermarkFigures(app: Site, runs: number): Promise<void> {
  section(`the watermarked copy (${PHOTO.width} x ${PHOTO.height} JPEG, page at ${CPU_THROTTLING}x CPU)`);
  if (!existsSync(join(app.distDir, WALLET_BENCH_FOLDER, 'watermark', 'index.html'))) {
    unavailable('watermarked copy, 12 MP', 'not built', `< ${TARGET_MS} ms`);
    return;
  }
  const onPage = await measure(app, runs, 'page');
  const inWorker = await measure(app, runs, 'worker');
  const fullSize = [...onPage, ...inWorker].every(
    (r) => r.width === PHOTO.width && r.height === PHOTO.height,
  );
  const pageTime = median(onPage.map((r) => r.ms));
  figure(
    `watermarked copy, 12 MP, ${CPU_THROTTLING}x CPU`,
    `${ms(pageTime)} from the photo's bytes to the copy's JPEG, all on the throttled thread`,
    { text: `< ${TARGET_MS} ms`, pass: pageTime < TARGET_MS && fullSize },
    { ms: onPage.map((r) => r.ms) },
  );
  const workerTime = median(inWorker.map((r) => r.ms));
  const longest = median(inWorker.map((r) => r.longestFrameMs));
  const frames = median(inWorker.map((r) => r.frames));
  figure(
    'page frames while the worker copies',
    `copy ${ms(workerTime)} in the worker (not throttled); ${frames} frames drawn meanwhile, longest ${ms(longest)} ` +
      `| on the page: longest frame ${ms(median(onPage.map((r) => r.longestFrameMs)))}`,
    {
      text: `longest frame <= ${LONGEST_FRAME_TARGET_MS} ms`,
      pass: longest <= LONGEST_FRAME_TARGET_MS && frames > 1,
    },
    {
      ms: inWorker.map((r) => r.ms),
      frames: inWorker.map((r) => r.frames),
      longestFrameMs: inWorker.map((r) => r.longestFrameMs),
    },
  );
}
