/*
 * Drives the app in a real browser to check four things about stored documents: reminders of a
 * near expiry, several photos per document, watermarked copies for sharing, and system
 * notifications. The tests share one set of services and one browser, filled in before they run,
 * while each test opens a phone context of its own and starts from an empty wallet. Documents
 * mostly come in through the add page, and results are read from the screen and also from the
 * app's database, settings and files through its test hook. Within a test the order of steps
 * matters, since later checks build on what was saved, chosen or reloaded before.
 */
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addPage,
  changedShare,
  colouredPhoto,
  decodePicture,
  dayFromNow,
  downloadOf,
  dragTile,
  expectPhotoWidth,
  expectRecords,
  FIRST_RECORDS,
  addRecords,
  openMain,
  noToast,
  openWallet,
  phone,
  photoTiles,
  pickPhoto,
  pngFile,
  recordCard,
  reload,
  reachMain,
  screenshot,
  saveAddPage,
  sha256,
  startRecord,
  storedFile,
  storedPhoto,
  storedRows,
  tilePaths,
  tileWidths,
  toast,
  toastShown,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  wallet,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

// The parentheses around the assignment are needed: a brace straight after the arrow would open a
// function body instead of a destructuring pattern. The tests read the two variables only when
// they run, so they see the values assigned here.
useServicesAndBrowser((started) => ({ services, browser } = started));

/**
 * The three widths differ (300, 320, 340), so a tile's width alone tells which photo it shows. The
 * ordering test depends on that; giving two photos the same width would hide a swap.
 */
const PHOTO_A = colouredPhoto(300, 190, [40, 110, 220]);
const PHOTO_B = colouredPhoto(320, 200, [220, 90, 40]);
const PHOTO_C = colouredPhoto(340, 210, [60, 170, 90]);

describe('expiry reminders', () => {
  it('lists a document expiring in 20 days in the strip and the shortcut count, and gives its calendar file', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    const wallet = await openWallet(page);
    // Nothing is due: no strip.
    await wallet.getByText('暂无证件，请先添加').waitFor();
    // `count()` answers at once without waiting, so the wait for the empty-wallet text has to come
    // first. Otherwise zero could just mean that the page had not been drawn yet.
    expect(await page.getByTestId('expiry-strip').count()).toBe(0);

    await startRecord(page, '我的驾照', 20);
    await pickPhoto(page, pngFile(PHOTO_A));
    await addPage(page).locator('img.dk-add-photo-image').waitFor();
    await saveAddPage(page);
    // The counterexample: a permanent document has no expiry day, so the strip must still hold one
    // row and the home count must still read 1 with two documents stored.
    await startRecord(page, '户口本', 'permanent');
    await pickPhoto(page, pngFile(PHOTO_B));
    await addPage(page).locator('img.dk-add-photo-image').waitFor();
    await saveAddPage(page);

    const strip = page.getByTestId('expiry-strip');
    await strip.waitFor();
    expect(await strip.getByRole('heading').textContent()).toBe('即将到期');
    const rows = strip.locator('.dk-expiry-row');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().locator('.dk-expiry-name').textContent()).toBe('我的驾照');
    expect(await rows.first().locator('.dk-expiry-badge').textContent()).toBe('还剩20天');
    // The strip sits above "我的证件".
    const stripBox = (await strip.boundingBox())!;
    const sectionBox = (await wallet.getByRole('img', { name: '我的证件' }).boundingBox())!;
    // Page coordinates grow downwards, so the strip's top plus its height is its lower edge, which
    // may touch the heading's top but not pass it.
    expect(stripBox.y + stripBox.height).toBeLessThanOrEqual(sectionBox.y);
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'expiry-strip');

    // The home shortcut's count.
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    const count = page.getByTestId('home-due-count');
    await count.waitFor();
    expect(await count.textContent()).toBe('1');
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'home-due-count');

    // Tapping the row opens the detail page, which hands over the calendar file.
    await openWallet(page);
    // `rows` is a locator and looks its elements up again at this point, so it stays usable after
    // the trip to the home tab and back.
    await rows.first().click();
    await waitForRoute(page, '/addCertificate');
    const detail = addPage(page);
    await detail.getByTestId('detail-expiry').getByText('还剩20天到期').waitFor();
    // The click is passed as a function instead of being made first, because a download has to be
    // listened for before the action that starts it.
    const calendar = await downloadOf(page, () => detail.getByRole('button', { name: '添加到日历' }).click());
    await toast(page, '日历文件已下载，打开即可添加到日历').waitFor();
    expect(calendar.name).toMatch(/^dokivo-expiry-\d+\.ics$/);
    // Reading the file back with a calendar parser checks that it is well formed, and the
    // assertions then compare values and not the exact text of the file.
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(calendar.bytes.toString('utf8'))).getFirstSubcomponent('vevent')!,
    );
    expect(event.summary).toBe('我的驾照到期');
    // A date without a time makes this an all-day event, so the alarms below count back from
    // midnight at the start of the expiry day.
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe(dayFromNow(20).text);
    // With a lead of 90 days, 89 days and 15 hours before midnight is 09:00 on the 90th day before
    // expiry, since 90 days less 9 hours is 89 days 15 hours. In the same way 6 days and 15 hours
    // gives 09:00 one week before.
    expect(
      event.component.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
    ).toEqual(['-P89DT15H', '-P6DT15H']);

    // A shorter lead time, chosen here, still lists it; the strip follows the choice.
    await detail.getByRole('button', { name: '提前90天提醒' }).click();
    const leadDialog = page.getByTestId('lead-time-dialog');
    await leadDialog.getByRole('button', { name: '提前30天' }).click();
    await leadDialog.getByRole('button', { name: '确认' }).click();
    await detail.getByRole('button', { name: '提前30天提醒' }).waitFor();
    // Checks the stored setting and not only the button's label. Settings of this kind are read as
    // text, hence '30' and not a number. The document has 20 days left, which is inside 30 as well
    // as 90, so its row has to survive the change.
    expect(await page.evaluate(() => window.__dokivo!.settings.getString('expiry_lead_days'))).toBe('30');
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'detail-expiry');
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    await strip.getByText('提前30天提醒').waitFor();
  });
});

describe('a wallet with many documents due', () => {
  it('shows the soonest three, then twenty more at a time, and folds back', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    await openWallet(page);
    await wallet(page).getByText('暂无证件，请先添加').waitFor();
    // Document 1 expires today and document 25 in 24 days, so the numbers in the names follow the
    // order of expiry and the expected lists can be written straight from them.
    const days = Array.from({ length: 25 }, (_, i) => dayFromNow(i).text);
    // The function runs inside the page and cannot see variables of the test, so the days are
    // handed over as its argument.
    await page.evaluate(async (validities) => {
      // The rows belong in the database the app has already made. Should there be none, `onCreate`
      // rejects and the test stops here instead of carrying on with an empty file.
      const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
        version: 1,
        onCreate: () => Promise.reject(new Error('the app has not created its database yet')),
      });
      // `i % 5` spreads the documents over types 0 to 4, so the strip has to gather them across
      // types. The inserts are awaited one after another, which keeps the row order equal to the
      // order of expiry.
      for (const [i, validity] of validities.entries())
        await db.run(
          'INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) VALUES (?, ?, ?, ?, ?, ?)',
          [i % 5, `证件${i + 1}`, '', validity, validity, ''],
        );
    }, days);
    // The rows were written without going through the app's pages, so a fresh start is needed for
    // the app to read them.
    await reload(page);
    await reachMain(page);
    await openWallet(page);
    const strip = page.getByTestId('expiry-strip');
    const names = () => strip.locator('.dk-expiry-name').allTextContents();
    // The pattern covers both labels of the button, so the same locator still finds it once "show
    // more" has turned into "fold back".
    const more = strip.getByRole('button', { name: /显示更多|收起/ });
    await strip.waitFor();
    expect(await strip.locator('.dk-expiry-count').textContent()).toBe('25');
    expect(await names()).toEqual(['证件1', '证件2', '证件3']);
    // 25 documents less the 3 shown leaves 22.
    expect(await more.textContent()).toBe('还有22个，显示更多');
    await waitForSettled(page);
    await screenshot(page, 'expiry-strip-more');
    await more.click();
    // The list grows some time after the click returns, so the length is polled. One step adds
    // twenty: 3 + 20 = 23, with 2 left over for the next tap, which therefore adds fewer than a
    // full step.
    await expect.poll(() => names().then((n) => n.length)).toBe(23);
    expect(await more.textContent()).toBe('还有2个，显示更多');
    await more.click();
    await expect.poll(names).toEqual(days.map((_, i) => `证件${i + 1}`));
    expect(await more.textContent()).toBe('收起');
    await more.click();
    await expect.poll(names).toEqual(['证件1', '证件2', '证件3']);
  });
});

describe('several photos per document', () => {
  it('keeps three photos in the order they were arranged in, across a reload', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    await startRecord(page, '身份证', 'permanent');
    const add = addPage(page);
    await pickPhoto(page, pngFile(PHOTO_A, 'front.png'));
    await add.getByRole('button', { name: '添加照片' }).waitFor();
    // The first photo is picked from the empty photo area; from the second on, the picker is
    // opened by the add button, which is passed in as the element to tap.
    await pickPhoto(page, pngFile(PHOTO_B, 'back.png'), add.getByRole('button', { name: '添加照片' }));
    await pickPhoto(page, pngFile(PHOTO_C, 'page.png'), add.getByRole('button', { name: '添加照片' }));
    expect(await tileWidths(page, 3)).toEqual([300, 320, 340]);

    // The third goes first by a long press and a drag; the cross takes one out, "+" adds it again.
    await dragTile(page, 2, 0);
    // Moving index 2 to index 0 shifts the others along without swapping them: 300, 320, 340
    // becomes 340, 300, 320.
    expect(await tileWidths(page, 3)).toEqual([340, 300, 320]);
    // The label counts from one, unlike the indexes given to `dragTile`, so this removes the
    // 300-wide photo. Added again, it goes to the end and not back to its old place.
    await add.getByRole('button', { name: '删除第2张照片' }).click();
    expect(await tileWidths(page, 2)).toEqual([340, 320]);
    await pickPhoto(page, pngFile(PHOTO_A, 'front.png'), add.getByRole('button', { name: '添加照片' }));
    expect(await tileWidths(page, 3)).toEqual([340, 320, 300]);
    await waitForSettled(page);
    await screenshot(page, 'add-page-photos');
    // The paths are noted before saving, so that the order after the reload can be compared with
    // what was arranged here.
    const order = await tilePaths(page, 3);
    await saveAddPage(page);

    const [row] = await storedRows(page);
    // The record's own row keeps the path of the first photo only, so rearranging the tiles also
    // decides what `filePath` holds. The further photos are kept in `certificate_photo_table`.
    expect(row.filePath).toBe(order[0]);
    await reload(page);
    await reachMain(page);
    await openWallet(page);
    await recordCard(page).click();
    await waitForRoute(page, '/addCertificate');
    expect(await tilePaths(page, 3)).toEqual(order);
    // Equal paths show that the order was kept; the widths show as well that the files behind them
    // still open as the right pictures.
    expect(await tileWidths(page, 3)).toEqual([340, 320, 300]);
    await expectPhotoWidth(page, 340);
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'detail-page-photos');

    // A tap opens the zoomable preview at that photo.
    await photoTiles(page).nth(1).click();
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor();
    expect(await preview.getAttribute('data-index')).toBe('1');
    await preview.getByRole('button', { name: '返回' }).click();
    await preview.waitFor({ state: 'detached' });

    // Deleting the document takes its further photos with it.
    await addPage(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    const extras = await page.evaluate(async () => {
      const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
        version: 2,
        onCreate: () => Promise.reject(new Error('not created')),
      });
      return (await db.queryArrays('SELECT count(*) FROM certificate_photo_table')).rows[0][0];
    });
    expect(extras).toBe(2);
  });

  it('opens a version-1 database as the release writes it, with every record and photo', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    const stored = await addRecords(page, FIRST_RECORDS);
    // The file as the release leaves it: the same record table and rows, schema version 1,
    // no photo table.
    await page.evaluate(async () => {
      const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
        version: 2,
        onCreate: () => Promise.reject(new Error('not created')),
      });
      await db.execute('DROP TABLE certificate_photo_table');
      // SQLite keeps `user_version` in the database file for the application's own use. Dropping
      // the table alone would not do: with the number still at 2, the file would claim to be up to
      // date and not look like one that needs upgrading.
      await db.execute('PRAGMA user_version = 1');
      await db.close();
    });
    await reload(page);
    await reachMain(page);
    await expectRecords(page, stored);
    const version = await page.evaluate(async () => {
      const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
        version: 2,
        onCreate: () => Promise.reject(new Error('not created')),
      });
      return db.getVersion();
    });
    expect(version).toBe(2);
  });
});

/** Saves a permanent document with one photo and opens its detail page. */
async function storedDocument(page: Page, photo: Buffer): Promise<string> {
  await startRecord(page, '身份证', 'permanent');
  await pickPhoto(page, pngFile(photo, 'id.png'));
  await addPage(page).locator('img.dk-add-photo-image').waitFor();
  await saveAddPage(page);
  await openWallet(page);
  await recordCard(page).click();
  await waitForRoute(page, '/addCertificate');
  // Taking the first row is right only while this document is the only one stored, so call this on
  // a wallet that is still empty.
  return (await storedRows(page))[0].filePath;
}

describe('a watermarked copy for sharing', () => {
  const PHOTO = colouredPhoto(800, 500, [235, 240, 245]);

  async function makeCopy(page: Page): Promise<void> {
    await addPage(page).getByRole('button', { name: '分享副本' }).click();
    const sheet = page.getByTestId('share-copy');
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: '副本用途' }).fill('招商银行办理开户');
    // Returns with the sheet still open and the preview finished; the caller makes the final tap.
    // The purpose has to be filled in first, as the preview shows the watermark made from it.
    await sheet.locator('[data-testid="copy-preview"][data-state="ready"] img').waitFor();
  }

  it('is downloaded where files cannot be shared, carries the watermark everywhere, and leaves the photo as it was', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    const path = await storedDocument(page, PHOTO);
    expect(sha256(await storedPhoto(page, path))).toBe(sha256(PHOTO));
    // This hash of the file in storage is compared only with a later one of the same file, never
    // with the photo's own hash, so the test makes no assumption that the file holds the picture's
    // plain bytes.
    const asStored = sha256(await storedFile(page, path));
    await makeCopy(page);
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'watermark-preview');
    const sheet = page.getByTestId('share-copy');
    // The button on the detail page and the one in the sheet carry the same label, so the search
    // is limited to the sheet.
    const copy = await downloadOf(page, () => sheet.getByRole('button', { name: '分享副本' }).click());
    await toastShown(page, '副本已下载到本地');
    await sheet.waitFor({ state: 'detached' });
    expect(copy.name).toMatch(/^证件副本-\d{4}-\d{2}-\d{2}\.jpg$/);
    const original = decodePicture(PHOTO);
    const marked = decodePicture(copy.bytes);
    expect([marked.width, marked.height]).toEqual([800, 500]);
    // Every one of 16 regions is crossed by the text, yet most of each stays as it was.
    for (const share of changedShare(original, marked, 4)) {
      // Split 4 by 4, the 800 by 500 picture has regions of 200 by 125, or 25,000 pixels. The
      // bounds then mean more than 250 and fewer than 15,000 changed pixels: the lower one catches
      // a region the text misses, the upper one a mark that covers too much.
      expect(share).toBeGreaterThan(0.01);
      expect(share).toBeLessThan(0.6);
    }
    expect(sha256(await storedFile(page, path))).toBe(asStored);
    expect(sha256(await storedPhoto(page, path))).toBe(sha256(PHOTO));
    expect((await storedRows(page))[0].filePath).toBe(path);

    // The purpose is offered the next time.
    await addPage(page).getByRole('button', { name: '分享副本' }).click();
    // The purpose typed earlier is now looked for as a button, so text merely left in the input
    // box would not satisfy this.
    await page.getByTestId('share-copy').getByRole('button', { name: '招商银行办理开户' }).waitFor();
  });

  it('goes to the share sheet where the browser shares files', async (test) => {
    const context = await phone(browser, { closeWith: test });
    // An init script runs before the page's own scripts, so the app finds file sharing available
    // from its first look. It runs again on a new load and would start an empty list, so the test
    // must not reload between sharing and reading.
    await context.addInitScript(() => {
      const shared: Array<{ name: string; type: string; size: number; bytes: number[] }> = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.assign(navigator, {
        // Answers yes only when files are included; a request with nothing but text or a link is
        // refused.
        canShare: (data: ShareData) => (data.files ?? []).length > 0,
        share: async (data: ShareData) => {
          // A `File` cannot be returned from the page to the test, so its content is kept as plain
          // numbers and turned back into a buffer there. The promise of `share` resolves only
          // after all the files have been recorded.
          for (const file of data.files ?? [])
            shared.push({
              name: file.name,
              type: file.type,
              size: file.size,
              bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
            });
        },
      });
    });
    const page = await openMain(context, services);
    const path = await storedDocument(page, PHOTO);
    const asStored = sha256(await storedFile(page, path));
    await makeCopy(page);
    await page.getByTestId('share-copy').getByRole('button', { name: '分享副本' }).click();
    await page.getByTestId('share-copy').waitFor({ state: 'detached' });
    const shared = await page.evaluate(
      () =>
        (window as unknown as { __shared: Array<{ name: string; type: string; bytes: number[] }> }).__shared,
    );
    // Comparing the whole list also proves that exactly one file was shared, once.
    expect(shared.map((f) => [f.name.endsWith('.jpg'), f.type])).toEqual([[true, 'image/jpeg']]);
    const marked = decodePicture(Buffer.from(shared[0].bytes));
    for (const share of changedShare(decodePicture(PHOTO), marked, 4)) expect(share).toBeGreaterThan(0.01);
    expect(sha256(await storedFile(page, path))).toBe(asStored);
    expect(sha256(await storedPhoto(page, path))).toBe(sha256(PHOTO));
  });
});

describe('expiry notifications', () => {
  it('are asked for only from the strip, then shown once per document across launches', async (test) => {
    const context = await phone(browser, { closeWith: test });
    await context.addInitScript(() => {
      // The system's notifications as a record: what was shown, and whether the page asked.
      const log = JSON.parse(localStorage.getItem('test.notifications') ?? '{"asked":0,"shown":[]}') as {
        asked: number;
        shown: string[];
      };
      // Both the permission and the log are read from local storage because this script runs anew
      // on each load. Kept in variables alone, they would be lost at the reload, and the app would
      // seem never to have been granted anything.
      let permission: NotificationPermission = (localStorage.getItem('test.permission') ??
        'default') as NotificationPermission;
      const save = () => localStorage.setItem('test.notifications', JSON.stringify(log));
      class RecordedNotification {
        /**
         * A getter and not a fixed value, so the app sees the change from 'default' to 'granted'
         * without reloading.
         */
        static get permission() {
          return permission;
        }
        static async requestPermission() {
          log.asked++;
          permission = 'granted';
          localStorage.setItem('test.permission', permission);
          save();
          return permission;
        }
        /**
         * Creating the object is what shows a notification, so the constructor is the place to
         * record it, as title and body joined by a bar.
         */
        constructor(title: string, options?: NotificationOptions) {
          log.shown.push(`${title}|${options?.body ?? ''}`);
          save();
        }
      }
      Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
    });
    // Reads the stored log and not a variable of the page, so it works just as well after a
    // reload. Until something has been saved, it gives the same empty record the script starts
    // with.
    const recorded = (page: Page) =>
      page.evaluate(() => JSON.parse(localStorage.getItem('test.notifications') ?? '{"asked":0,"shown":[]}'));
    const page = await openMain(context, services);
    await startRecord(page, '居住证', 20);
    await pickPhoto(page, pngFile(PHOTO_A));
    await addPage(page).locator('img.dk-add-photo-image').waitFor();
    await saveAddPage(page);
    // Nothing asked at start-up nor by the save.
    await reload(page);
    await reachMain(page);
    await openWallet(page);
    const strip = page.getByTestId('expiry-strip');
    await strip.waitFor();
    // Must come before the tap below: the document is already due at this point, yet without
    // permission nothing may have been shown or asked.
    expect(await recorded(page)).toEqual({ asked: 0, shown: [] });

    await strip.getByRole('button', { name: '开启到期通知，打开应用时提醒我' }).click();
    await strip
      .getByRole('button', { name: '开启到期通知，打开应用时提醒我' })
      .waitFor({ state: 'detached' });
    // The first reminder comes right after permission is given, with no new launch. The expected
    // day is the stored form rewritten, so 2031-04-09 would read 2031年04月09日, with its zeros kept.
    await expect
      .poll(async () => (await recorded(page)).shown)
      .toEqual([
        `证件即将到期|居住证将于${dayFromNow(20).text.replace(/^(\d{4})-(\d{2})-(\d{2})$/, '$1年$2月$3日')}到期，还剩20天`,
      ]);
    expect((await recorded(page)).asked).toBe(1);

    // A later launch reminds of a newly due document only. It expires after the first, so the
    // reminders of one launch would reach the first before it: once the new one is shown, the
    // first would have been shown again if it were going to be.
    await startRecord(page, '护照', 25);
    await pickPhoto(page, pngFile(PHOTO_B));
    await addPage(page).locator('img.dk-add-photo-image').waitFor();
    await saveAddPage(page);
    // Saving a document that is already due does not notify by itself; the second reminder has to
    // wait for the next launch.
    expect((await recorded(page)).shown).toHaveLength(1);
    await reload(page);
    await reachMain(page);
    await expect.poll(async () => (await recorded(page)).shown.length).toBe(2);
    const { shown, asked } = await recorded(page);
    // Still one request after another launch: the permission was remembered, so the app had no
    // need to ask again.
    expect(asked).toBe(1);
    expect(shown[0]).toMatch(/^证件即将到期\|居住证/);
    expect(shown[1]).toMatch(/^证件即将到期\|护照将于.*还剩25天$/);
  });
});
