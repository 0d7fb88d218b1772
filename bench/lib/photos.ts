/*
 * Measures how opening the photo manager scales with the number of stored photos. One guest is
 * registered on a private set of services and topped up to each size in turn; for each size,
 * several fresh browser contexts load the app through the gzip proxy, tap the catalogue card and
 * record the response and the pictures requested. The judging starts only after all sizes are
 * measured, because each size is compared with the first one. Seeding talks to the services
 * directly, while the browser sees only the proxy's address.
 */
import { aesDecrypt, aesEncrypt } from '../../contracts/aes.ts';
import { buildDefaults } from '../../contracts/buildSettings.ts';
import { startServices } from '../../e2e/harness.ts';
import { testJpeg } from '../../src/photos/testImages.ts';
import { RETURNING_USER, measureLoad, measuredContext, throttledPage, type Site } from './browser.ts';
import { startGzipProxy } from './gzipProxy.ts';
import { NetworkWatch, timeResponse, waitForQuiet, type Response } from './pageWatch.ts';
import { figure, median, ms, ratio, section, unavailable, x } from './report.ts';
import { CPU_THROTTLING } from './startup.ts';
import { noteInteraction, type Interactions } from './wallet.ts';

/**
 * Opens the service's encrypted replies and seals the `type` field of an upload, so it has to
 * match the key the services run with.
 */
const KEY = buildDefaults.paramKey;
/** The catalogue's "一寸照". */
const PHOTO_TYPE = 1;
const PHONE = { width: 375, height: 812 };

/** Tiles of two screens: the rows two phone heights hold, four tiles a row. */
function twoScreensOfTiles(): number {
  // For a width of 375 the side is floor(369 / 4) = 92. A row then takes 94, nine rows cover 812,
  // and the limit comes to 2 * 9 * 4 = 72 pictures.
  const side = Math.floor((PHONE.width - 6) / 4);
  return 2 * Math.ceil(PHONE.height / (side + 2)) * 4;
}

export async function registerGuest(url: string): Promise<string> {
  const reply = await fetch(`${url}/login/doRegisterTourist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const envelope = JSON.parse(aesDecrypt(KEY, await reply.text())) as { data: { token: string } };
  return envelope.data.token;
}

/** Uploads `count` one-inch photos for the guest, a few at a time (the service reads 8 at once). */
export async function upload(url: string, token: string, count: number): Promise<void> {
  const jpeg = new Uint8Array(testJpeg(295, 413));
  let next = 0;
  const worker = async () => {
    // The six workers share `next`. No `await` stands between the test and the increment, so no
    // slot is taken twice and exactly `count` uploads are sent; a count of zero or less sends
    // none.
    while (next < count) {
      next++;
      const form = new FormData();
      form.append('type', aesEncrypt(KEY, String(PHOTO_TYPE)));
      form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'seed.jpg');
      // No content type is set, because `fetch` must add the multipart boundary itself.
      const reply = await fetch(`${url}/IDphoto/add`, { method: 'POST', headers: { token }, body: form });
      const envelope = JSON.parse(aesDecrypt(KEY, await reply.text())) as { code: number };
      // The outcome is read from the code inside the decrypted envelope, not from the HTTP status.
      if (envelope.code !== 200) throw new Error(`upload refused: ${JSON.stringify(envelope)}`);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

interface PhotoRun {
  open: Response;
  pictures: number;
}

/**
 * The photo manager at each size: the tap on the catalogue's "一寸照" to the frame showing the
 * page with its first tiles (the list request included), on a returning user's launch at 4x CPU
 * after the page is quiet, and the pictures the page requested until it was quiet again. Runs
 * against services of its own with their rate limits off, filled with one guest's photos.
 */
export async function photoFigures(
  app: Site,
  runs: number,
  sizes: readonly number[],
  interactions: Interactions,
): Promise<void> {
  section(
    `the photo manager at scale (${CPU_THROTTLING}x CPU, after the page is quiet; ${runs} runs per size)`,
  );
  const services = await startServices({
    staticDir: app.distDir,
    env: { DOKIVO_RATE_PER_ADDRESS: '0', DOKIVO_RATE_PER_GUEST: '0', DOKIVO_RATE_UPLOAD_PER_GUEST: '0' },
  });
  const proxy = await startGzipProxy(services.url);
  try {
    await services.control('report/switches', { isBlack: '1', isCompliant: '0' });
    const token = await registerGuest(services.url);
    const site: Site = { ...app, url: proxy.url };
    const bySize = new Map<number, PhotoRun[]>();
    let stored = 0;
    for (const count of sizes) {
      // Only the difference is uploaded: sizes of 100 and 1000 send 100, then 900. `sizes` must
      // therefore ascend, as photos are never removed between sizes.
      await upload(services.url, token, count - stored);
      stored = count;
      const list: PhotoRun[] = [];
      for (let round = 0; round < runs; round++) {
        const context = await measuredContext(site, { ...RETURNING_USER, token });
        // Attached before the page is opened, so that the quiet check and the request list cover
        // the load from its first request.
        const network = new NetworkWatch(context);
        try {
          const { page } = await throttledPage(context, CPU_THROTTLING);
          await measureLoad(page, site.url + '/');
          await waitForQuiet(page, network);
          await page
            .locator('.ion-page[data-route="/main"] [role="tab"]', { hasText: '证照管理' })
            .first()
            .click();
          await page.locator(`.dk-catalog-card[data-type="${PHOTO_TYPE}"]`).waitFor();
          await waitForQuiet(page, network);
          // Finished requests enter `fetched` only once their sizes have been read. Without this
          // wait, late entries from the launch would land after `from` and be counted as pictures
          // of the opening.
          await network.settled();
          const from = network.fetched.length;
          const open = await timeResponse(
            page,
            network,
            'photos',
            count,
            page.locator(`.dk-catalog-card[data-type="${PHOTO_TYPE}"]`),
          );
          // The same delay applies here: counting at once could miss pictures whose sizes are
          // still being read.
          await network.settled();
          list.push({ open, pictures: network.count('/files/photos/', from) });
          // Only the first size feeds the shared interaction list, one entry per round, so larger
          // sizes do not skew it.
          if (count === sizes[0]) noteInteraction(interactions, 'photo manager (push, list request)', open);
        } finally {
          network.stop();
          await context.close();
        }
      }
      bySize.set(count, list);
    }
    const limit = twoScreensOfTiles();
    // The first size is the baseline, so `sizes` must not be empty.
    const base = median((bySize.get(sizes[0]) as PhotoRun[]).map((r) => r.open.latency));
    console.log(`${'photos'.padStart(7)} | open manager | longest task | pictures requested at open`);
    for (const count of sizes) {
      const list = bySize.get(count) as PhotoRun[];
      const open = median(list.map((r) => r.open.latency));
      const longest = median(list.map((r) => r.open.longest));
      // The worst run counts here, not the median, so a single run above the limit misses the
      // target.
      const pictures = Math.max(...list.map((r) => r.pictures));
      // Both time limits apply and the stricter one decides: a baseline of 200 ms allows 260 ms,
      // while one of 250 ms would allow 325 ms and is held to 300 ms.
      const pass = open <= 300 && open <= 1.3 * base && pictures <= limit;
      console.log(
        `${count.toLocaleString('en').padStart(7)} | ${ms(open)} (${x(ratio(open, base))}) | ${ms(longest)} | ${pictures} of ${count}${pass ? '' : '  MISS'}`,
      );
      figure(
        `photo manager ${count.toLocaleString('en')} photos`,
        `open ${ms(open)} (${x(ratio(open, base))} of ${sizes[0]}) | longest task ${ms(longest)} | ${pictures} pictures requested`,
        {
          text: `<= 300 ms, <= 1.30x the ${sizes[0]}-photo figure, <= ${limit} pictures (two screens)`,
          pass,
        },
        { runs: list },
      );
    }
  } catch (error) {
    // A failure is reported as an unavailable figure and not thrown on, so the caller continues.
    // If it comes during measuring, sizes already measured are not reported either.
    unavailable('photo manager', `failed: ${(error as Error).message}`);
  } finally {
    await proxy.close();
    await services.stop();
  }
}
