import type { Browser } from 'playwright-core';
import {
  allJsGzip,
  indexScripts,
  measureLoad,
  measuredContext,
  scriptsGzip,
  throttledPage,
  usedHeap,
  type LoadResult,
  type Site,
  type Target,
} from './browser.ts';
import { figure, kb, mb, median, ms, ratio, section, x } from './report.ts';

export const CPU_THROTTLING = 4;
/** Time the page is left alone after its first screen before the heap is read. */
const SETTLE_MS = 1000;

interface SiteRuns {
  fresh: LoadResult[];
  warm: LoadResult[];
  heap: number[];
}

/**
 * Loads every site `runs` times, rotating the order each round so that a slow moment of the
 * machine does not always hit the same one: each round a fresh profile, its heap after the first
 * screen, then a second load in the same profile (warm).
 */
export async function startupFigures(
  browser: Browser,
  sites: Site[],
  runs: number,
  skipFolders: string[],
): Promise<void> {
  section(`start-up, bundle and heap (Chromium, 375 x 812, ${CPU_THROTTLING}x CPU throttling, ${runs} runs)`);
  const results = new Map<Target, SiteRuns>(sites.map((s) => [s.target, { fresh: [], warm: [], heap: [] }]));
  for (let round = 0; round < runs; round++) {
    const order = sites.map((_, i) => sites[(i + round) % sites.length]);
    for (const site of order) {
      const runsOf = results.get(site.target) as SiteRuns;
      const context = await measuredContext(browser, site);
      try {
        const first = await throttledPage(context, CPU_THROTTLING);
        runsOf.fresh.push(await measureLoad(first.page, site.url + '/'));
        await first.page.waitForTimeout(SETTLE_MS);
        runsOf.heap.push(await usedHeap(first.cdp));
        // The second load opens a new page of the same profile (its HTTP cache, storage and
        // database kept), so it does not also pay for unloading the first.
        await first.page.close();
        const second = await throttledPage(context, CPU_THROTTLING);
        runsOf.warm.push(await measureLoad(second.page, site.url + '/'));
      } finally {
        await context.close();
      }
    }
  }

  const app = results.get('app') as SiteRuns;
  const ionic = results.get('ionic') as SiteRuns;
  const react = results.get('react') as SiteRuns;
  const label = (t: Target) => sites.find((s) => s.target === t)?.label ?? t;
  const signals = [...new Set([...app.fresh, ...app.warm].map((r) => r.signal))].join(',');

  for (const kind of ['fresh', 'warm'] as const) {
    const a = median(app[kind].map((r) => r.paintedMs));
    const i = median(ionic[kind].map((r) => r.paintedMs));
    const p = median(react[kind].map((r) => r.paintedMs));
    const r = ratio(a, i);
    figure(
      `start-up ${kind} profile`,
      `${label('app')} ${ms(a)} [${signals}] | ${label('ionic')} ${ms(i)} | ${label('react')} ${ms(p)} | ` +
        `app/starter ${x(r)} | app/react ${x(ratio(a, p))}`,
      { text: '<= 1.00x starter', pass: r <= 1 },
      { app: app[kind], ionic: ionic[kind], react: react[kind] },
    );
  }

  // The first screen's scripts: whatever the fresh profile fetched before it was ready (entry,
  // module preloads, on-demand chunks and workers), which must include what index.html names.
  const firstScreen = (target: Target) => {
    const site = sites.find((s) => s.target === target) as Site;
    const paths = new Set(results.get(target)?.fresh.flatMap((r) => r.scripts));
    for (const p of indexScripts(site.distDir)) paths.add(p);
    const perFile = Object.fromEntries([...paths].sort().map((p) => [p, scriptsGzip(site.distDir, [p])]));
    const fresh = results.get(target)?.fresh ?? [];
    const workers = [...new Set(fresh.flatMap((r) => r.workers))];
    const wasm = [...new Set(fresh.flatMap((r) => r.wasm))];
    return {
      bytes: scriptsGzip(site.distDir, [...paths]),
      files: paths.size,
      workerBytes: scriptsGzip(site.distDir, workers),
      wasmBytes: scriptsGzip(site.distDir, wasm),
      perFile,
    };
  };
  const appFirst = firstScreen('app');
  const ionicFirst = firstScreen('ionic');
  const reactFirst = firstScreen('react');
  const firstRatio = ratio(appFirst.bytes, ionicFirst.bytes);
  figure(
    'first-screen JS (gzip -9)',
    `${label('app')} ${kb(appFirst.bytes)} (${appFirst.files} files, workers ${kb(appFirst.workerBytes)} of it` +
      `${appFirst.wasmBytes > 0 ? `; + wasm ${kb(appFirst.wasmBytes)} not counted` : ''}) | ${label('ionic')} ${kb(ionicFirst.bytes)} | ` +
      `${label('react')} ${kb(reactFirst.bytes)} | app/starter ${(firstRatio * 100).toFixed(0)} %`,
    { text: '<= 50 % of starter', pass: firstRatio <= 0.5 },
    { app: appFirst, ionic: ionicFirst, react: reactFirst },
  );
  const all = (target: Target) =>
    allJsGzip((sites.find((s) => s.target === target) as Site).distDir, target === 'app' ? skipFolders : []);
  const appAll = all('app');
  const ionicAll = all('ionic');
  figure(
    'all JS of the build (gzip -9)',
    `${label('app')} ${kb(appAll.bytes)} (${appAll.files} files) | ${label('ionic')} ${kb(ionicAll.bytes)} | ` +
      `${label('react')} ${kb(all('react').bytes)}`,
    null,
    { app: appAll, ionic: ionicAll },
  );

  const appHeap = median(app.heap);
  const ionicHeap = median(ionic.heap);
  const heapRatio = ratio(appHeap, ionicHeap);
  figure(
    'JS heap after first screen',
    `${label('app')} ${mb(appHeap)} | ${label('ionic')} ${mb(ionicHeap)} | ${label('react')} ${mb(median(react.heap))} | ` +
      `app/starter ${x(heapRatio)}`,
    { text: '<= 1.30x starter', pass: heapRatio <= 1.3 },
    { app: app.heap, ionic: ionic.heap, react: react.heap },
  );
}
