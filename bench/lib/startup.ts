import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  allJsGzip,
  browserOf,
  indexScripts,
  measureLoad,
  measuredContext,
  scriptsGzip,
  throttledPage,
  type LoadResult,
  type Site,
  type Target,
} from './browser.ts';
import {
  NetworkWatch,
  domElements,
  heapAfterGc,
  rendererCpu,
  rendererPrivateMemory,
  waitForQuiet,
  type Fetched,
} from './pageWatch.ts';
import { figure, kb, mb, median, ms, ratio, section, x } from './report.ts';

export const CPU_THROTTLING = 4;

/**
 * The modules of the app lock and the photo encryption that the app loads on first use (the
 * key store, the vault, the lock and its screen, the encrypted files, the one-time encryption of
 * earlier copies, the lock's and backup's pages), each with the build's chunk files named after it.
 */
const LOCK_MODULES = [
  'AppLock',
  'LockScreen',
  'PhotoKeyVault',
  'WebKeyStore',
  'WebPlatformAuthenticator',
  'EncryptedLocalFiles',
  'WebFileWriter',
  'photoMigration',
  'securityRoutes',
];

function lockChunks(distDir: string): { name: string; paths: string[] }[] {
  const assets = readdirSync(join(distDir, 'assets'));
  return LOCK_MODULES.map((name) => ({
    name,
    paths: assets
      .filter((file) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(file))
      .map((file) => `/assets/${file}`),
  }));
}

interface FirstLaunch {
  load: LoadResult;
  /** The app only: the consent dialog's agree button could be tapped, ms from navigation. */
  consentClickable: number | null;
  /** The app only: tap on "已阅读并同意" to the main page usable again, ms. */
  agreedToUsable: number | null;
  fetched: Fetched[];
  memory: number;
  heap: number;
  dom: number;
  quiet: boolean;
}

interface SiteRuns {
  first: FirstLaunch[];
  returning: LoadResult[];
}

/** On a first launch of the app: waits for the consent dialog, taps "已阅读并同意", waits for the main page. */
async function agreeToConsent(page: Page): Promise<{ clickable: number; usable: number }> {
  const read = () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __benchConsent: { clickableAt: number | null; agreedAt: number | null; usableAt: number | null };
          }
        ).__benchConsent,
    );
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchConsent: { clickableAt: number | null } }).__benchConsent.clickableAt !==
      null,
    undefined,
    { timeout: 60000, polling: 50 },
  );
  await page.locator('[data-testid="privacy-consent"] .dk-consent-agree').click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchConsent: { usableAt: number | null } }).__benchConsent.usableAt !== null,
    undefined,
    { timeout: 60000, polling: 50 },
  );
  const consent = await read();
  return {
    clickable: consent.clickableAt as number,
    usable: (consent.usableAt as number) - (consent.agreedAt as number),
  };
}

/**
 * One true first launch of `site` in a fresh profile with nothing stored (for the app: the
 * consent dialog, agreed to), left until it is quiet for a second, then a returning launch in a
 * new page of the same profile (its HTTP cache, storage, service worker and database kept).
 */
async function launchTwice(site: Site): Promise<{ first: FirstLaunch; returning: LoadResult }> {
  const context = await measuredContext(site);
  const network = new NetworkWatch(context);
  try {
    const before = await rendererCpu(browserOf(context));
    const { page, cdp } = await throttledPage(context, CPU_THROTTLING);
    const load = await measureLoad(page, site.url + '/');
    const consent = site.target === 'app' ? await agreeToConsent(page) : null;
    const quiet = await waitForQuiet(page, network, 1000, 60000);
    const fetched = [...(await network.settled())];
    const memory = await rendererPrivateMemory(browserOf(context), before);
    const dom = await domElements(page);
    const heap = await heapAfterGc(cdp);
    await page.close();
    const second = await throttledPage(context, CPU_THROTTLING);
    const returning = await measureLoad(second.page, site.url + '/');
    return {
      first: {
        load,
        consentClickable: consent?.clickable ?? null,
        agreedToUsable: consent?.usable ?? null,
        fetched,
        memory,
        heap,
        dom,
        quiet,
      },
      returning,
    };
  } finally {
    network.stop();
    await context.close();
  }
}

const sum = (items: Fetched[], test: (f: Fetched) => boolean) =>
  items.filter(test).reduce((total, f) => total + f.bytes, 0);

/**
 * Loads every site `runs` times, rotating the order each round so that a slow moment of the
 * machine does not always hit the same one.
 */
export async function startupFigures(sites: Site[], runs: number, skipFolders: string[]): Promise<void> {
  section(
    `start-up, bytes and memory (Chromium, 375 x 812, ${CPU_THROTTLING}x CPU throttling, ${runs} runs)`,
  );
  const results = new Map<Target, SiteRuns>(sites.map((s) => [s.target, { first: [], returning: [] }]));
  for (let round = 0; round < runs; round++) {
    const order = sites.map((_, i) => sites[(i + round) % sites.length]);
    for (const site of order) {
      const runsOf = results.get(site.target) as SiteRuns;
      const { first, returning } = await launchTwice(site);
      runsOf.first.push(first);
      runsOf.returning.push(returning);
    }
  }

  const app = results.get('app') as SiteRuns;
  const ionic = results.get('ionic') as SiteRuns;
  const react = results.get('react') as SiteRuns;
  const usable = (r: SiteRuns, kind: 'first' | 'returning') =>
    median((kind === 'first' ? r.first.map((f) => f.load) : r.returning).map((l) => l.paintedMs));

  // True first launch: the app's first thing to do is the consent dialog.
  const clickable = median(app.first.map((f) => f.consentClickable ?? Number.NaN));
  const starterFirst = usable(ionic, 'first');
  const clickableRatio = ratio(clickable, starterFirst);
  figure(
    'first launch: consent clickable',
    `app ${ms(clickable)} (main page under it ${ms(usable(app, 'first'))}) | starter usable ${ms(starterFirst)} | ` +
      `react usable ${ms(usable(react, 'first'))} | app/starter ${x(clickableRatio)}`,
    { text: '<= 0.80x starter', pass: clickableRatio <= 0.8 },
    { app: app.first.map((f) => f.consentClickable), starter: ionic.first.map((f) => f.load.paintedMs) },
  );
  const agreed = median(app.first.map((f) => f.agreedToUsable ?? Number.NaN));
  figure(
    'first launch: agree to usable',
    `app ${ms(agreed)} from the tap on "已阅读并同意" to the main page usable (1,000 ms of it is the consent's own delay)`,
    null,
    { app: app.first.map((f) => f.agreedToUsable) },
  );

  const returning = usable(app, 'returning');
  const starterReturning = usable(ionic, 'returning');
  const reactReturning = usable(react, 'returning');
  const vsReact = ratio(returning, reactReturning);
  const vsStarter = ratio(returning, starterReturning);
  const signals = [...new Set(app.returning.map((r) => r.signal))].join(',');
  figure(
    'returning launch: usable',
    `app ${ms(returning)} [${signals}] | starter ${ms(starterReturning)} | react ${ms(reactReturning)} | ` +
      `app/react ${x(vsReact)} | app/starter ${x(vsStarter)}`,
    { text: '<= 2.00x react and <= 0.60x starter', pass: vsReact <= 2 && vsStarter <= 0.6 },
    { app: app.returning, ionic: ionic.returning, react: react.returning },
  );

  // The first screen's scripts: whatever the first launch fetched before it was usable, which
  // must include what index.html names.
  const firstScreen = (target: Target) => {
    const site = sites.find((s) => s.target === target) as Site;
    const loads = results.get(target)?.first.map((f) => f.load) ?? [];
    const paths = new Set(loads.flatMap((r) => r.scripts));
    for (const p of indexScripts(site.distDir)) paths.add(p);
    return { bytes: scriptsGzip(site.distDir, [...paths]), files: paths.size };
  };
  const [appFirst, ionicFirst, reactFirst] = (['app', 'ionic', 'react'] as const).map(firstScreen);
  const firstRatio = ratio(appFirst.bytes, ionicFirst.bytes);
  figure(
    'first-screen JS (gzip -9)',
    `app ${kb(appFirst.bytes)} (${appFirst.files} files) | starter ${kb(ionicFirst.bytes)} | react ${kb(reactFirst.bytes)} | ` +
      `app/starter ${(firstRatio * 100).toFixed(0)} %`,
    { text: '<= 50 % of starter', pass: firstRatio <= 0.5 },
    { app: appFirst, ionic: ionicFirst, react: reactFirst },
  );

  // A start without the lock (both launches here) must not fetch the lock's code before it is
  // usable: each of its modules loaded on first use is a chunk of its own, and none of them is
  // among the scripts either launch fetched (or index.html names).
  const appSite = sites.find((s) => s.target === 'app') as Site;
  const appLoads = [...app.first.map((f) => f.load), ...app.returning];
  const started = new Set([...appLoads.flatMap((l) => l.scripts), ...indexScripts(appSite.distDir)]);
  const lock = lockChunks(appSite.distDir);
  const notSplit = lock.filter((c) => c.paths.length === 0).map((c) => c.name);
  const fetched = lock.filter((c) => c.paths.some((p) => started.has(p))).map((c) => c.name);
  const lockBytes = scriptsGzip(
    appSite.distDir,
    lock.flatMap((c) => c.paths),
  );
  figure(
    'lock code before usable (no lock)',
    `${fetched.length === 0 ? 'none' : fetched.join(', ')} of ${lock.length} lock chunks (${kb(lockBytes)}: ` +
      `${lock.map((c) => c.name).join(', ')})` +
      `${notSplit.length > 0 ? ` | not a chunk of its own: ${notSplit.join(', ')}` : ''}`,
    { text: 'none fetched, each its own chunk', pass: fetched.length === 0 && notSplit.length === 0 },
    { fetched, notSplit, lockBytes },
  );

  // Everything on the wire until the page had been quiet for a second (the app: after agreeing).
  const wire = (r: SiteRuns) => {
    const m = (test: (f: Fetched) => boolean) => median(r.first.map((f) => sum(f.fetched, test)));
    return {
      all: m(() => true),
      js: m((f) => f.kind === 'script'),
      wasm: m((f) => f.kind === 'wasm'),
      other: m((f) => f.kind === 'other'),
      offlineCache: m((f) => f.serviceWorker),
      requests: median(r.first.map((f) => f.fetched.length)),
      quiet: r.first.every((f) => f.quiet),
    };
  };
  const [appWire, ionicWire, reactWire] = [wire(app), wire(ionic), wire(react)];
  const wireText = (label: string, w: ReturnType<typeof wire>) =>
    `${label} ${kb(w.all)} in ${w.requests} requests (JS ${kb(w.js)}, wasm ${kb(w.wasm)}, other ${kb(w.other)}` +
    `${w.offlineCache > 0 ? `; offline cache ${kb(w.offlineCache)} of it` : ''})${w.quiet ? '' : ' NOT QUIET in 60 s'}`;
  figure(
    'all bytes until quiet for 1 s',
    `${wireText('app', appWire)} | ${wireText('starter', ionicWire)} | ${wireText('react', reactWire)} | ` +
      `app/starter ${x(ratio(appWire.all, ionicWire.all))} | app/react ${x(ratio(appWire.all, reactWire.all))}`,
    null,
    { app: appWire, ionic: ionicWire, react: reactWire },
  );

  const all = (target: Target) =>
    allJsGzip((sites.find((s) => s.target === target) as Site).distDir, target === 'app' ? skipFolders : []);
  const appAll = all('app');
  figure(
    'all JS of the build (gzip -9)',
    `app ${kb(appAll.bytes)} (${appAll.files} files) | starter ${kb(all('ionic').bytes)} | react ${kb(all('react').bytes)}`,
    null,
  );

  const memory = (r: SiteRuns) => median(r.first.map((f) => f.memory));
  const memoryRatio = ratio(memory(app), memory(ionic));
  figure(
    'renderer private memory',
    `app ${mb(memory(app))} | starter ${mb(memory(ionic))} | react ${mb(memory(react))} | app/starter ${x(memoryRatio)} ` +
      `(first launch, quiet for 1 s; RssAnon + swap of the renderer processes that ran the page, its workers included)`,
    { text: '<= 1.30x starter', pass: memoryRatio <= 1.3 },
    { app: app.first.map((f) => f.memory), ionic: ionic.first.map((f) => f.memory) },
  );
  const heap = (r: SiteRuns) => median(r.first.map((f) => f.heap));
  figure(
    'main-thread JS heap',
    `app ${mb(heap(app))} | starter ${mb(heap(ionic))} | react ${mb(heap(react))} | app/starter ${x(ratio(heap(app), heap(ionic)))} (after GC; workers not included)`,
    null,
  );
  const dom = (r: SiteRuns) => median(r.first.map((f) => f.dom));
  figure(
    'DOM elements, first screen',
    `app ${dom(app)} | starter ${dom(ionic)} | react ${dom(react)} (light and shadow trees, quiet for 1 s)`,
    null,
  );
}
