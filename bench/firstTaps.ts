// Diagnosis, not a figure: the first taps after a launch for two or more builds, the launches
// alternating between them so that the machine's drift falls on each alike.
//
// node --import tsx bench/firstTaps.ts DIST_A DIST_B [--rounds=5]
//
// Each DIST is a build of the app with the bench's database page in it (bench/dist-app after
// `npm run bench`, or a `vite build --outDir DIR` with bench/dist-app/__bench copied into it).
// Each round makes, for every build, one run of the wallet figures at 10 documents (a launch at
// 4x CPU, then their taps, from the wallet tab to back from a detail page) and prints, per build,
// the median and every run of each tap's first frame and longest task.
import { resolve } from 'node:path';
import { startServices } from '../e2e/harness.ts';
import type { Site } from './lib/browser.ts';
import { startGzipProxy } from './lib/gzipProxy.ts';
import { walletRun, type Interactions } from './lib/wallet.ts';

const args = process.argv.slice(2);
const dists = args.filter((a) => !a.startsWith('--')).map((a) => resolve(a));
const rounds = Number(args.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? 5);
const RECORDS = 10;

/** Each build's taps, as the wallet figures gather them. */
const taps = new Map<string, Interactions>(dists.map((dist) => [dist, new Map()]));

async function launchAndTap(distDir: string) {
  const services = await startServices({
    staticDir: distDir,
    env: { DOKIVO_RATE_PER_ADDRESS: '0', DOKIVO_RATE_PER_GUEST: '0' },
  });
  const proxy = await startGzipProxy(services.url);
  try {
    await services.control('report/switches', { isBlack: '1', isCompliant: '0' });
    const site: Site = { target: 'app', label: 'app', url: proxy.url, distDir, requireMarker: true };
    await walletRun(site, RECORDS, taps.get(distDir)!);
  } finally {
    await proxy.close();
    await services.stop();
  }
}

for (let round = 0; round < rounds; round++) for (const dist of dists) await launchAndTap(dist);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const column = (values: number[]) =>
  `${median(values).toFixed(0).padStart(5)} ms [${values.map((v) => v.toFixed(0)).join(', ')}]`;
for (const [dist, byTap] of taps) {
  console.log(dist);
  for (const [tap, responses] of byTap)
    console.log(
      `  ${tap.padEnd(32)} first frame ${column(responses.map((r) => r.latency))}` +
        `  longest task ${column(responses.map((r) => r.longest))}`,
    );
}
