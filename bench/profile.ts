// Diagnosis, not a figure: one fresh load of a built app (bench/dist-app unless given) at 4x CPU
// throttling through the gzip front, printing its readiness, network waterfall, main-thread CPU
// by script and function, and busy time per 100 ms; the CPU profile (and with --trace a
// Chromium trace) go to bench/out/.
// node --import tsx bench/profile.ts [distDir] [--trace]
import { mkdirSync, writeFileSync } from 'node:fs';
import { launchBrowser, startServices } from '../e2e/harness.ts';
import { measuredContext, type Site } from './lib/browser.ts';
import { startGzipProxy } from './lib/gzipProxy.ts';

const distDir =
  process.argv[2]?.startsWith('--') === false
    ? process.argv[2]
    : new URL('./dist-app', import.meta.url).pathname;
mkdirSync(new URL('./out', import.meta.url), { recursive: true });
const services = await startServices({ staticDir: distDir });
await fetch(`${services.url}/__control/report/switches`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ isBlack: '1', isCompliant: '0' }),
});
const proxy = await startGzipProxy(services.url);
const browser = await launchBrowser();
const site: Site = { target: 'app', label: 'app', url: proxy.url, distDir, requireMarker: true };
const context = await measuredContext(browser, site);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
const tracing = process.argv.includes('--trace');
if (tracing)
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink',
      'loading',
      'blink.user_timing',
    ],
  });
await cdp.send('Profiler.start');
await page.goto(proxy.url + '/', { waitUntil: 'commit' });
await page.waitForFunction(
  () => (window as unknown as { __bench: { paintedAt: number | null } }).__bench.paintedAt !== null,
  undefined,
  { timeout: 60000, polling: 50 },
);
const bench = await page.evaluate(() => {
  const b = (window as unknown as { __bench: unknown }).__bench;
  const marks = performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]);
  const paints = performance.getEntriesByType('paint').map((m) => [m.name, Math.round(m.startTime)]);
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  return { b, marks, paints, nav: { responseEnd: nav.responseEnd, domInteractive: nav.domInteractive } };
});
await page.waitForTimeout(1500);
const { profile } = await cdp.send('Profiler.stop');
if (tracing) writeFileSync(new URL('./out/startup-trace.json', import.meta.url), await browser.stopTracing());
console.log(JSON.stringify(bench));
for (const r of [...reqs.values()].sort((a, b) => a.start - b.start))
  console.log(
    `${((r.start - t0) * 1000).toFixed(0).padStart(6)} ${(((r.end ?? r.start) - t0) * 1000).toFixed(0).padStart(6)} ${String(r.size ?? '').padStart(8)} ${r.url.slice(0, 100)}`,
  );
// self time per url and per function
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
const deltas = profile.timeDeltas ?? [];
for (let i = 0; i < profile.samples!.length; i++)
  self.set(profile.samples![i], (self.get(profile.samples![i]) ?? 0) + (deltas[i] ?? 0));
const perUrl = new Map<string, number>();
const perFn = new Map<string, number>();
for (const [id, us] of self) {
  const n = byId.get(id)!;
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
for (let i = 0; i < profile.samples!.length; i++) {
  t += deltas[i] ?? 0;
  const n = byId.get(profile.samples![i])!;
  if (n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)') continue;
  const b = Math.floor(t / 100000);
  buckets[b] = (buckets[b] ?? 0) + (deltas[i] ?? 0);
}
console.log(
  '--- busy ms per 100 ms from profile start:',
  buckets.map((v) => Math.round((v ?? 0) / 1000)).join(' '),
);
writeFileSync(new URL('./out/startup.cpuprofile', import.meta.url), JSON.stringify(profile));
await context.close();
await browser.close();
await proxy.close();
await services.stop();
