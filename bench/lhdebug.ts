// Diagnosis, not a figure: one Lighthouse run of a built app (bench/dist-app unless given) as
// the bench runs it, printing the metrics, the network requests, the long tasks and a few
// audits; the whole report goes to bench/out/lighthouse.json.
// node --import tsx bench/lhdebug.ts [distDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import { startServices } from '../e2e/harness.ts';
import { BLANK_PAGE, writeBlankPage } from './lib/build.ts';
import { startGzipProxy } from './lib/gzipProxy.ts';
import { launchForLighthouse, prepareOrigin } from './lib/lighthouse.ts';

/**
 * Without an argument the folder is resolved beside this script, not from the working directory.
 * Node takes `--import tsx` for itself, so the first argument is argv[2].
 */
const distDir = process.argv[2] ?? new URL('./dist-app', import.meta.url).pathname;
// Has to be in the build before prepareOrigin below is sent to its address.
writeBlankPage(distDir);
mkdirSync(new URL('./out', import.meta.url), { recursive: true });
const services = await startServices({ staticDir: distDir });
const switches = () =>
  fetch(`${services.url}/__control/report/switches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ isBlack: '1', isCompliant: '0' }),
  });
await switches();
const proxy = await startGzipProxy(services.url);
const chrome = await launchForLighthouse();
try {
  // prepareOrigin and Lighthouse work in one browser, joined by its port. disableStorageReset
  // keeps what the first leaves in the origin's storage; by default Lighthouse clears it before
  // loading the page.
  await prepareOrigin(chrome.port, proxy.url + BLANK_PAGE, []);
  const result = await lighthouse(proxy.url + '/', {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  const lhr = result!.lhr;
  writeFileSync(new URL('./out/lighthouse.json', import.meta.url), JSON.stringify(lhr));
  console.log('score', lhr.categories.performance.score);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'speed-index',
    'total-blocking-time',
    'cumulative-layout-shift',
    'interactive',
  ])
    console.log(id, lhr.audits[id].numericValue?.toFixed(0), lhr.audits[id].score);
  // A report without this audit prints null instead of throwing.
  const lcpEl = lhr.audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined;
  console.log('lcp element', JSON.stringify(lcpEl ?? null).slice(0, 2500));
  const net = lhr.audits['network-requests'].details as { items: Array<Record<string, unknown>> };
  // Columns: start and end in ms, bytes transferred, priority, address. Requests through the proxy
  // lose its origin, leaving a path such as /assets/a.js; other hosts keep their full URL, cut at
  // 90 characters.
  for (const r of net.items)
    console.log(
      String(Math.round(r.networkRequestTime as number)).padStart(6),
      String(Math.round(r.networkEndTime as number)).padStart(6),
      String(r.transferSize).padStart(8),
      String(r.priority).padEnd(8),
      String(r.url).replace(proxy.url, '').slice(0, 90),
    );
  const tasks = lhr.audits['long-tasks']?.details as { items?: Array<Record<string, unknown>> } | undefined;
  console.log(
    'long tasks',
    JSON.stringify(
      tasks?.items?.map((t) => [
        Math.round(t.startTime as number),
        Math.round(t.duration as number),
        String(t.url).replace(proxy.url, ''),
      ]),
    ),
  );
  // An audit the installed Lighthouse does not report is passed over, so the list may name ones
  // that only some versions have.
  for (const id of [
    'render-blocking-resources',
    'unused-javascript',
    'uses-responsive-images',
    'modern-image-formats',
    'efficient-animated-content',
    'uses-optimized-images',
    'lcp-lazy-loaded',
    'prioritize-lcp-image',
    'bootup-time',
    'mainthread-work-breakdown',
    'server-response-time',
    'redirects',
    'critical-request-chains',
  ])
    if (lhr.audits[id]) console.log(id, lhr.audits[id].displayValue ?? '', lhr.audits[id].score);
} finally {
  // Stops from the browser inwards, so that the proxy outlives its client and the server outlives
  // the proxy; a failed run comes through here too.
  await chrome.close();
  await proxy.close();
  await services.stop();
}
