// Diagnosis, not a figure: one load of a built app (bench/dist-app unless given) at 4x CPU
// throttling through the gzip front, printing its readiness, network waterfall, main-thread CPU
// by script and function, and busy time per 100 ms; the CPU profile (and with --trace a
// Chromium trace with its main-thread tasks listed) go to bench/out/.
//
// node --import tsx bench/profile.ts [distDir] [--trace] [--returning] [--wallet=N] [--tap=STEP]
//
// Without options, a true first launch: also when its consent dialog could first be tapped, and
// the page's performance marks by then.
// --returning  a returning user's launch: a first launch of the same profile (consent given,
//              guest registered, caches filled) is left until quiet, then the second is measured
//              (--earlier=N: N launches before the measured one)
// --wallet=N   N ID-card records stored first (the bench's database page, built by npm run
//              bench); implies --returning
// --tap=STEP   after the launch, run the wallet taps up to STEP and measure only that one:
//              wallet, switch, add, validity, sheet, save, photos (photos: the catalogue's
//              "一寸照", with --photos=N uploaded first, 8 by default; sheet: also how long its
//              wheels take to fill)
// --fixed-random  Math.random answers 0.5 in the page, so that waits drawn at random are the same
//              in every run (for comparing two builds)
import { mkdirSync, writeFileSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startServices, waitForDateWheelsFilled } from '../e2e/harness.ts';
import { RETURNING_USER, browserOf, measuredContext, type Site } from './lib/browser.ts';
import { startGzipProxy } from './lib/gzipProxy.ts';
import { NetworkWatch, blocking, longTasksSince, timeResponse, waitForQuiet } from './lib/pageWatch.ts';
import { registerGuest, upload } from './lib/photos.ts';
import { formatTasks, mainThreadTasks } from './lib/traceTasks.ts';
import { WALLET_USER, onToSave, openBenchPage, seedInPage, tab, timeSave, typeBox } from './lib/wallet.ts';
import { LISTED_TYPE } from './sqlite/seed.ts';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const distDir =
  args[0] !== undefined && !args[0].startsWith('--')
    ? args[0]
    : new URL('./dist-app', import.meta.url).pathname;
const tracing = args.includes('--trace');
const walletSize = Number(option('wallet') ?? 0);
const photoCount = Number(option('photos') ?? 8);
const step = option('tap');
const returning = args.includes('--returning') || walletSize > 0 || step !== undefined;
const out = (name: string) => new URL(`./out/${name}`, import.meta.url);
mkdirSync(out(''), { recursive: true });

const services = await startServices({
  staticDir: distDir,
  env: { DOKIVO_RATE_PER_ADDRESS: '0', DOKIVO_RATE_PER_GUEST: '0', DOKIVO_RATE_UPLOAD_PER_GUEST: '0' },
});
await services.control('report/switches', { isBlack: '1', isCompliant: '0' });
const proxy = await startGzipProxy(services.url);
const site: Site = { target: 'app', label: 'app', url: proxy.url, distDir, requireMarker: true };
let settings: Record<string, string | number | boolean> =
  walletSize > 0 ? WALLET_USER : returning ? RETURNING_USER : {};
if (step === 'photos') {
  const token = await registerGuest(services.url);
  await upload(services.url, token, photoCount);
  settings = { ...settings, token };
}
const context = await measuredContext(site, settings);
if (args.includes('--fixed-random')) await context.addInitScript({ content: 'Math.random = () => 0.5;' });
const browser = browserOf(context);
const network = new NetworkWatch(context);

async function throttled(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

const waitPainted = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as { __bench: { paintedAt: number | null } }).__bench.paintedAt !== null,
    undefined,
    { timeout: 60000, polling: 50 },
  );

if (walletSize > 0) {
  const seeder = await context.newPage();
  await openBenchPage(seeder, proxy.url);
  console.log('records stored:', await seedInPage(seeder, LISTED_TYPE, walletSize));
  await seeder.close();
}
const earlier = returning ? Math.max(1, Number(option('earlier') ?? 1)) : 0;
for (let launch = 0; launch < earlier; launch++) {
  const first = await throttled();
  await first.page.goto(proxy.url + '/', { waitUntil: 'commit' });
  await waitPainted(first.page);
  await waitForQuiet(first.page, network, 1000, 60000);
  await first.page.close();
}

const { page, cdp } = await throttled();
await cdp.send('Network.enable');
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
const reqs = new Map<string, { url: string; start: number; end?: number; size?: number }>();
let t0 = 0;
cdp.on('Network.requestWillBeSent', (e) => {
  if (!t0) t0 = e.timestamp;
  reqs.set(e.requestId, { url: e.request.url.replace(proxy.url, ''), start: e.timestamp });
});
cdp.on('Network.loadingFinished', (e) => {
  const r = reqs.get(e.requestId);
  if (r) {
    r.end = e.timestamp;
    r.size = e.encodedDataLength;
  }
});

const startRecording = async () => {
  if (tracing)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
        'loading',
        'blink.user_timing',
        // Samples of every thread's JavaScript, the workers' included.
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  await cdp.send('Profiler.start');
};

/**
 * After the date sheet's tap: how long its wheels took to build all their options, and the long
 * tasks from the tap until then.
 */
async function reportWheelFill(): Promise<void> {
  const tapAt = await page.evaluate(
    () => (window as unknown as { __benchWatch: { tapAt: number } }).__benchWatch.tapAt,
  );
  await waitForDateWheelsFilled(page, 60000);
  const filledAt = await page.evaluate(() => performance.now());
  const tasks = await longTasksSince(page, tapAt);
  const { total, longest } = blocking(tasks);
  console.log(
    `sheet: wheels filled after ${(filledAt - tapAt).toFixed(0)} ms, ${tasks.length} tasks over 50 ms ` +
      `(blocking ${total.toFixed(0)} ms, longest ${longest.toFixed(0)} ms)`,
  );
}

/** The taps of the wallet figures, in order; the one named by --tap is recorded. */
async function runTaps(target: string): Promise<void> {
  const addPage = page.locator('.dk-stack > .ion-page[data-route="/addCertificate"]');
  const dialog = page.getByTestId('validity-dialog');
  const steps: Array<[string, string, unknown, Locator]> = [
    ['wallet', 'wallet', walletSize, tab(page, '证件夹')],
    ['switch', 'wallet', 0, typeBox(page, '户口本')],
    ['switch', 'wallet', walletSize, typeBox(page, '身份证')],
    [
      'add',
      'route',
      '/addCertificate',
      page.locator('[data-testid="wallet-page"] button[aria-label="添加证件"]'),
    ],
    ['validity', 'dialog', 'validity-dialog', addPage.getByTestId('validity-field')],
    ['sheet', 'sheet', 'date-sheet', dialog.getByRole('button', { name: '选择日期' })],
  ];
  for (const [name, condition, arg, tap] of steps) {
    const last = name === target && steps.findLast((s) => s[0] === target)?.[3] === tap;
    if (last) await startRecording();
    const response = await timeResponse(page, network, condition, arg, tap);
    console.log(
      `${name}: first frame ${response.latency.toFixed(0)} ms, longest task ${response.longest.toFixed(0)} ms`,
    );
    if (last) {
      if (name === 'sheet') await reportWheelFill();
      return;
    }
    if (name === 'add') await addPage.getByRole('textbox', { name: '证件名称', exact: true }).fill('新证件');
  }
  // On to the save: the sheet confirmed, the dialog confirmed, a photograph picked.
  if (!(await onToSave(page, network))) console.log('the date sheet did not close on "确定"');
  await startRecording();
  const save = await timeSave(page, network, walletSize);
  console.log(`save: first frame ${save.latency.toFixed(0)} ms, longest task ${save.longest.toFixed(0)} ms`);
}

if (step === undefined) await startRecording();
await page.goto(proxy.url + '/', { waitUntil: 'commit' });
await waitPainted(page);
const bench = await page.evaluate(() => {
  const b = (window as unknown as { __bench: unknown }).__bench;
  const marks = performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]);
  const paints = performance.getEntriesByType('paint').map((m) => [m.name, Math.round(m.startTime)]);
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  return { b, marks, paints, nav: { responseEnd: nav.responseEnd, domInteractive: nav.domInteractive } };
});
console.log(JSON.stringify(bench));
if (step === undefined) {
  await page.waitForTimeout(1500);
  if (!returning)
    console.log(
      'consent:',
      JSON.stringify(
        await page.evaluate(() => (window as unknown as { __benchConsent: unknown }).__benchConsent),
      ),
      'marks:',
      JSON.stringify(
        await page.evaluate(() =>
          performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
        ),
      ),
    );
} else {
  await waitForQuiet(page, network, 1000, 120000);
  if (step === 'photos') {
    await tab(page, '证照管理').click();
    await page.locator('.dk-catalog-card[data-type="1"]').waitFor();
    await waitForQuiet(page, network);
    await startRecording();
    const open = await timeResponse(
      page,
      network,
      'photos',
      photoCount,
      page.locator('.dk-catalog-card[data-type="1"]'),
    );
    console.log(
      `photos: first frame ${open.latency.toFixed(0)} ms, longest task ${open.longest.toFixed(0)} ms`,
    );
    const timings = await page.evaluate(() => {
      const tapAt = (window as unknown as { __benchWatch: { tapAt: number } }).__benchWatch.tapAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/IDphoto/list'))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return {
            sent: Math.round(r.requestStart - tapAt),
            firstByte: Math.round(r.responseStart - tapAt),
            end: Math.round(r.responseEnd - tapAt),
          };
        });
    });
    console.log('photo list request (ms from the tap):', JSON.stringify(timings));
  } else {
    await runTaps(step);
  }
}
const { profile } = await cdp.send('Profiler.stop');
if (tracing) {
  const trace = await browser.stopTracing();
  writeFileSync(out('trace.json'), trace);
  const events = (JSON.parse(trace.toString()) as { traceEvents: never[] }).traceEvents;
  console.log('--- main-thread tasks over 8 ms (page time, duration, longest parts)');
  console.log(formatTasks(mainThreadTasks(events, 8)));
}
console.log('--- requests (ms from the first, end, bytes)');
for (const r of [...reqs.values()].sort((a, b) => a.start - b.start))
  console.log(
    `${((r.start - t0) * 1000).toFixed(0).padStart(6)} ${(((r.end ?? r.start) - t0) * 1000).toFixed(0).padStart(6)} ${String(r.size ?? '').padStart(8)} ${r.url.slice(0, 100)}`,
  );
// self time per url and per function
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
const deltas = profile.timeDeltas ?? [];
const samples = profile.samples ?? [];
for (let i = 0; i < samples.length; i++) self.set(samples[i], (self.get(samples[i]) ?? 0) + (deltas[i] ?? 0));
const perUrl = new Map<string, number>();
const perFn = new Map<string, number>();
for (const [id, us] of self) {
  const n = byId.get(id);
  if (!n) continue;
  const url = n.callFrame.url.replace(proxy.url, '') || n.callFrame.functionName || '(native)';
  perUrl.set(url, (perUrl.get(url) ?? 0) + us);
  const fn = `${n.callFrame.functionName || '(anon)'} ${url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  perFn.set(fn, (perFn.get(fn) ?? 0) + us);
}
console.log('--- self ms by url');
for (const [u, us] of [...perUrl].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log((us / 1000).toFixed(1).padStart(8), u);
console.log('--- self ms by function');
for (const [u, us] of [...perFn].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log((us / 1000).toFixed(1).padStart(8), u);
// timeline: busy ms per 100 ms bucket (from profile start)
const buckets: number[] = [];
let t = 0;
for (let i = 0; i < samples.length; i++) {
  t += deltas[i] ?? 0;
  const n = byId.get(samples[i]);
  if (!n || n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)') continue;
  const b = Math.floor(t / 100000);
  buckets[b] = (buckets[b] ?? 0) + (deltas[i] ?? 0);
}
console.log(
  '--- busy ms per 100 ms from profile start:',
  Array.from(buckets, (v) => Math.round((v ?? 0) / 1000)).join(' '),
);
writeFileSync(out('profile.cpuprofile'), JSON.stringify(profile));
network.stop();
await context.close();
await proxy.close();
await services.stop();
