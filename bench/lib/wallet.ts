import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { newPhoneOnDisk } from '../../e2e/harness.ts';
import { SecuritySettingsKeys } from '../../src/security/securitySettings.ts';
import { LISTED_TYPE, LISTING_SEED, SEED_SQL } from '../sqlite/seed.ts';
import {
  RETURNING_USER,
  measureLoad,
  measuredContext,
  openEntryPage,
  reportPageErrors,
  throttledPage,
  type Site,
} from './browser.ts';
import { benchDir, buildEntry, repo } from './build.ts';
import {
  NetworkWatch,
  blocking,
  domElements,
  heapAfterGc,
  longTasksSince,
  TAP_HOLD_MS,
  timeResponse,
  waitForQuiet,
  type Response,
} from './pageWatch.ts';
import { figure, kb, mb, median, ms, ratio, section, unavailable, x } from './report.ts';
import { CPU_THROTTLING } from './startup.ts';

/** Folder inside the app's build holding the bench-only pages (same origin, same storage). */
export const WALLET_BENCH_FOLDER = '__bench';
const ENTRY_PATH = `/${WALLET_BENCH_FOLDER}/sqlite/`;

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

export const openBenchPage = (page: Page, url: string): Promise<void> =>
  openEntryPage(page, url + ENTRY_PATH);

export function seedInPage(page: Page, type: number, count: number): Promise<number> {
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

export async function walletFigures(
  app: Site,
  runs: number,
  scaleRuns: number,
  sizes: readonly number[],
  interactions: Interactions,
): Promise<void> {
  section(
    'the wallet: listing (browser SQLite in its worker on OPFS vs better-sqlite3; no CPU throttling for the listing)',
  );
  if (!databaseBuilt() || !existsSync(join(app.distDir, WALLET_BENCH_FOLDER, 'sqlite', 'index.html'))) {
    unavailable(`listCertificates of 10,000`, 'not built yet', '<= 4.00x better-sqlite3');
    return;
  }

  // Listing: both drivers hold the same rows; the rounds alternate between them.
  const browserTimes: number[] = [];
  const nodeTimes: number[] = [];
  let counts = { browser: 0, node: 0 };
  const context = await newPhoneOnDisk();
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

  await walletScale(app, scaleRuns, sizes, interactions);
}

/** Response times of single taps, gathered by the scale runs of the smallest size. */
export type Interactions = Map<string, Response[]>;

export function noteInteraction(interactions: Interactions, name: string, response: Response): void {
  interactions.set(name, [...(interactions.get(name) ?? []), response]);
}

interface WalletRun {
  blockingTotal: number;
  longest: number;
  open: Response;
  switchType: Response;
  save: Response;
  dom: number;
  heap: number;
  sheetClosed: boolean;
}

/** A small photograph for the add page: a blue card. */
export function cardPhoto(): Buffer {
  const png = new PNG({ width: 240, height: 150 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 110, 220, 255], i);
  return PNG.sync.write(png);
}

/**
 * From the add page's open date sheet to a page ready to save: the sheet confirmed (closed with
 * Escape if it never closes by itself), the validity dialog confirmed, a photograph picked, the
 * page quiet. Gives whether the sheet closed by itself.
 */
export async function onToSave(page: Page, network: NetworkWatch): Promise<boolean> {
  const addPage = page.locator('.dk-stack > .ion-page[data-route="/addCertificate"]');
  const dialog = page.getByTestId('validity-dialog');
  await page.getByTestId('date-sheet').getByRole('button', { name: '确定' }).click();
  const sheetClosed = await page
    .getByTestId('date-sheet')
    .waitFor({ state: 'detached', timeout: 15000 })
    .then(
      () => true,
      () => false,
    );
  if (!sheetClosed) await page.keyboard.press('Escape');
  await dialog.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await addPage.getByTestId('photo-area').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPhoto() });
  await addPage.locator('img.dk-add-photo-image').waitFor();
  await waitForQuiet(page, network);
  return sheetClosed;
}

/** The add page's "保存" for the record `onToSave` filled in, timed until the wallet lists it first. */
export const timeSave = (page: Page, network: NetworkWatch, count: number) =>
  timeResponse(
    page,
    network,
    'saved',
    { count: count + 1, name: '新证件' },
    page.locator('.dk-stack > .ion-page[data-route="/addCertificate"]').getByRole('button', { name: '保存' }),
  );

export const tab = (page: Page, label: string) =>
  page.locator('.ion-page[data-route="/main"] [role="tab"]', { hasText: label }).first();
export const typeBox = (page: Page, label: string) =>
  page
    .locator('[data-testid="wallet-page"] [role="group"][aria-label="证件类型"] button', { hasText: label })
    .first();

/**
 * A returning user whose documents this version stored. The records are seeded straight into
 * the database, so the app would take their photos for copies an earlier version left
 * unencrypted and look for each of them once, in the background, through the first taps (at
 * 10,000 records, for longer than the taps take); a wallet this version wrote has had that done
 * at its first start, with nothing to encrypt.
 */
export const WALLET_USER = { ...RETURNING_USER, [SecuritySettingsKeys.photosEncrypted]: true };

/**
 * One run at `count` records of the ID-card type (the type shown first): a returning user's
 * launch at 4x CPU, left until quiet; then, each time after the page is quiet again, the tap on
 * the wallet tab, a switch to an empty type and back to the full one, and one more record saved
 * through the add page (its validity picked on the date wheels, whose sheet must close on "确定").
 */
export async function walletRun(
  app: Site,
  count: number,
  interactions: Interactions | null,
): Promise<WalletRun> {
  const context = await measuredContext(app, WALLET_USER);
  const network = new NetworkWatch(context);
  try {
    const seeder = await context.newPage();
    await openBenchPage(seeder, app.url);
    await seedInPage(seeder, LISTED_TYPE, count);
    // Closing the page ends its worker, which hands the database file over to the app.
    await seeder.close();
    const { page, cdp } = await throttledPage(context, CPU_THROTTLING);
    const load = await measureLoad(page, app.url + '/');
    await waitForQuiet(page, network, 1000, 120000);
    const afterFirst = blocking(await longTasksSince(page, load.readyMs));
    const dom = await domElements(page);
    const heap = await heapAfterGc(cdp);

    const open = await timeResponse(page, network, 'wallet', count, tab(page, '证件夹'));
    await timeResponse(page, network, 'wallet', 0, typeBox(page, '户口本'));
    const back = await timeResponse(page, network, 'wallet', count, typeBox(page, '身份证'));

    const addPage = page.locator('.dk-stack > .ion-page[data-route="/addCertificate"]');
    const add = await timeResponse(
      page,
      network,
      'route',
      '/addCertificate',
      page.locator('[data-testid="wallet-page"] button[aria-label="添加证件"]'),
    );
    await addPage.getByRole('textbox', { name: '证件名称', exact: true }).fill('新证件');
    const validity = await timeResponse(
      page,
      network,
      'dialog',
      'validity-dialog',
      addPage.getByTestId('validity-field'),
    );
    const dialog = page.getByTestId('validity-dialog');
    const sheet = await timeResponse(
      page,
      network,
      'sheet',
      'date-sheet',
      dialog.getByRole('button', { name: '选择日期' }),
    );
    const sheetClosed = await onToSave(page, network);
    const save = await timeSave(page, network, count);

    if (interactions) {
      noteInteraction(interactions, 'wallet tab (first tap)', open);
      noteInteraction(interactions, 'switch document type', back);
      noteInteraction(interactions, 'add page (push)', add);
      noteInteraction(interactions, 'validity dialog', validity);
      noteInteraction(interactions, 'date sheet', sheet);
      noteInteraction(interactions, 'save (pop, list reloaded)', save);
      const detail = await timeResponse(
        page,
        network,
        'route',
        '/addCertificate',
        page.locator('[data-testid="wallet-page"] .dk-record-card').first(),
      );
      noteInteraction(interactions, 'detail page (push)', detail);
      const pop = await timeResponse(
        page,
        network,
        'wallet',
        count + 1,
        page.locator('.dk-stack > .ion-page[data-route="/addCertificate"] button[aria-label="返回"]'),
      );
      noteInteraction(interactions, 'back from detail (pop)', pop);
    }
    return {
      blockingTotal: afterFirst.total,
      longest: afterFirst.longest,
      open,
      switchType: back,
      save,
      dom: Math.max(dom, await domElements(page)),
      heap,
      sheetClosed,
    };
  } finally {
    network.stop();
    await context.close();
  }
}

/**
 * The wallet at each size: the launch's blocking after its first screen, the taps, the DOM and
 * the heap, each against its target and the figure at the smallest size.
 */
async function walletScale(
  app: Site,
  runs: number,
  sizes: readonly number[],
  interactions: Interactions,
): Promise<void> {
  section(
    `the wallet at scale (${CPU_THROTTLING}x CPU, after the page is quiet; ${runs} runs per size, medians)`,
  );
  const bySize = new Map<number, WalletRun[]>();
  let failed: { count: number; reason: string } | null = null;
  for (const count of sizes) {
    const list: WalletRun[] = [];
    try {
      for (let round = 0; round < runs; round++)
        list.push(await walletRun(app, count, count === sizes[0] ? interactions : null));
    } catch (error) {
      // A size the app cannot get through in time: the larger ones are not tried.
      failed = { count, reason: (error as Error).message.split('\n')[0] };
      break;
    }
    bySize.set(count, list);
  }
  if (failed)
    unavailable(`wallet ${failed.count.toLocaleString('en')} documents`, `did not finish: ${failed.reason}`);
  const base = bySize.get(sizes[0]);
  if (!base) return;
  const m = (list: WalletRun[], read: (r: WalletRun) => number) => median(list.map(read));
  const baseOpen = m(base, (r) => r.open.latency);
  const baseSwitch = m(base, (r) => r.switchType.latency);
  const baseSave = m(base, (r) => r.save.latency);
  const baseHeap = m(base, (r) => r.heap);
  console.log(
    `${'documents'.padStart(9)} | blocking after first screen (longest) | open wallet | switch type | save one more | DOM elements | heap after GC | heap per document | date sheet closed`,
  );
  for (const [count, list] of bySize) {
    const blockingTotal = m(list, (r) => r.blockingTotal);
    const longest = m(list, (r) => r.longest);
    const open = m(list, (r) => r.open.latency);
    const switchType = m(list, (r) => r.switchType.latency);
    const save = m(list, (r) => r.save.latency);
    const dom = Math.max(...list.map((r) => r.dom));
    const heap = m(list, (r) => r.heap);
    const perDocument = count === sizes[0] ? Number.NaN : (heap - baseHeap) / (count - sizes[0]);
    const closed = list.filter((r) => r.sheetClosed).length;
    const tap = (value: number, baseValue: number) =>
      `${ms(value)} (${x(ratio(value, baseValue))})${value <= 150 && value <= 1.3 * baseValue ? '' : ' MISS'}`;
    console.log(
      `${count.toLocaleString('en').padStart(9)} | ${ms(blockingTotal)} (${ms(longest)})${blockingTotal <= 200 && longest <= 100 ? '' : ' MISS'} | ` +
        `${tap(open, baseOpen)} | ${tap(switchType, baseSwitch)} | ${tap(save, baseSave)} | ${dom}${dom < 1500 ? '' : ' MISS'} | ` +
        `${mb(heap)} | ${Number.isFinite(perDocument) ? `${kb(perDocument)}${perDocument <= 2048 ? '' : ' MISS'}` : '-'} | ${closed}/${list.length}`,
    );
    figure(
      `wallet ${count.toLocaleString('en')} documents`,
      `blocking ${ms(blockingTotal)} (longest ${ms(longest)}) | open ${ms(open)} | switch ${ms(switchType)} | ` +
        `save ${ms(save)} | DOM ${dom} | heap ${mb(heap)}${Number.isFinite(perDocument) ? ` (+${kb(perDocument)} per document)` : ''} | ` +
        `date sheet closed ${closed}/${list.length}`,
      {
        text:
          'blocking <= 200 ms, no task > 100 ms; each tap <= 150 ms and <= 1.30x the smallest size; ' +
          'DOM < 1,500; heap <= 2 KB per document; the date sheet always closes',
        pass:
          blockingTotal <= 200 &&
          longest <= 100 &&
          [
            [open, baseOpen],
            [switchType, baseSwitch],
            [save, baseSave],
          ].every(([v, b]) => v <= 150 && v <= 1.3 * b) &&
          dom < 1500 &&
          (!Number.isFinite(perDocument) || perDocument <= 2048) &&
          closed === list.length,
      },
      { runs: list },
    );
  }
}

/** The taps gathered at the smallest sizes: the first frame of each answer and its longest task. */
export function interactionFigures(interactions: Interactions): void {
  section(
    `interactions (${CPU_THROTTLING}x CPU, 10 documents, 8 photos; a tap of ${TAP_HOLD_MS} ms, its release to the first frame of the answer, long tasks from its press)`,
  );
  if (interactions.size === 0) {
    unavailable('interactions', 'no scale run measured them');
    return;
  }
  for (const [name, responses] of interactions) {
    const latency = median(responses.map((r) => r.latency));
    const longest = Math.max(...responses.map((r) => r.longest));
    figure(
      `tap: ${name}`,
      `first frame ${ms(latency)} | longest task until quiet ${longest > 0 ? ms(longest) : 'none over 50 ms'}`,
      { text: '<= 100 ms, no task > 50 ms', pass: latency <= 100 && longest <= 50 },
      { responses },
    );
  }
}
