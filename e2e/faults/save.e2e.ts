import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addPage,
  addRecords,
  expectNoErrorText,
  expectRecords,
  fillAddPage,
  FIRST_RECORDS,
  openApp,
  openWallet,
  phone,
  reachMain,
  servicesFor,
  storedRows,
  today,
  useBrowser,
  waitForTestHook,
  type InsertWatch,
  type NewRecord,
} from '../kit';

let browser: Browser;

useBrowser((started) => (browser = started));

/**
 * Watches the messages to the database worker: counts the INSERTs handed to it and, while `on`,
 * holds them until the page lets them go, so a test can reload the page while a save is in
 * flight, at chosen moments before or after the worker has been handed it.
 */
function watchInserts(): void {
  const post = Worker.prototype.postMessage;
  const held: Array<() => void> = [];
  const inserts: InsertWatch = { on: false, held: () => held.length, posted: 0 };
  window.__inserts = inserts;
  window.__releaseAndReload = (afterMs) => {
    for (const send of held.splice(0)) send();
    if (afterMs < 0) location.reload();
    else setTimeout(() => location.reload(), afterMs);
  };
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
    const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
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
    await page.evaluate(() => (window.__inserts!.on = true));
    await save.click();
    await page.waitForFunction(() => window.__inserts!.held() === 1);
    await page.evaluate((ms) => window.__releaseAndReload!(ms), reload.held).catch(() => {}); // the page may be gone before the call returns
  } else {
    await slowSaves(page);
    const before = await page.evaluate(() => window.__inserts!.posted);
    await save.click();
    await page
      .evaluate(
        ([count, ms]) =>
          new Promise<void>((resolve) => {
            const inserts = window.__inserts!;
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

describe('a reload while a record is being saved', () => {
  it(
    'leaves the record whole or not there at all, and every earlier record as it was',
    { timeout: 150_000 },
    async (t) => {
      const local = await servicesFor(t);
      const context = await phone(browser, { closeWith: t });
      await context.addInitScript(watchInserts);
      const page = await openApp(context, local);
      expect(await reachMain(page)).toEqual(['/main']);
      let saved = await addRecords(page, FIRST_RECORDS);
      const outcomes: string[] = [];

      for (const [attempt, reload] of RELOADS.entries()) {
        const label = JSON.stringify(reload);
        const record: NewRecord = { type: 4, name: `第${attempt + 1}份`, info: label, validity: 'permanent' };
        const validity = await fillAddPage(page, record);
        const day = await today(page);
        await reloadWhileSaving(page, reload);

        expect(await reachMain(page)).toEqual(['/main']);
        await openWallet(page, 4);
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
