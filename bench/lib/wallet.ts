import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../../e2e/harness.ts';
import { LISTED_TYPE, LISTING_SEED, SEED_SQL } from '../sqlite/seed.ts';
import {
  WALLET_COUNT,
  measureLoad,
  measuredContext,
  reportPageErrors,
  throttledPage,
  type Site,
} from './browser.ts';
import { benchDir, buildEntry, repo } from './build.ts';
import { figure, median, ms, ratio, section, unavailable, x } from './report.ts';
import { CPU_THROTTLING } from './startup.ts';

/** Folder inside the app's build holding the bench-only pages (same origin, same storage). */
export const WALLET_BENCH_FOLDER = '__bench';
const ENTRY_PATH = `/${WALLET_BENCH_FOLDER}/sqlite/`;
const RENDERED_RECORDS = WALLET_COUNT;

const databaseSources = [
  'src/documents/CertificateDatabase.ts',
  'src/platform/web/WebSqlDatabase.ts',
  'src/platform/node/NodeSqlDatabase.ts',
];

function databaseBuilt(): boolean {
  return databaseSources.every((file) => existsSync(join(repo, file)));
}

/** Builds the bench page over the app's database code into the app's build; false when that code is missing. */
export async function buildWalletEntry(appDist: string): Promise<boolean> {
  if (!databaseBuilt()) return false;
  await buildEntry({
    root: join(benchDir, 'sqlite'),
    outDir: join(appDist, WALLET_BENCH_FOLDER, 'sqlite'),
    ionicTreeShaking: true,
    base: ENTRY_PATH,
  });
  return true;
}

interface WalletBench {
  seed(type: number, count: number): Promise<number>;
  list(type: number, runs: number): Promise<{ times: number[]; count: number }>;
  close(): Promise<void>;
}

async function openBenchPage(page: Page, url: string): Promise<void> {
  await page.goto(url + ENTRY_PATH);
  await page.waitForFunction(() => document.documentElement.dataset.benchReady === '1', undefined, {
    timeout: 30000,
  });
}

function seedInPage(page: Page, type: number, count: number): Promise<number> {
  return page.evaluate(
    ([t, n]) => (window as unknown as { __walletBench: WalletBench }).__walletBench.seed(t, n),
    [type, count] as const,
  );
}

interface NodeWallet {
  /** One timed `listCertificates` call. */
  list(): Promise<{ time: number; count: number }>;
  close(): Promise<void>;
}

/** The same records and the same query through better-sqlite3, in this process. */
async function openNodeWallet(): Promise<NodeWallet> {
  const { CERTIFICATE_SCHEMA, CertificateDatabase, DATABASE_FILE } =
    await import('../../src/documents/CertificateDatabase.ts');
  const { NodeSqlDatabase } = await import('../../src/platform/node/NodeSqlDatabase.ts');
  const dir = mkdtempSync(join(tmpdir(), 'dokivo-bench-db-'));
  const factory = new NodeSqlDatabase(dir);
  const connection = await factory.open(join(dir, DATABASE_FILE), CERTIFICATE_SCHEMA);
  for (const [type, count] of LISTING_SEED) await connection.run(SEED_SQL, [count, type]);
  const database = new CertificateDatabase(factory);
  await database.listCertificates(LISTED_TYPE);
  return {
    async list() {
      const start = performance.now();
      const count = (await database.listCertificates(LISTED_TYPE)).length;
      return { time: performance.now() - start, count };
    },
    async close() {
      await connection.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function walletFigures(browser: Browser, app: Site, runs: number): Promise<void> {
  section(
    'the wallet (browser SQLite in its worker on OPFS vs better-sqlite3; no CPU throttling for the listing)',
  );
  if (!databaseBuilt() || !existsSync(join(app.distDir, WALLET_BENCH_FOLDER, 'sqlite', 'index.html'))) {
    unavailable(`listCertificates of 10,000`, 'not built yet', '<= 4.00x better-sqlite3');
    unavailable(`wallet render, ${RENDERED_RECORDS} records`, 'not built yet');
    return;
  }

  // Listing: both drivers hold the same rows; the rounds alternate between them.
  const browserTimes: number[] = [];
  const nodeTimes: number[] = [];
  let counts = { browser: 0, node: 0 };
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    reportPageErrors(page);
    await openBenchPage(page, app.url);
    for (const [type, count] of LISTING_SEED) await seedInPage(page, type, count);
    const node = await openNodeWallet();
    try {
      for (let round = 0; round < runs; round++) {
        const inBrowser = await page.evaluate(
          ([t]) => (window as unknown as { __walletBench: WalletBench }).__walletBench.list(t, 1),
          [LISTED_TYPE] as const,
        );
        browserTimes.push(...inBrowser.times);
        const inNode = await node.list();
        nodeTimes.push(inNode.time);
        counts = { browser: inBrowser.count, node: inNode.count };
      }
    } finally {
      await node.close();
    }
  } finally {
    await context.close();
  }
  const b = median(browserTimes);
  const n = median(nodeTimes);
  const r = ratio(b, n);
  figure(
    `listCertificates of 10,000`,
    `browser worker ${ms(b)} (${counts.browser} rows) | better-sqlite3 ${ms(n)} (${counts.node} rows) | ratio ${x(r)}`,
    { text: '<= 4.00x better-sqlite3', pass: r <= 4 && counts.browser === counts.node },
    { browser: browserTimes, node: nodeTimes },
  );

  await walletRender(browser, app, runs);
}

/**
 * The wallet tab with 1,000 records of the selected type: from the tap on the tab to the frame
 * that shows the drawn list, on a profile whose database was filled first through the bench page.
 */
async function walletRender(browser: Browser, app: Site, runs: number): Promise<void> {
  const tapTimes: number[] = [];
  let reason = '';
  for (let round = 0; round < runs && !reason; round++) {
    const context = await measuredContext(browser, app);
    try {
      const seeder = await context.newPage();
      await openBenchPage(seeder, app.url);
      await seedInPage(seeder, LISTED_TYPE, RENDERED_RECORDS);
      // Closing the page ends its worker, which hands the database file over to the app.
      await seeder.close();
      const { page } = await throttledPage(context, CPU_THROTTLING);
      await measureLoad(page, app.url + '/');
      const tab = page.locator('.ion-page[data-route="/main"] [role="tab"]', { hasText: '证件夹' });
      if ((await tab.count()) === 0) {
        reason = 'wallet tab not built yet';
        break;
      }
      await tab.first().click();
      try {
        await page.waitForFunction(
          () => {
            const watch = (window as unknown as { __benchWallet?: { shownAt: number | null } }).__benchWallet;
            return watch !== undefined && watch.shownAt !== null;
          },
          undefined,
          { timeout: 30000, polling: 50 },
        );
      } catch {
        reason = 'wallet list not built yet (no record-count marker, no swipe rows)';
        break;
      }
      const { tapAt, shownAt } = await page.evaluate(
        () => (window as unknown as { __benchWallet: { tapAt: number; shownAt: number } }).__benchWallet,
      );
      tapTimes.push(shownAt - tapAt);
    } finally {
      await context.close();
    }
  }
  if (reason) {
    unavailable(`wallet render, ${RENDERED_RECORDS} records`, reason);
    return;
  }
  figure(
    `wallet render, ${RENDERED_RECORDS} records`,
    `tap on the tab to the frame showing all ${RENDERED_RECORDS} swipe rows ${ms(median(tapTimes))} (${CPU_THROTTLING}x CPU)`,
    null,
    { tap: tapTimes },
  );
}
