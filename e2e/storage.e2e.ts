import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addPage,
  addRecords,
  cardName,
  eventually,
  expectRecords,
  fillAddPage,
  FIRST_RECORDS,
  openApp,
  openWallet,
  phone,
  pickPhoto,
  reachMain,
  recordCard,
  reload,
  screenshot,
  storedFiles,
  storedRows,
  swipeLeft,
  toast,
  toastShown,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  wallet,
  damageDatabase,
  ENCRYPTED_COPY_OVERHEAD,
  limitStorage,
  type DatabaseDamage,
  type NewRecord,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

const inUseNotice = (page: Page) => wallet(page).getByTestId('documents-in-use');
const damagedNotice = (page: Page) => wallet(page).getByTestId('documents-damaged');
const saveButton = (page: Page) => addPage(page).getByRole('button', { name: '保存' });

/** Saves the filled add page and waits for the wallet. */
async function save(page: Page): Promise<void> {
  await saveButton(page).click();
  await waitForRoute(page, '/main');
}

describe('two windows of the app', () => {
  it('the second says the documents are open in another window; "在此窗口使用" moves them, both ways, losing nothing', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const first = await openApp(context, services);
    await reachMain(first);
    const [idCard] = await addRecords(first, [FIRST_RECORDS[0]]);
    // The first window has a record half done when the second opens.
    const unsaved: NewRecord = { type: 3, name: '未存的', info: '第一个窗口', validity: 'permanent' };
    await fillAddPage(first, unsaved);

    const second = await openApp(context, services);
    await reachMain(second);
    await openWallet(second);
    await inUseNotice(second).getByText('Dokivo 已在其他窗口打开').waitFor();
    expect(await wallet(second).getByText('暂无证件，请先添加').count()).toBe(0);
    await waitForSettled(second);
    await screenshot(second, 'storage-in-use-notice');

    // Moved to the second window: it lists the record, the first window shows the notice.
    await inUseNotice(second).getByRole('button', { name: '在此窗口使用' }).click();
    await eventually(() => cardName(recordCard(second)).textContent(), idCard.name);
    await inUseNotice(first).waitFor({ state: 'attached' });
    const secondOwn: NewRecord = { type: 1, name: '第二个窗口', info: '户口', validity: 'day' };
    await fillAddPage(second, secondOwn);
    await save(second);

    // The first window's "保存" asks, then moves the documents back and saves what was entered.
    await saveButton(first).click();
    const dialog = first.getByTestId('in-use-dialog');
    await dialog.waitFor();
    await waitForSettled(first);
    await screenshot(first, 'storage-in-use-dialog');
    await dialog.getByRole('button', { name: '在此窗口使用' }).click();
    await toastShown(first, '保存成功');
    await waitForRoute(first, '/main');
    await inUseNotice(second).waitFor();

    const rows = await storedRows(first);
    expect(rows.map(({ certificateType, name, info }) => ({ certificateType, name, info }))).toEqual([
      { certificateType: 0, name: idCard.name, info: idCard.info },
      { certificateType: 1, name: secondOwn.name, info: secondOwn.info },
      { certificateType: 3, name: unsaved.name, info: unsaved.info },
    ]);
    // Every record whole, its photograph included, in the window that holds them now.
    await expectRecords(first, rows);
  });
});

describe('a damaged database file', () => {
  it.for<DatabaseDamage>(['header zeroed', 'garbage page', 'truncated'])(
    '%s: the wallet says the documents cannot be read, a save fails visibly, the copy downloads and a new file starts only when chosen',
    async (damage, t) => {
      const context = await phone(browser, { closeWith: t });
      const page = await openApp(context, services);
      await reachMain(page);
      await addRecords(page, FIRST_RECORDS);
      const bytes = await damageDatabase(page, damage);

      await reload(page);
      await reachMain(page);
      await openWallet(page);
      const notice = damagedNotice(page);
      await notice.getByText('证件数据无法读取').waitFor();
      expect(await wallet(page).getByText('暂无证件，请先添加').count()).toBe(0);
      if (damage === 'header zeroed') {
        await waitForSettled(page);
        await screenshot(page, 'storage-damaged-notice');
      }

      // A save says so, and keeps the page and the file as they were.
      await fillAddPage(page, { type: 0, name: '新的', info: '', validity: 'permanent' });
      await saveButton(page).click();
      await toastShown(page, '保存失败');
      expect(await addPage(page).getByRole('textbox', { name: '证件名称', exact: true }).inputValue()).toBe(
        '新的',
      );
      await addPage(page).getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, '/main');

      // The download is the damaged file exactly as stored.
      const downloading = page.waitForEvent('download');
      await notice.getByRole('button', { name: '下载副本' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^database-damaged-\d{8}-\d{6}\.db$/);
      expect(new Uint8Array(await readFile(await download.path()))).toEqual(bytes);
      await toastShown(page, '副本已下载');
      await toast(page, '副本已下载').waitFor({ state: 'detached' });

      // "重新开始" asks first; "取消" leaves the file alone.
      await notice.getByRole('button', { name: '重新开始' }).click();
      const confirm = page.getByTestId('confirm-dialog');
      await confirm.getByText(/重新开始将删除无法读取的证件文件/).waitFor();
      if (damage === 'header zeroed') {
        await waitForSettled(page);
        await screenshot(page, 'storage-damaged-confirm');
      }
      await confirm.getByRole('button', { name: '取消' }).click();
      await confirm.waitFor({ state: 'detached' });
      const unchanged = await page.evaluate(async () =>
        Array.from(await window.__dokivo!.app.platform.sql.exportFile('/database.db')),
      );
      expect(new Uint8Array(unchanged)).toEqual(bytes);
      expect(await notice.count()).toBe(1);

      await notice.getByRole('button', { name: '重新开始' }).click();
      await confirm.getByRole('button', { name: '确认' }).click();
      await toastShown(page, '已重新开始');
      await wallet(page).getByText('暂无证件，请先添加').waitFor();
      const again = await addRecords(page, [FIRST_RECORDS[1]]);
      await expectRecords(page, again);
    },
  );
});

describe('photograph copies in the app storage', () => {
  it('a pick on a full storage shows that storage is full and leaves no partial file', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openApp(context, services);
    await reachMain(page);
    await fillAddPage(page, { type: 0, name: '满了', info: '', validity: 'permanent' });
    const [kept] = await storedFiles(page, 'picked');

    const unlimit = await limitStorage(page, 64 * 1024);
    // Noise does not compress: far more than the room left.
    await pickPhoto(page, { name: 'big.png', mimeType: 'image/png', buffer: randomBytes(4 * 1024 * 1024) });
    await toastShown(page, '存储空间不足，照片未能保存');
    expect(await storedFiles(page, 'picked')).toEqual([kept]);
    // The photograph picked before stays on the page.
    expect(
      await addPage(page)
        .locator('img.dk-add-photo-image')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    await unlimit();
    await pickPhoto(page, { name: 'big.png', mimeType: 'image/png', buffer: randomBytes(1024 * 1024) });
    // The copy shows at its full size (encrypted) once its write has completed.
    await eventually(
      async () => (await storedFiles(page, 'picked')).map((file) => file.size).sort((a, b) => a - b),
      [kept.size, 1024 * 1024 + ENCRYPTED_COPY_OVERHEAD],
    );
  });

  it('goes with its deleted record, and abandoned picks go at the next start, while copies in use stay', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openApp(context, services);
    await reachMain(page);
    const saved = await addRecords(page, FIRST_RECORDS);
    // Two abandoned picks: one replaced on the page, then the page left without saving.
    await fillAddPage(page, { type: 4, name: '不存了', info: '', validity: 'permanent' });
    await pickPhoto(page, { name: 'second.png', mimeType: 'image/png', buffer: randomBytes(2048) });
    await eventually(async () => (await storedFiles(page, 'picked')).length, 4);
    await addPage(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');

    // Deleting the identity card removes its copy at once.
    const [idCard, licence] = saved;
    await openWallet(page, 0);
    const card = recordCard(page, idCard.id);
    await swipeLeft(page, card);
    await page.getByText('删除', { exact: true }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确认' }).click();
    await toastShown(page, '删除成功');
    await eventually(
      async () => (await storedFiles(page, 'picked')).some((f) => f.path === idCard.filePath),
      false,
    );
    expect((await storedFiles(page, 'picked')).length).toBe(3);

    // A second window picks a photograph for a record it has not saved yet.
    const other = await openApp(context, services);
    await reachMain(other);
    await fillAddPage(other, { type: 2, name: '另一窗口', info: '', validity: 'permanent' });
    const pending = (await storedFiles(other, 'picked'))
      .map((f) => f.path)
      .filter((p) => p !== licence.filePath);
    expect(pending).toHaveLength(3);

    // The next start of the first window removes the abandoned copies, not the referenced one
    // nor the one the second window is using.
    await reload(page);
    await reachMain(page);
    await eventually(async () => (await storedFiles(page, 'picked')).length, 2);
    const left = (await storedFiles(page, 'picked')).map((f) => f.path);
    expect(left).toContain(licence.filePath);
    await expectRecords(page, [licence]);

    // The second window saves its record with its photograph.
    await saveButton(other).click();
    await other.getByTestId('in-use-dialog').getByRole('button', { name: '在此窗口使用' }).click();
    await toastShown(other, '保存成功');
    const rows = await storedRows(other);
    expect(rows.map((r) => r.name)).toEqual([licence.name, '另一窗口']);
    expect(left).toContain(rows[1].filePath);
    await expectRecords(other, rows);
  });
});
