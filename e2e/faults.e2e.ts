import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { Fault } from '../services/context';
import { testJpeg, testPng } from '../src/photos/testImages';
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshot,
  setting,
  stackNames,
  startServices,
  waitForRoute,
  type Services,
  waitForTestHook,
} from './harness';

/*
 * The app under failing services, as the user sees it. Every group runs against services of its
 * own, and the groups run side by side: the delayed replies wait out the app's real time-outs
 * (8 s for the report API, 30 s for the file service), so the file takes as long as that group.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const REPORT_PATHS = [
  '/v6/config/appConfigV9',
  '/v6/config/apiConfigV9',
  '/v6/report/launch',
  '/v6/report/reportCpm',
  '/v6/report/reportLoadData',
];

/** Every path of the services the app calls; the app's own files stay reachable. */
const SERVICE_PREFIXES = ['/v6/*', '/login/*', '/IDphoto/*', '/api/*'];

const onAllServices = (fault: Fault | null) =>
  Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [prefix, fault]));

/** Texts the local services put in their replies, error envelopes and fault bodies. */
const SERVER_TEXTS = [
  'success',
  '请先登录',
  '无效',
  '请上传文件',
  '请上传一张图片',
  '图片过大',
  'not-a-ciphertext',
  'unknown projectId',
  'unknown appClient',
  'is not encrypted',
  'not valid ciphertext',
  'body is not',
  'body must be',
  'is required',
  'too large',
  'too long',
  'loopback only',
];
const ERROR_WORDS =
  // The feedback form's own counter ("9 / 500") is the one number allowed.
  /error|undefined|null|NaN|\[object|exception|failed|timeout|\b(?:401|403|404|502|503|504)\b|(?<!\/ )\b500\b/i;

/*
 * The groups run concurrently, so nothing here uses the test-bound parts of vitest's global
 * `expect` (its poll): `eventually` waits for a value instead, and cleanups go to the test's own
 * context.
 */

/** Reads until the value equals `expected`, then asserts it (with the last value read on failure). */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (isDeepStrictEqual(value, expected) || Date.now() > deadline) {
      expect(value).toEqual(expected);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A phone profile that keeps every toast, loading message and dialog that appears, in order. */
async function phone(
  t: TestContext,
  options: { firstInstall?: boolean; sdkAgreed?: boolean } = {},
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, { privacyAgreed: !options.firstInstall });
  t.onTestFinished(() => context.close());
  await context.addInitScript((sdkAgreed) => {
    if (sdkAgreed) localStorage.setItem('dokivo.adplugin.userAgree', 'true');
    const seen = { overlays: [] as string[], dialogs: [] as string[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.tagName === 'ION-TOAST' || node.tagName === 'ION-LOADING')
            seen.overlays.push(String((node as unknown as { message?: unknown }).message ?? ''));
          if (node.dataset.dialog) seen.dialogs.push(node.dataset.dialog);
        }
    }).observe(document, { childList: true, subtree: true });
  }, options.sdkAgreed ?? false);
  return context;
}

async function services(t: TestContext): Promise<Services> {
  const started = await startServices();
  t.onTestFinished(() => started.stop());
  return started;
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: { overlays: string[]; dialogs: string[] } }).__seen);

/** Fails the test when the screen, or any toast or loading message so far, shows a server or error text. */
async function expectNoErrorText(page: Page, where: string): Promise<void> {
  const screen = await page.evaluate(() => document.body.innerText);
  const texts = [screen, ...(await seen(page)).overlays];
  for (const text of texts) {
    expect(text, `${where}: ${JSON.stringify(text)}`).not.toMatch(ERROR_WORDS);
    for (const server of SERVER_TEXTS) expect(text, `${where}: server text`).not.toContain(server);
  }
}

/** Resolves once a request to `path` has been answered or has failed. */
function settled(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (new URL(request.url()).pathname !== path) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForTestHook(page);
}

/**
 * Waits for the main page; agrees to the privacy terms where they are asked: over the splash
 * page (a start-up whose switches failed closed) or on the home page (a first install).
 */
async function reachMain(
  page: Page,
  options: { consent: 'none' | 'splash' | 'home'; timeout?: number },
): Promise<void> {
  const timeout = options.timeout ?? 15_000;
  const consent = page.locator('[data-testid="privacy-consent"]');
  if (options.consent === 'splash') {
    await consent.waitFor({ timeout });
    expect((await stackNames(page))[0]).toBe('/splash');
    await consent.locator('.dk-consent-agree').click();
  }
  await waitForRoute(page, '/main', timeout);
  if (options.consent === 'home') {
    await consent.waitFor({ timeout });
    await consent.locator('.dk-consent-agree').click();
    await consent.waitFor({ state: 'detached' });
  }
  expect(await stackNames(page)).toEqual(['/main']);
}

// ---- records ----------------------------------------------------------------------------------

const TYPES = ['身份证', '户口本', '居住证', '驾驶证', '其他'];

interface NewRecord {
  type: number;
  name: string;
  info: string;
  /** "永久有效", or the day the date wheels offer first. */
  validity: 'permanent' | 'day';
}

/** A record as stored: the seven columns. */
interface StoredRecord {
  id: number;
  certificateType: number;
  name: string;
  info: string;
  validityTime: string;
  updateDate: string;
  filePath: string;
}

const PHOTO_WIDTH = 240;
const photo = testPng(PHOTO_WIDTH, 150);

const barItem = (page: Page, label: string) => page.locator('.dk-main-bar-item', { hasText: label });
const addPage = (page: Page) => page.locator('[data-route="/addCertificate"]');
const wallet = (page: Page) => page.getByTestId('wallet-page');
const typeBox = (page: Page, type: number) => wallet(page).locator('.dk-type-box', { hasText: TYPES[type] });

async function openWalletType(page: Page, type: number): Promise<void> {
  await barItem(page, '证件夹').click();
  await wallet(page).waitFor({ state: 'visible' });
  await typeBox(page, type).click();
  await eventually(() => typeBox(page, type).getAttribute('aria-pressed'), 'true');
}

/** Opens the add page for the record's type and fills every field; "保存" is left to the caller. */
async function fillAddPage(page: Page, record: NewRecord): Promise<string> {
  await openWalletType(page, record.type);
  await wallet(page).locator('.dk-wallet-add').click();
  await waitForRoute(page, '/addCertificate');
  const add = addPage(page);
  await add.getByRole('textbox', { name: '证件名称', exact: true }).fill(record.name);
  await add.getByRole('textbox', { name: '证件信息', exact: true }).fill(record.info);
  await add.getByTestId('validity-field').click();
  const dialog = page.getByTestId('validity-dialog');
  if (record.validity === 'permanent') {
    await dialog.getByRole('button', { name: '永久有效' }).click();
  } else {
    await dialog.getByRole('button', { name: '选择日期' }).click();
    const sheet = page.getByTestId('date-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
  }
  await dialog.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor({ state: 'detached' });
  const validity = (await add.getByTestId('validity-field').textContent()) ?? '';
  const chooser = page.waitForEvent('filechooser');
  await add.getByTestId('photo-area').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo });
  await eventually(
    () => add.locator('img.dk-add-photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    PHOTO_WIDTH,
  );
  return validity;
}

const today = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });

/** Every row of the app's database, read through the app's own connection. */
async function storedRows(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    type Connection = { queryArrays(sql: string): Promise<{ rows: unknown[][] }> };
    const hook = (
      window as unknown as {
        __dokivo: {
          services: { platform: { sql: { open(path: string, o: unknown): Promise<Connection> } } };
        };
      }
    ).__dokivo;
    const db = await hook.services.platform.sql.open('/database.db', {
      version: 1,
      onCreate: () => Promise.reject(new Error('the app has not created its database yet')),
    });
    const { rows } = await db.queryArrays(
      'SELECT id, certificateType, name, info, validityTime, updateDate, filePath FROM certificate_table ORDER BY id',
    );
    return rows.map(([id, certificateType, name, info, validityTime, updateDate, filePath]) => ({
      id: id as number,
      certificateType: certificateType as number,
      name: name as string,
      info: info as string,
      validityTime: validityTime as string,
      updateDate: updateDate as string,
      filePath: filePath as string,
    }));
  });
}

/** Adds records through the add page, one after another, and gives them as stored. */
async function addRecords(page: Page, records: NewRecord[]): Promise<StoredRecord[]> {
  for (const record of records) {
    await fillAddPage(page, record);
    await addPage(page).getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');
  }
  const rows = await storedRows(page);
  const day = await today(page);
  expect(
    rows.map(({ certificateType, name, info, updateDate }) => ({ certificateType, name, info, updateDate })),
  ).toEqual(records.map(({ type, name, info }) => ({ certificateType: type, name, info, updateDate: day })));
  return rows;
}

function cardValidity(validityTime: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(validityTime);
  return day ? `${day[1]}年${day[2]}月${day[3]}日到期` : validityTime;
}

/**
 * The stored rows are exactly `expected`, the wallet lists them, and the detail page shows each
 * of them (or those of `details`) whole: name, note, validity and the photograph its path opens.
 */
async function expectRecords(page: Page, expected: StoredRecord[], details?: number[]): Promise<void> {
  expect(await storedRows(page)).toEqual(expected);
  for (const type of new Set(expected.map((r) => r.certificateType))) {
    const ofType = expected.filter((r) => r.certificateType === type).sort((a, b) => b.id - a.id);
    await openWalletType(page, type);
    const cards = wallet(page).locator('ion-item-sliding[data-record-id]');
    await eventually(
      () => cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-record-id')))),
      ofType.map((r) => r.id),
    );
    for (const record of ofType) {
      const card = wallet(page).locator(`ion-item-sliding[data-record-id="${record.id}"]`);
      expect(await card.locator('.dk-record-name').textContent()).toBe(record.name);
      expect(await card.locator('.dk-record-validity').textContent()).toBe(cardValidity(record.validityTime));
      if (details && !details.includes(record.id)) continue;
      await card.locator('.dk-record-card').click();
      await waitForRoute(page, '/addCertificate');
      const detail = addPage(page);
      await detail.getByRole('heading', { name: '证件详情' }).waitFor();
      expect(await detail.getByRole('textbox', { name: '证件名称', exact: true }).inputValue()).toBe(
        record.name,
      );
      expect(await detail.getByRole('textbox', { name: '证件信息', exact: true }).inputValue()).toBe(
        record.info,
      );
      expect(await detail.getByTestId('validity-field').textContent()).toBe(record.validityTime);
      await eventually(
        () =>
          detail
            .locator('img.dk-add-photo-image')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        PHOTO_WIDTH,
      );
      await detail.getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, '/main');
    }
  }
}

const FIRST_RECORDS: NewRecord[] = [
  { type: 0, name: '张三身份证', info: '110101199001', validity: 'permanent' },
  { type: 3, name: '我的驾照', info: 'C1 "照"?', validity: 'day' },
];

// ---- a walk through the pages that call the services -------------------------------------------

interface Walk {
  /** The operator's records on the about page. */
  aboutRecords: boolean;
  /** Whether the feedback is sent, and whether it arrives. */
  feedback: 'skip' | 'fails' | 'delivered';
}

const photoFile = { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: testJpeg(600, 800) };

/**
 * Every tab, then the ID-photo manager with an upload, the about page and the feedback form;
 * `uploadShot` names a screenshot taken while the upload waits.
 */
async function walk(page: Page, expected: Walk, uploadShot?: string): Promise<void> {
  for (const label of ['首页', '证件夹', '证照管理', '个人中心']) {
    await barItem(page, label).click();
    await eventually(() => page.locator('.dk-main-tab-current').count(), 1);
    await expectNoErrorText(page, `tab ${label}`);
  }

  await barItem(page, '证照管理').click();
  const listed = settled(page, '/IDphoto/list');
  await page.locator('.dk-catalog-card[data-type="1"]').click();
  await waitForRoute(page, '/photoManage');
  await page.getByTestId('photo-empty').waitFor();
  // The upload starts while the list may still be on its way (both wait out the same time-out).
  const uploaded = settled(page, '/IDphoto/add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-empty').click();
  await (await chooser).setFiles(photoFile);
  const crop = page.getByTestId('crop-screen');
  const confirm = crop.getByRole('button', { name: '确定' });
  await eventually(() => confirm.isEnabled(), true);
  await confirm.click();
  if (uploadShot) {
    await page.locator('ion-loading').waitFor();
    await page.waitForTimeout(300); // the loading layer fades in
    await screenshot(page, uploadShot);
  }
  await Promise.all([listed, uploaded]);
  // The upload's loading layer goes away whatever the answer; no photo appears.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  expect((await seen(page)).overlays).toContain('上传中...');
  expect((await seen(page)).overlays).not.toContain('上传成功');
  expect(await page.getByTestId('photo-empty').count()).toBe(1);
  await expectNoErrorText(page, 'photo manager');
  await page.locator('.dk-pageframe-back').click();
  await waitForRoute(page, '/main');

  await barItem(page, '个人中心').click();
  const about = settled(page, '/api/app/getAppExtraInfo');
  await page.locator('[data-tab="3"]').getByText('关于我们').click();
  await waitForRoute(page, '/aboutUs');
  await about;
  const aboutPage = page.locator('[data-route="/aboutUs"]');
  await eventually(() => aboutPage.locator('.dk-about-version').textContent(), 'v1.0.0 004 V9');
  if (expected.aboutRecords) await aboutPage.locator('.dk-about-record').first().waitFor();
  else expect(await aboutPage.locator('.dk-about-record').count()).toBe(0);
  await expectNoErrorText(page, 'about page');
  await aboutPage.locator('.dk-pageframe-back').click();
  await waitForRoute(page, '/main');

  if (expected.feedback === 'skip') return;
  await page.locator('[data-tab="3"]').getByText('意见反馈').click();
  await waitForRoute(page, '/feedback');
  const form = page.locator('[data-route="/feedback"]');
  await form.locator('ion-textarea textarea').fill('服务出错时也要好用');
  const sent = settled(page, '/api/app/feedback');
  await form.getByText('提交').click();
  await sent;
  if (expected.feedback === 'fails') {
    // The app's own words; the text stays for another try.
    await eventually(async () => (await seen(page)).overlays.includes('提交失败，请稍后重试'), true);
    expect(await form.locator('ion-textarea textarea').inputValue()).toBe('服务出错时也要好用');
    await expectNoErrorText(page, 'feedback');
    await form.locator('.dk-pageframe-back').click();
  } else {
    await eventually(async () => (await seen(page)).overlays.includes('提交成功'), true);
  }
  await waitForRoute(page, '/main');
}

// ---- launches against failing services -------------------------------------------------------

interface LaunchCase {
  name: string;
  faults: Record<string, Fault | null>;
  /** Reply envelopes the report API sends instead of its own, encrypted as usual. */
  reportReplies?: Record<string, unknown>;
  /** The report API fails too, so the splash page asks for consent (the switches fail closed). */
  reportFails: boolean;
  walk: Walk;
}

const launchCases: LaunchCase[] = [
  {
    name: 'services unreachable (every connection dropped)',
    faults: onAllServices({ drop: true }),
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'every endpoint answering 500',
    faults: onAllServices({ status: 500 }),
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'garbage instead of ciphertext',
    faults: onAllServices({ garbage: true }),
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'report replies of the wrong shape in valid ciphertext, the other services answering 500',
    faults: { '/login/*': { status: 500 }, '/IDphoto/*': { status: 500 }, '/api/*': { status: 500 } },
    reportReplies: {
      [REPORT_PATHS[0]]: { code: 200, msg: 'success', data: { isBlack: 0, isCompliant: '0', businessId: 7 } },
      ...Object.fromEntries(
        REPORT_PATHS.slice(1).map((path) => [path, { code: '200', msg: ['error'], data: 1 }]),
      ),
    },
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'only the guest registration failing (the photo service answers "请先登录")',
    faults: { '/login/doRegisterTourist': { status: 500 } },
    reportFails: false,
    walk: { aboutRecords: true, feedback: 'delivered' },
  },
];

describe('launches against failing services', { concurrent: true }, () => {
  it.for(launchCases)(
    '$name: the first launch and the next reach the main page, show no server text and keep the records',
    async ({ faults, reportReplies, reportFails, walk: expected, name }, t) => {
      const local = await services(t);
      await local.control('faults', faults);
      if (reportReplies) await local.control('report/replies', reportReplies);
      const context = await phone(t, { firstInstall: true });
      const page = await openApp(context, local);

      // First launch: nothing stored, no token to be had.
      await reachMain(page, { consent: reportFails ? 'splash' : 'home' });
      await expectNoErrorText(page, 'first launch');
      expect(await setting(page, 'getString', 'token')).toBe('');
      const saved = await addRecords(page, FIRST_RECORDS);

      // The next launch still fails; the records are all there, whole.
      await reload(page);
      await reachMain(page, { consent: 'none' });
      expect((await seen(page)).dialogs).toEqual([]);
      await expectRecords(page, saved);
      await expectNoErrorText(page, 'second launch');
      await screenshot(page, `faults-${launchCases.findIndex((c) => c.name === name)}-main`);
      await walk(page, expected);
      await expectRecords(page, saved);

      // With the services back, the launch after registers the guest.
      await local.control('reset');
      await reload(page);
      await reachMain(page, { consent: 'none' });
      await eventually(async () => (await setting(page, 'getString', 'token')) !== '', true);
      await expectRecords(page, saved);
    },
  );
});

describe('replies delayed past the time-outs', { concurrent: true }, () => {
  it.sequential(
    'reach the main page once the requests time out, and leave no loading layer behind',
    { timeout: 180_000 },
    async (t) => {
      const local = await services(t);
      // A user whose guest registration has not gone through yet, with two records.
      await local.control('faults', { '/login/doRegisterTourist': { status: 500 } });
      const context = await phone(t);
      const page = await openApp(context, local);
      await reachMain(page, { consent: 'none' });
      const saved = await addRecords(page, FIRST_RECORDS);

      await local.control('faults', {
        '/login/doRegisterTourist': null,
        '/v6/*': { delayMs: 8500 },
        '/login/*': { delayMs: 30_500 },
        '/IDphoto/*': { delayMs: 30_500 },
      });
      await reload(page);
      // The hit check gives up after 8 s and fails closed: consent is asked over the splash page,
      // which then waits a bounded time for the guest registration and goes on without it.
      const consent = page.locator('[data-testid="privacy-consent"]');
      await consent.waitFor({ timeout: 30_000 });
      await consent.locator('.dk-consent-agree').click();
      await consent.waitFor({ state: 'detached' });
      expect(await stackNames(page)).toEqual(['/splash']);
      await expectNoErrorText(page, 'splash page');
      await screenshot(page, 'faults-delayed-splash');
      await reachMain(page, { consent: 'none', timeout: 60_000 });
      expect(await setting(page, 'getString', 'token')).toBe('');
      await expectNoErrorText(page, 'delayed launch');
      await expectRecords(page, saved);
      await walk(page, { aboutRecords: true, feedback: 'skip' }, 'faults-delayed-upload');
      await expectRecords(page, saved);
    },
  );
});

// ---- a reload while a record is being saved ---------------------------------------------------

/**
 * Watches the messages to the database worker: counts the INSERTs handed to it and, while `on`,
 * holds them until the page lets them go, so a test can reload the page while a save is in
 * flight, at chosen moments before or after the worker has been handed it.
 */
function watchInserts(): void {
  const post = Worker.prototype.postMessage;
  const held: Array<() => void> = [];
  const inserts = { on: false, held: () => held.length, posted: 0 };
  Object.assign(window, {
    __inserts: inserts,
    __releaseAndReload(afterMs: number) {
      for (const send of held.splice(0)) send();
      if (afterMs < 0) location.reload();
      else setTimeout(() => location.reload(), afterMs);
    },
  });
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const sql = (message as { sql?: unknown } | null)?.sql;
    const send = () => {
      if (typeof sql === 'string' && sql.startsWith('INSERT')) inserts.posted++;
      post.call(this, message, ...(rest as [StructuredSerializeOptions]));
    };
    if (inserts.on && typeof sql === 'string' && sql.startsWith('INSERT')) held.push(send);
    else send();
  } as typeof Worker.prototype.postMessage;
}

/**
 * Makes the next saves slow inside the database: a trigger of this connection only (it lives in
 * the temporary schema and goes with the page) keeps the INSERT's statement, and so its
 * transaction, busy after the row has been written, for longer than the browser lets a worker
 * run on once its page has gone (about 2 s in Chromium), so the reload cuts the write short.
 */
function slowSaves(page: Page): Promise<void> {
  return page.evaluate(async () => {
    type Connection = {
      execute(sql: string): Promise<void>;
      runBatch(sql: string, argLists: unknown[][]): Promise<number>;
    };
    const hook = (
      window as unknown as {
        __dokivo: {
          services: { platform: { sql: { open(path: string, o: unknown): Promise<Connection> } } };
        };
      }
    ).__dokivo;
    const db = await hook.services.platform.sql.open('/database.db', {
      version: 1,
      onCreate: () => Promise.reject(new Error('the app has not created its database yet')),
    });
    await db.execute('CREATE TEMP TABLE IF NOT EXISTS slow_rows(x INTEGER)');
    await db.execute('DELETE FROM temp.slow_rows');
    await db.runBatch(
      'INSERT INTO temp.slow_rows VALUES (?)',
      Array.from({ length: 500 }, (_, i) => [i]),
    );
    await db.execute(
      'CREATE TEMP TRIGGER IF NOT EXISTS slow_save AFTER INSERT ON main.certificate_table BEGIN ' +
        'SELECT count(*) FROM temp.slow_rows a, temp.slow_rows b, temp.slow_rows c WHERE a.x + b.x + c.x < 0; END',
    );
  });
}

type Reload =
  /** The INSERT is held, then handed to the worker and the page reloaded this long after (-1: at once). */
  | { held: number }
  /** The save runs slow in the database; the page reloads this long after the worker was handed it. */
  | { slow: number }
  /** A reload straight after the tap on "保存". */
  | 'tap';

const RELOADS: Reload[] = [
  { held: -1 },
  { held: 0 },
  { held: 2 },
  { held: 5 },
  'tap',
  { slow: 0 },
  { slow: 30 },
  { slow: 150 },
  { slow: 600 },
];

/** Taps "保存" on the filled add page and reloads the page in the middle of the save. */
async function reloadWhileSaving(page: Page, reload: Reload): Promise<void> {
  const save = addPage(page).getByRole('button', { name: '保存' });
  const navigated = page.waitForEvent('framenavigated');
  if (reload === 'tap') {
    await save.click();
    await page.reload();
  } else if ('held' in reload) {
    await page.evaluate(() => ((window as unknown as { __inserts: { on: boolean } }).__inserts.on = true));
    await save.click();
    await page.waitForFunction(
      () => (window as unknown as { __inserts: { held(): number } }).__inserts.held() === 1,
    );
    await page
      .evaluate(
        (ms) => (window as unknown as { __releaseAndReload(ms: number): void }).__releaseAndReload(ms),
        reload.held,
      )
      .catch(() => {}); // the page may be gone before the call returns
  } else {
    await slowSaves(page);
    const before = await page.evaluate(
      () => (window as unknown as { __inserts: { posted: number } }).__inserts.posted,
    );
    await save.click();
    await page
      .evaluate(
        ([count, ms]) =>
          new Promise<void>((resolve) => {
            const inserts = (window as unknown as { __inserts: { posted: number } }).__inserts;
            const wait = () => {
              if (inserts.posted === count) return void setTimeout(wait, 0);
              setTimeout(() => location.reload(), ms);
              resolve();
            };
            wait();
          }),
        [before, reload.slow] as const,
      )
      .catch(() => {});
  }
  await navigated;
  await waitForTestHook(page);
}

describe('a reload while a record is being saved', { concurrent: true }, () => {
  it.sequential(
    'leaves the record whole or not there at all, and every earlier record as it was',
    { timeout: 150_000 },
    async (t) => {
      const local = await services(t);
      const context = await phone(t);
      await context.addInitScript(watchInserts);
      const page = await openApp(context, local);
      await reachMain(page, { consent: 'none' });
      let saved = await addRecords(page, FIRST_RECORDS);
      const outcomes: string[] = [];

      for (const [attempt, reload] of RELOADS.entries()) {
        const label = JSON.stringify(reload);
        const record: NewRecord = { type: 4, name: `第${attempt + 1}份`, info: label, validity: 'permanent' };
        const validity = await fillAddPage(page, record);
        const day = await today(page);
        await reloadWhileSaving(page, reload);

        await reachMain(page, { consent: 'none' });
        await openWalletType(page, 4);
        const rows = await storedRows(page);
        const added = rows.filter((row) => !saved.some((earlier) => earlier.id === row.id));
        // At most the one record, and then with every column as it was entered.
        expect(added.length).toBeLessThanOrEqual(1);
        if (added.length === 1) {
          expect(added[0]).toMatchObject({
            certificateType: 4,
            name: record.name,
            info: record.info,
            validityTime: validity,
            updateDate: day,
          });
          expect(added[0].filePath).toMatch(/^\/picked\/[0-9a-f-]{36}\.png$/);
          saved = [...saved, added[0]];
        }
        outcomes.push(`${label}: ${added.length === 1 ? 'saved' : 'not saved'}`);
        await expectRecords(
          page,
          saved,
          added.map((row) => row.id),
        );
        await expectNoErrorText(page, `reload ${label}`);
      }
      await expectRecords(page, saved);
      console.info('reloads while saving:', outcomes.join(', '));
    },
  );
});
