/*
 * Runs the benchmark from the command line: flags choose which parts run and how often, and the
 * chosen parts report figures that are written out at the end. Parts that need no browser go
 * first. The others share one set-up, in which the app and two comparison sites are built, each is
 * served by its own local services, and usually a gzip front stands before each. The parts then
 * run one after another against those sites, so they do not compete for the machine. Servers and
 * fronts are shut down even when a part throws, and the results file is still written.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { startServices, type Services } from '../e2e/harness.ts';
import type { Site } from './lib/browser.ts';
import { BLANK_PAGE, benchDir, buildApp, buildEntry, writeBlankPage } from './lib/build.ts';
import { backupFigures, buildBackupEntry } from './lib/backup.ts';
import { aesFigures, codecFigures } from './lib/crypto.ts';
import { startGzipProxy, type GzipProxy } from './lib/gzipProxy.ts';
import { launchForLighthouse, lighthouseScore, prepareOrigin } from './lib/lighthouse.ts';
import { figure, median, ms, section, unavailable, writeResults } from './lib/report.ts';
import { serviceLoadFigures } from './lib/serviceLoad.ts';
import { startupFigures } from './lib/startup.ts';
import { photoFigures } from './lib/photos.ts';
import { buildStudioEntry, studioFigures } from './lib/studio.ts';
import {
  WALLET_BENCH_FOLDER,
  buildWalletEntry,
  interactionFigures,
  walletFigures,
  type Interactions,
} from './lib/wallet.ts';
import { buildWatermarkEntry, watermarkFigures } from './lib/watermark.ts';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const noBuild = args.includes('--no-build');
// By default the browser goes through a gzip front that compresses every site alike (the app's
// build also carries brotli copies, which --no-gzip lets the services send).
const gzip = !args.includes('--no-gzip');
const runs = quick ? 3 : 5;
const onlyArg = args.find((a) => a.startsWith('--only='));
/**
 * `--only=wallet,photos` gives a set of exactly those two names; without the flag every part
 * listed here runs.
 */
const parts = new Set(
  onlyArg
    ? onlyArg.slice('--only='.length).split(',')
    : ['crypto', 'services', 'startup', 'wallet', 'photos', 'watermark', 'studio', 'backup', 'lighthouse'],
);
// Another tree's app to measure in place of this one (its "before" figures): --app-root=DIR.
const appRoot = args.find((a) => a.startsWith('--app-root='))?.slice('--app-root='.length);
/**
 * Reads `--name=a,b,c` as numbers, or gives undefined when the flag is absent so that `??` can
 * supply the defaults. The 3 covers the two dashes and the equals sign: for `wallet-sizes` (12
 * characters) the slice starts at 15, and `--wallet-sizes=10,1000` becomes [10, 1000].
 */
const sizesArg = (name: string) =>
  args
    .find((a) => a.startsWith(`--${name}=`))
    ?.slice(name.length + 3)
    .split(',')
    .map(Number);
/**
 * Keep sizes ascending: the wallet's scale runs take the first as the baseline for every ratio,
 * gather the single-tap figures only there, and stop at the first size that fails.
 */
const walletSizes = sizesArg('wallet-sizes') ?? (quick ? [10, 1000, 10000] : [10, 100, 1000, 10000]);
const photoSizes = sizesArg('photo-sizes') ?? (quick ? [8, 200, 1000] : [8, 50, 200, 1000]);
// Each scale run fills a profile and drives the app through its taps: three runs per size.
const scaleRuns = quick ? 1 : 3;
const began = Date.now();

/**
 * The app's folder also receives the bench pages, under `WALLET_BENCH_FOLDER`, so that they share
 * the app's origin and storage.
 */
const dist = {
  app: join(benchDir, 'dist-app'),
  ionic: join(benchDir, 'dist-ionic'),
  react: join(benchDir, 'dist-react'),
};

console.log(
  `Dokivo benchmarks: ${runs} runs per figure (medians), ${cpus().length} x ${cpus()[0]?.model ?? 'cpu'}, ` +
    `Node ${process.version}${quick ? ', quick' : ''}`,
);

/** The app's build emits its own readiness marker once its main page sets it. */
function appEmitsMarker(dir: string): boolean {
  const walk = (d: string): boolean =>
    readdirSync(d).some((name) => {
      const path = join(d, name);
      // Bench pages live inside the app's build; a match in their scripts would say nothing about
      // the app itself.
      if (name === WALLET_BENCH_FOLDER) return false;
      if (statSync(path).isDirectory()) return walk(path);
      return name.endsWith('.js') && readFileSync(path, 'utf8').includes('mainReady');
    });
  return walk(dir);
}

/**
 * Puts the local services in the state the start-up figures are defined for: the user counted as
 * hit (no splash ad) and no privacy compliance asked (no consent dialog).
 */
async function configureAppServices(services: Services): Promise<void> {
  // Sent straight to the services, not through a gzip front, so it works the same with
  // `--no-gzip`.
  const response = await fetch(`${services.url}/__control/report/switches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ isBlack: '1', isCompliant: '0' }),
  });
  // A missing route is tolerated with a note, while any other failure ends the run, since the
  // figures would not be measured in the state they are defined for.
  if (response.status === 404)
    console.log('note: the report switches control route is not there yet (404); services defaults used');
  else if (!response.ok) throw new Error(`report switches: ${response.status}`);
}

async function main(): Promise<void> {
  if (parts.has('crypto')) {
    aesFigures(runs);
    await codecFigures(runs);
  }
  if (parts.has('services')) await serviceLoadFigures(quick);
  const browserParts = ['startup', 'wallet', 'photos', 'watermark', 'studio', 'backup', 'lighthouse'].filter(
    (p) => parts.has(p),
  );
  // With only `crypto` or `services` chosen, nothing is built or served.
  if (browserParts.length === 0) return;

  if (!noBuild) {
    section(
      'building (vite build: app, Ionic starter without the tree-shaking rule, plain React, bench entries)',
    );
    const start = Date.now();
    if (appRoot) console.log(`measuring the app of ${appRoot}`);
    // This comes before the bench entries because they are written into the folder it fills. On
    // 'previous' the run goes on with the older build, and the date of its index.html is printed
    // so the figures can be placed.
    if (buildApp(dist.app, appRoot) === 'previous') {
      const when = statSync(join(dist.app, 'index.html')).mtime.toISOString();
      console.log(
        `WARNING: the app does not build right now; measuring the previous build in bench/dist-app (${when})`,
      );
    }
    await buildEntry({ root: join(benchDir, 'peer/ionic'), outDir: dist.ionic, ionicTreeShaking: false });
    await buildEntry({ root: join(benchDir, 'peer/react'), outDir: dist.react, ionicTreeShaking: false });
    const wallet = await buildWalletEntry(dist.app);
    await buildWatermarkEntry(dist.app);
    await buildBackupEntry(dist.app);
    if (parts.has('studio')) await buildStudioEntry(dist.app);
    console.log(
      `built in ${((Date.now() - start) / 1000).toFixed(1)} s${wallet ? '' : ' (no wallet bench entry: database code not built yet)'}`,
    );
  }

  writeBlankPage(dist.app);
  // Reads the built files, so it must follow the build; with `--no-build` it judges whatever an
  // earlier run left there.
  const requireMarker = appEmitsMarker(dist.app);
  const services: Services[] = [];
  const proxies: GzipProxy[] = [];
  // Gives the address the browser should use for a site. Each proxy started is recorded in
  // `proxies`, which is what the closing `finally` works through.
  const front = async (s: Services) => {
    if (!gzip) return s.url;
    const proxy = await startGzipProxy(s.url);
    proxies.push(proxy);
    return proxy.url;
  };
  try {
    const [appServices, ionicServices, reactServices] = await Promise.all([
      startServices({ staticDir: dist.app }),
      startServices({ staticDir: dist.ionic }),
      startServices({ staticDir: dist.react }),
    ]);
    services.push(appServices, ionicServices, reactServices);
    await configureAppServices(appServices);
    // The app must stay first: the single-site parts below take `sites[0]`. The labels must also
    // match the keys of `scores` in the Lighthouse part.
    const sites: Site[] = [
      { target: 'app', label: 'app', url: await front(appServices), distDir: dist.app, requireMarker },
      {
        target: 'ionic',
        label: 'starter',
        url: await front(ionicServices),
        distDir: dist.ionic,
        requireMarker: false,
      },
      {
        target: 'react',
        label: 'react',
        url: await front(reactServices),
        distDir: dist.react,
        requireMarker: false,
      },
    ];
    console.log(
      `served by the local services${gzip ? ' through a gzip front (as a web server would send them)' : ', uncompressed'}; ` +
        `app readiness: ${requireMarker ? "its marker (html[data-main-ready='1'])" : 'DOM condition (the app emits no marker yet)'}; ` +
        'each site in a fresh profile on disk; start-up from an empty one (the consent dialog included), wallet and photos as a returning user',
    );

    if (['startup', 'wallet', 'photos', 'watermark', 'studio', 'backup'].some((p) => parts.has(p))) {
      // Each figure launches a browser per profile (`measuredContext`, `newPhoneOnDisk`).
      const interactions: Interactions = new Map();
      if (parts.has('startup')) await startupFigures(sites, runs, [WALLET_BENCH_FOLDER]);
      if (parts.has('wallet')) await walletFigures(sites[0], runs, scaleRuns, walletSizes, interactions);
      if (parts.has('photos')) await photoFigures(sites[0], scaleRuns, photoSizes, interactions);
      // Runs after both parts that are handed the map. If it is still empty, for instance because
      // the wallet bench page was not built, the figures are reported as unavailable.
      if (parts.has('wallet') || parts.has('photos')) interactionFigures(interactions);
      if (parts.has('watermark')) await watermarkFigures(sites[0], runs);
      if (parts.has('studio')) await studioFigures(sites[0], runs);
      if (parts.has('backup')) await backupFigures(sites[0], runs);
    }

    if (parts.has('lighthouse')) {
      section(`Lighthouse 12 mobile performance, true first visit (${runs} runs each, nothing stored)`);
      const chrome = await launchForLighthouse();
      try {
        const scores: Record<string, Awaited<ReturnType<typeof lighthouseScore>>[]> = {
          app: [],
          starter: [],
          react: [],
        };
        for (let round = 0; round < runs; round++) {
          // Alternates the order, app to react in round 0 and react to app in round 1, so that a
          // machine slowing down over time does not always weigh on the same site. The copy
          // matters because `reverse` works in place and would reorder `sites` itself.
          for (const site of round % 2 === 0 ? sites : [...sites].reverse()) {
            if (site.target === 'app') await configureAppServices(appServices);
            await prepareOrigin(chrome.port, site.url + BLANK_PAGE, []);
            scores[site.label].push(await lighthouseScore(chrome.port, site.url + '/'));
          }
        }
        // Scores and times are medians over the rounds, but the LCP element named for the app is
        // that of its first run.
        const summary = (label: string) => {
          const s = scores[label];
          const lcpAt = label === 'app' && s[0]?.lcpElement ? ` at ${s[0].lcpElement}` : '';
          return (
            `${label} ${median(s.map((r) => r.score))} (LCP ${ms(median(s.map((r) => r.lcpMs)))}${lcpAt}, ` +
            `TBT ${ms(median(s.map((r) => r.tbtMs)))})`
          );
        };
        const appScore = median(scores.app.map((r) => r.score));
        figure(
          'Lighthouse mobile performance',
          `${summary('app')} | ${summary('starter')} | ${summary('react')}`,
          { text: '>= 97', pass: appScore >= 97 },
          scores,
        );
        const accessibility = (label: string) => median(scores[label].map((r) => r.accessibility));
        // No raw data is passed here, as the performance figure above already carries the same
        // runs, accessibility included.
        figure(
          'Lighthouse accessibility',
          `app ${accessibility('app')} | starter ${accessibility('starter')} | react ${accessibility('react')}`,
          { text: '>= 95', pass: accessibility('app') >= 95 },
        );
      } catch (error) {
        // A failure while measuring marks both figures unavailable instead of ending the whole
        // run.
        unavailable('Lighthouse mobile performance', `failed: ${(error as Error).message}`, '>= 97');
        unavailable('Lighthouse accessibility', `failed: ${(error as Error).message}`, '>= 95');
      } finally {
        await chrome.close();
      }
    }
  } finally {
    // The fronts close before the services they forward to.
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all(services.map((s) => s.stop()));
  }
}

try {
  await main();
} finally {
  // Also reached when `main` throws, so figures gathered before the error are kept; the error
  // still propagates afterwards.
  const file = writeResults(join(benchDir, 'out'), { date: new Date().toISOString(), runs, quick });
  console.log(`\n${((Date.now() - began) / 1000).toFixed(0)} s; figures written to ${file}`);
}
