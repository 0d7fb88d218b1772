/*
 * Measures wallet backup and encrypted photos by driving a bench page that runs the app's own code
 * in a real browser. The page is first built into the app's build, then opened in a fresh on-disk
 * profile, where each step is a call evaluated in the page. Times are taken inside the page, while
 * memory is sampled from outside over a CDP session during the same call. Wallet contents and the
 * last exported file stay in the page between calls, so the order of seeding, exporting, clearing
 * and restoring matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { newPhoneOnDisk } from '../../e2e/harness.ts';
import { openEntryPage, reportPageErrors, type Site } from './browser.ts';
import { benchDir, buildEntry } from './build.ts';
import { figure, mb, median, ms, section, unavailable } from './report.ts';
import { CPU_THROTTLING } from './startup.ts';
import { WALLET_BENCH_FOLDER } from './wallet.ts';

/**
 * Serves both as the build's base and as the address opened, so it must match the output folder
 * below.
 */
const ENTRY_PATH = `/${WALLET_BENCH_FOLDER}/backup/`;
const DOCUMENTS = 200;
const PHOTO_BYTES = 200 * 1024;
const DETAIL_PHOTO_BYTES = 500 * 1024;
const PASSPHRASE = 'bench passphrase 2025';
/** The two wallets measured: one photo per document, and every fourth document with three. */
const WALLETS = [
  { label: 'one photo each', threeEvery: 0 },
  { label: 'every 4th with three photos', threeEvery: 4 },
] as const;

/**
 * Kept by hand in step with the object the page puts on `window`: `call` casts to these types, so
 * the compiler does not notice a difference. Arguments and results cross between processes, which
 * is why the exported file itself is not returned, only its size.
 */
interface BackupBench {
  seed(count: number, photoBytes: number, threeEvery: number): Promise<{ records: number; photos: number }>;
  exportOnce(passphrase: string): Promise<{ ms: number; bytes: number; records: number }>;
  clearWallet(): Promise<void>;
  restoreOnce(passphrase: string): Promise<{ ms: number; readMs: number; added: number }>;
  detailPhotos(bytes: number): Promise<{ plain: string; sealed: string; size: number }>;
  openPhoto(path: string, encrypted: boolean): Promise<number>;
}

/** Builds the backup bench page into the app's build (same origin, same storage). */
export async function buildBackupEntry(appDist: string): Promise<void> {
  // Run this after the app's build, which empties its output folder and would take the page with
  // it. This build empties only its own subfolder.
  await buildEntry({
    root: join(benchDir, 'backup'),
    outDir: join(appDist, WALLET_BENCH_FOLDER, 'backup'),
    ionicTreeShaking: true,
    base: ENTRY_PATH,
  });
}

/**
 * evaluate passes a single argument, so the method's name and its arguments travel as one pair; it
 * also waits for the promise the method returns.
 */
function call<K extends keyof BackupBench>(page: Page, name: K, ...args: Parameters<BackupBench[K]>) {
  return page.evaluate(
    ([method, list]) =>
      (
        (window as unknown as { __backupBench: Record<string, (...a: unknown[]) => unknown> }).__backupBench[
          method
        ] as (...a: unknown[]) => Promise<unknown>
      )(...(list as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BackupBench[K]>>>;
}

/**
 * Peak memory of the page while `work` runs: the JS heap plus the bytes of array buffers
 * (photos, archive, ciphertext live there), sampled every 20 ms, above what was in use before.
 */
async function peakMemory<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  const read = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
      embedderHeapUsedSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0);
  };
  // Garbage left by an earlier round would raise the baseline and hide part of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await read();
  // Starting at the baseline keeps the result from going below zero, even when the work ends
  // before a sample arrives.
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      // A failed reading repeats the peak so far, so it neither stops the sampling nor changes the
      // result.
      peak = Math.max(peak, await read().catch(() => peak));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await work();
    return { result, peak: peak - base };
  } finally {
    // Waiting for the sampler keeps its readings out of the next measurement. The returned peak is
    // already computed by then, so a reading still under way is not counted.
    running = false;
    await sampler;
  }
}

export async function backupFigures(app: Site, runs: number): Promise<void> {
  section(
    `backup and photo encryption (${DOCUMENTS} documents with ${PHOTO_BYTES / 1024} KB photos; browser OPFS, IndexedDB, WebCrypto)`,
  );
  if (!existsSync(join(app.distDir, WALLET_BENCH_FOLDER, 'backup', 'index.html'))) {
    unavailable('backup export', 'bench page not built');
    return;
  }
  const context = await newPhoneOnDisk();
  try {
    const page = await context.newPage();
    reportPageErrors(page);
    const cdp = await context.newCDPSession(page);
    await openEntryPage(page, app.url + ENTRY_PATH);
    for (const wallet of WALLETS) {
      // The previous wallet's last restore left its records behind.
      await call(page, 'clearWallet');
      // With threeEvery 4, documents 0, 4, 8 and so on get three photos: 50 x 3 + 150 x 1 = 300
      // photos for 200 documents. With 0 there are 200.
      const stored = await call(page, 'seed', DOCUMENTS, PHOTO_BYTES, wallet.threeEvery);
      const exports: number[] = [];
      const exportPeaks: number[] = [];
      const restores: number[] = [];
      const reads: number[] = [];
      const restorePeaks: number[] = [];
      let size = 0;
      let added = 0;
      // Each restore refills the wallet that was cleared after the export, so the next round has
      // records to export without seeding again.
      for (let round = 0; round < runs; round++) {
        const exported = await peakMemory(cdp, () => call(page, 'exportOnce', PASSPHRASE));
        exports.push(exported.result.ms);
        exportPeaks.push(exported.peak);
        // File size and records added are those of the last round, not medians.
        size = exported.result.bytes;
        await call(page, 'clearWallet');
        const restored = await peakMemory(cdp, () => call(page, 'restoreOnce', PASSPHRASE));
        restores.push(restored.result.ms);
        reads.push(restored.result.readMs);
        restorePeaks.push(restored.peak);
        added = restored.result.added;
      }
      figure(
        `backup export, ${DOCUMENTS} documents, ${wallet.label}`,
        `${ms(median(exports))}, peak memory +${mb(median(exportPeaks))} (file ${mb(size)}, ${stored.records} records, ${stored.photos} photos)`,
        null,
        { ms: exports, peakBytes: exportPeaks, fileBytes: size, photos: stored.photos },
      );
      figure(
        `backup restore, ${DOCUMENTS} documents, ${wallet.label}`,
        `${ms(median(restores))} (reading and checking ${ms(median(reads))}), peak memory +${mb(median(restorePeaks))} (${added} records added into an empty wallet)`,
        null,
        { ms: restores, readMs: reads, peakBytes: restorePeaks, added },
      );
    }

    // The detail page's photo: plain copy against encrypted copy, at 4x CPU throttling.
    const paths = await call(page, 'detailPhotos', DETAIL_PHOTO_BYTES);
    // Set after the photos are stored, so only opening them is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const plain: number[] = [];
    const sealed: number[] = [];
    // One unrecorded opening of each copy, so that first-use costs stay out of the figures.
    await call(page, 'openPhoto', paths.plain, false);
    await call(page, 'openPhoto', paths.sealed, true);
    // At least 9 rounds: 2 runs give 9, 5 runs give 15. The order swaps every round so that
    // neither copy always goes first.
    for (let round = 0; round < Math.max(runs * 3, 9); round++) {
      if (round % 2 === 0) {
        plain.push(await call(page, 'openPhoto', paths.plain, false));
        sealed.push(await call(page, 'openPhoto', paths.sealed, true));
      } else {
        sealed.push(await call(page, 'openPhoto', paths.sealed, true));
        plain.push(await call(page, 'openPhoto', paths.plain, false));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Can be negative when the encrypted copy happens to be faster. Medians of 48 and 31 ms print
    // +17 and pass; 29 and 31 print +0 and pass as well.
    const added_ = median(sealed) - median(plain);
    figure(
      `detail photo, encrypted vs plain`,
      `${ms(median(sealed))} vs ${ms(median(plain))}: +${ms(Math.max(0, added_))} for a ${Math.round(paths.size / 1024)} KB photo (${CPU_THROTTLING}x CPU, address to decoded picture)`,
      { text: '<= 30 ms more', pass: added_ <= 30 },
      { sealed, plain },
    );
  } finally {
    await context.close();
  }
}
