// Diagnosis, not a figure: the first taps after a launch for two or more builds, the launches
// alternating between them so that the machine's drift falls on each alike.
//
// node --import tsx bench/firstTaps.ts DIST_A DIST_B [--rounds=5]
//
// Each DIST is a build of the app with the bench's database page in it (bench/dist-app after
// `npm run bench`, or a `vite build --outDir DIR` with bench/dist-app/__bench copied into it).
// Each round launches every build once at 4x CPU with 10 ID cards stored, then times the taps of
// the wallet figures: the wallet tab, the add page, its validity dialog and date sheet, the save,
// a stored card's detail page and back from it.
// Prints the medians and every run per build.
import { resolve } from 'node:path';
import { launchBrowser, startServices } from '../e2e/harness.ts';
import { RETURNING_USER, measuredContext, measureLoad, throttledPage, type Site } from './lib/browser.ts';
import { startGzipProxy } from './lib/gzipProxy.ts';
import { NetworkWatch, timeResponse, waitForQuiet } from './lib/pageWatch.ts';
import { onToSave, openBenchPage, seedInPage, tab } from './lib/wallet.ts';
import { LISTED_TYPE } from './sqlite/seed.ts';

const args = process.argv.slice(2);
const dists = args.filter((a) => !a.startsWith('--')).map((a) => resolve(a));
const rounds = Number(args.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? 5);
const RECORDS = 10;

/** Each build's times (ms), by tap. */
const times = new Map<string, Map<string, number[]>>();
function note(dist: string, tap: string, ms: number): void {
  const byTap = times.get(dist) ?? new Map<string, number[]>();
  times.set(dist, byTap);
  byTap.set(tap, [...(byTap.get(tap) ?? []), ms]);
}

async function launchAndTap(distDir: string): Promise<void> {
  const services = await startServices({
    staticDir: distDir,
    env: { DOKIVO_RATE_PER_ADDRESS: '0', DOKIVO_RATE_PER_GUEST: '0' },
  });
  await services.control('report/switches', { isBlack: '1', isCompliant: '0' });
  const proxy = await startGzipProxy(services.url);
  const site: Site = { target: 'app', label: 'app', url: proxy.url, distDir, requireMarker: true };
  const context = await measuredContext(browser, site, RETURNING_USER);
  const network = new NetworkWatch(context);
  try {
    const seeder = await context.newPage();
    await openBenchPage(seeder, proxy.url);
    await seedInPage(seeder, LISTED_TYPE, RECORDS);
    await seeder.close();
    const { page } = await throttledPage(context, 4);
    await measureLoad(page, proxy.url + '/');
    await waitForQuiet(page, network, 1000, 60000);
    const timed = async (name: string, condition: string, arg: unknown, tap: () => Promise<void>) => {
      const response = await timeResponse(page, network, condition, arg, tap);
      note(distDir, name, response.latency);
      note(distDir, `${name} (longest task)`, response.longest);
    };
    const addPage = page.locator('.dk-stack > .ion-page[data-route="/addCertificate"]');
    const dialog = page.getByTestId('validity-dialog');
    const wallet = page.getByTestId('wallet-page');

    await timed('wallet tab', 'wallet', RECORDS, () => tab(page, '证件夹').click());
    await timed('add page', 'route', '/addCertificate', () =>
      wallet.locator('button[aria-label="添加证件"]').click(),
    );
    await addPage.getByRole('textbox', { name: '证件名称', exact: true }).fill('新证件');
    await timed('validity dialog', 'dialog', 'validity-dialog', () =>
      addPage.getByTestId('validity-field').click(),
    );
    await timed('date sheet', 'sheet', 'date-sheet', () =>
      dialog.getByRole('button', { name: '选择日期' }).click(),
    );
    await onToSave(page, network);
    await timed('save', 'saved', { count: RECORDS + 1, name: '新证件' }, () =>
      addPage.getByRole('button', { name: '保存' }).click(),
    );
    await timed('detail page', 'route', '/addCertificate', () =>
      wallet.locator('.dk-record-card').first().click(),
    );
    await timed('back from detail', 'wallet', RECORDS + 1, () =>
      addPage.locator('button[aria-label="返回"]').click(),
    );
  } finally {
    network.stop();
    await context.close();
    await proxy.close();
    await services.stop();
  }
}

const browser = await launchBrowser();
try {
  for (let round = 0; round < rounds; round++) for (const dist of dists) await launchAndTap(dist);
} finally {
  await browser.close();
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
for (const [dist, byTap] of times) {
  console.log(dist);
  for (const [tap, values] of byTap)
    console.log(
      `  ${tap.padEnd(30)} ${median(values).toFixed(0).padStart(5)} ms  [${values.map((v) => v.toFixed(0)).join(', ')}]`,
    );
}
