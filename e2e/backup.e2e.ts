/*
 * Drives the wallet's backup, restore and photo encryption in a real browser, from the outside
 * through the pages and from the inside through the `window.__dokivo` hook. A backup test exports
 * to a file on the test machine's disk, brings the wallet into some state (cleared, locked, held
 * or damaged), then reads that file back through the restore page. What the page says is checked
 * first, then the stored rows and the leading bytes of the stored files, so a right message over
 * wrong data still fails. The last test builds a wallet of plain pictures by hand and reloads the
 * page while they are being encrypted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  expectPhotoWidth,
  addPage,
  addRecords,
  cardPhoto,
  colouredPhoto,
  damageDatabase,
  expectRecords,
  fileKind,
  FIRST_RECORDS,
  lockScreen,
  noToast,
  onTop,
  openMain,
  openSecurityRow,
  openWallet,
  phone,
  pickPhoto,
  pngFile,
  reachMain,
  recordCard,
  reload,
  saveAddPage,
  screenshot,
  setting,
  startRecord,
  storedFileHeads,
  storedRows,
  tileWidths,
  toast,
  turnLockOn,
  typePin,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  waitForTestHook,
  wallet,
  type Services,
  type StoredRecord,
} from './kit';

/**
 * Both are filled by the callback below, so they can be read inside tests and helpers but not
 * while the module is still loading.
 */
let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

/**
 * Ten characters long, so it passes the export page's minimum of 8, which the first test checks
 * with a 5-character one.
 */
const PASSPHRASE = '我的备份密码2025';
const PIN = '246810';

/**
 * Leaves a restored row free to get another id and photo path, while every other field must match.
 * The rows are compared as arrays, so their order counts too.
 */
const withoutIds = (rows: StoredRecord[]) => rows.map(({ id: _id, filePath: _path, ...rest }) => rest);

/** From the backup page: "恢复备份", the file, the passphrase, "读取备份"; answers the page. */
async function readBackupFile(page: Page, file: string, passphrase: string) {
  // Must start on the backup page. It returns right after the last click without waiting for a
  // result, because callers expect different ones: the summary, a wrong passphrase, or a wallet
  // that cannot be used.
  await onTop(page).getByRole('button', { name: '恢复备份' }).click();
  await waitForRoute(page, '/backupRestore');
  const restore = onTop(page);
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await restore.getByRole('button', { name: '选择备份文件' }).click();
  await (await chooser).setFiles(file);
  // The page shows the file name once it has taken the file, so "读取备份" is not pressed before there
  // is something to read.
  await restore
    .getByTestId('backup-file-name')
    .filter({ hasText: /\.dokivo$/ })
    .waitFor();
  await restore.getByLabel('备份密码').fill(passphrase);
  await restore.getByRole('button', { name: '读取备份' }).click();
  return restore;
}

describe('backup and restore', () => {
  it('exports three documents with photos, restores them into a cleared wallet, and a second restore adds nothing', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    // The counts of 3 below rest on FIRST_RECORDS holding two records, plus this one. Its empty
    // info checks that an empty field survives the round trip as well.
    const records = [...FIRST_RECORDS, { type: 4, name: '社保卡', info: '', validity: 'permanent' as const }];
    const original = await addRecords(page, records);
    await toast(page, '保存成功').waitFor({ state: 'detached' });

    await openSecurityRow(page, '备份与恢复');
    await waitForSettled(page);
    await screenshot(page, 'backup');
    await onTop(page).getByRole('button', { name: '导出备份' }).click();
    await waitForRoute(page, '/backupExport');
    const exporter = onTop(page);
    // Both fields get the same 5 characters, so the length is what gets refused and not a mismatch
    // between the two.
    await exporter.getByLabel('设置备份密码').fill('short');
    await exporter.getByLabel('确认备份密码').fill('short');
    await exporter.getByRole('button', { name: '导出备份' }).click();
    await exporter.getByText('备份密码至少8位').waitFor();
    await exporter.getByLabel('设置备份密码').fill(PASSPHRASE);
    await exporter.getByLabel('确认备份密码').fill(PASSPHRASE);
    await waitForSettled(page);
    await screenshot(page, 'backup-export');
    const downloading = page.waitForEvent('download');
    await exporter.getByRole('button', { name: '导出备份' }).click();
    const download = await downloading;
    // The day comes from the stored record and not from the test process's clock: an updateDate of
    // 2025-03-07 gives 20250307 in the file name.
    const day = original[0].updateDate.replaceAll('-', '');
    expect(download.suggestedFilename()).toBe(`Dokivo-备份-${day}.dokivo`);
    // The file name is the same for exports of one day, so each export gets a new directory of its
    // own. On disk, the file also outlives the clearing of the site's storage.
    const file = join(mkdtempSync(join(tmpdir(), 'dokivo-backup-')), download.suggestedFilename());
    await download.saveAs(file);
    await exporter.getByText(`已导出 3 份证件，文件“Dokivo-备份-${day}.dokivo”已保存到下载目录。`).waitFor();
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'backup-export-done');

    // The site's storage cleared, as after "clear data" or on a new phone.
    const origin = new URL(services.url).origin;
    // Leaving the site first unloads the app, so no running page holds the storage open or writes
    // to it while it is being cleared.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    // This goes through the Chrome DevTools Protocol, so the test needs a Chromium browser. With
    // 'all', the database, the settings and the photo files go together.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await page.goto(services.url);
    await waitForTestHook(page);
    await reachMain(page);
    // The empty wallet and the empty file list are the baseline: without them, the three documents
    // found later could be leftovers and not restored ones.
    await (await openWallet(page, 0)).getByText('暂无证件，请先添加').waitFor();
    expect(await storedFileHeads(page)).toEqual({});

    await openSecurityRow(page, '备份与恢复');
    // A wrong passphrase comes first. The page keeps the chosen file after the refusal, so the
    // second try fills in the passphrase alone.
    let restore = await readBackupFile(page, file, 'not the passphrase');
    await restore.getByText('备份密码错误，请重新输入').waitFor();
    await screenshot(page, 'backup-restore-wrong');
    await restore.getByLabel('备份密码').fill(PASSPHRASE);
    await restore.getByRole('button', { name: '读取备份' }).click();
    const summary = restore.getByTestId('restore-summary');
    await summary.getByText('共 3 份证件、3 张照片').waitFor();
    await summary.getByText('其中 0 份已在证件夹中，不会重复添加').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'backup-restore-summary');
    await summary.getByRole('button', { name: '恢复 3 份证件' }).click();
    await summary.getByText('已恢复 3 份证件，可在证件夹中查看。').waitFor();
    await toast(page, '恢复完成').waitFor({ state: 'detached' });
    await screenshot(page, 'backup-restore-done');

    const restored = await storedRows(page);
    // The ids are left out here because the rows were inserted anew. The second restore further
    // down compares whole rows.
    expect(withoutIds(restored)).toEqual(withoutIds(original));
    // The restored photos are stored encrypted, as every copy is.
    const heads = await storedFileHeads(page);
    // Three records with one photo each make exactly three files, so a stray or doubled copy would
    // fail here.
    expect(Object.keys(heads)).toHaveLength(3);
    expect(Object.values(heads).map(fileKind)).toEqual(['encrypted', 'encrypted', 'encrypted']);
    await restore.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/backup');
    await onTop(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    await expectRecords(page, restored);

    // The same file again: everything is there already, nothing is added or changed.
    await openSecurityRow(page, '备份与恢复');
    restore = await readBackupFile(page, file, PASSPHRASE);
    await restore.getByTestId('restore-summary').getByText('其中 3 份已在证件夹中，不会重复添加').waitFor();
    await restore.getByText('备份中的证件都已在证件夹中，无需恢复。').waitFor();
    await screenshot(page, 'backup-restore-nothing');
    // Ids and file paths are compared this time, so deleting the rows and adding equal ones again
    // would also be noticed.
    expect(await storedRows(page)).toEqual(restored);
    expect(Object.keys(await storedFileHeads(page))).toHaveLength(3);
  });

  it('a file of another kind is refused with its message and nothing changes', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    await openSecurityRow(page, '备份与恢复');
    await onTop(page).getByRole('button', { name: '恢复备份' }).click();
    await waitForRoute(page, '/backupRestore');
    const restore = onTop(page);
    const chooser = page.waitForEvent('filechooser');
    await restore.getByRole('button', { name: '选择备份文件' }).click();
    // A PNG under a name ending in .dokivo: the extension is right, so the refusal has to come
    // from something other than the name. The file is handed over from memory, which is why
    // readBackupFile, which takes a path, is not used.
    await (
      await chooser
    ).setFiles({ name: 'photo.dokivo', mimeType: 'image/png', buffer: cardPhoto(40, 30) });
    await restore.getByLabel('备份密码').fill(PASSPHRASE);
    await restore.getByRole('button', { name: '读取备份' }).click();
    await restore.getByText('所选文件不是 Dokivo 备份文件，请选择以 .dokivo 结尾的备份文件').waitFor();
    await screenshot(page, 'backup-restore-foreign');
    // count() does not wait, so it means something only after the message above has appeared and
    // the reading is over.
    expect(await restore.getByTestId('restore-summary').count()).toBe(0);
  });
});

/** On the backup page: "导出备份" with the passphrase twice; answers the saved file's path. */
async function exportBackup(page: Page): Promise<string> {
  // Starts on the backup page and ends there again. The listener for the download is in place
  // before the click, and the "已导出" text is awaited before leaving, so the export has finished
  // when the path is returned.
  await onTop(page).getByRole('button', { name: '导出备份' }).click();
  await waitForRoute(page, '/backupExport');
  const exporter = onTop(page);
  await exporter.getByLabel('设置备份密码').fill(PASSPHRASE);
  await exporter.getByLabel('确认备份密码').fill(PASSPHRASE);
  const downloading = page.waitForEvent('download');
  await exporter.getByRole('button', { name: '导出备份' }).click();
  const download = await downloading;
  const file = join(mkdtempSync(join(tmpdir(), 'dokivo-backup-')), download.suggestedFilename());
  await download.saveAs(file);
  await exporter.getByText(/^已导出 \d+ 份证件/).waitFor();
  await exporter.getByRole('button', { name: '返回' }).click();
  await waitForRoute(page, '/backup');
  return file;
}

/** The site's storage cleared, as after "clear data" or on a new phone; answers on the main page. */
async function clearSite(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(services.url).origin, storageTypes: 'all' });
  await page.goto(services.url);
  await waitForTestHook(page);
  await reachMain(page);
}

/**
 * Each photo has its own width, so widths alone tell which photo is where: front and back swapped
 * would read 320, 300, 340.
 */
const FRONT = colouredPhoto(300, 190, [40, 110, 220]);
const BACK = colouredPhoto(320, 200, [220, 90, 40]);
const PAGE = colouredPhoto(340, 210, [60, 170, 90]);

describe('restore beside the lock and the wallet storage', () => {
  it('with the lock on: a document comes back with its three photos in order, encrypted, and the lock stays', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    await startRecord(page, '三页的证件', 'permanent');
    const add = addPage(page);
    await pickPhoto(page, pngFile(FRONT, 'front.png'));
    // The button for further photos is awaited after the first pick, since the next two picks go
    // through it.
    await add.getByRole('button', { name: '添加照片' }).waitFor();
    await pickPhoto(page, pngFile(BACK, 'back.png'), add.getByRole('button', { name: '添加照片' }));
    await pickPhoto(page, pngFile(PAGE, 'page.png'), add.getByRole('button', { name: '添加照片' }));
    expect(await tileWidths(page, 3)).toEqual([300, 320, 340]);
    await saveAddPage(page);
    await openSecurityRow(page, '备份与恢复');
    const file = await exportBackup(page);

    // The backup is made with the lock off and restored with it on, so the photos have to fit the
    // new lock state and not the one they were exported under.
    await clearSite(page, context);
    await openSecurityRow(page, '应用锁');
    await turnLockOn(page, PIN);
    await onTop(page).getByRole('button', { name: '返回' }).click();
    await openSecurityRow(page, '备份与恢复');
    const restore = await readBackupFile(page, file, PASSPHRASE);
    const summary = restore.getByTestId('restore-summary');
    await summary.getByText('共 1 份证件、3 张照片').waitFor();
    await summary.getByRole('button', { name: '恢复 1 份证件' }).click();
    await summary.getByText('已恢复 1 份证件，可在证件夹中查看。').waitFor();

    // Stored encrypted; the lock is still on, and the next start is locked.
    const heads = await storedFileHeads(page);
    expect(Object.values(heads).map(fileKind)).toEqual(['encrypted', 'encrypted', 'encrypted']);
    expect(await setting(page, 'getBool', 'app_lock_on')).toBe(true);
    // The flag alone does not show that the lock works. After the reload the PIN has to open the
    // wallet, and the restored photos must then load at their widths in the old order.
    await reload(page);
    await lockScreen(page).waitFor();
    await typePin(lockScreen(page), PIN);
    await reachMain(page);
    await openWallet(page);
    await recordCard(page).click();
    await waitForRoute(page, '/addCertificate');
    expect(await tileWidths(page, 3)).toEqual([300, 320, 340]);
  });

  // it.for hands the case over as the first argument and the test context as the second; the
  // context is needed to close the browser context with the test.
  it.for(['held by another window', 'damaged'] as const)(
    'into a wallet %s: says so and changes nothing',
    async (state, test) => {
      const context = await phone(browser, { closeWith: test });
      const first = await openMain(context, services);
      const [stored] = await addRecords(first, [FIRST_RECORDS[0]]);
      await openSecurityRow(first, '备份与恢复');
      const file = await exportBackup(first);

      let page = first;
      let damagedFile: number[] = [];
      // The second page shares the browser context, and so the storage, with the first, which
      // stays open and keeps the wallet. In the damaged case `page` and `first` are the same page.
      if (state === 'held by another window') page = await openMain(context, services);
      else {
        // The damaged bytes are kept for the comparison at the end. The reload then makes the app
        // start on the damaged file.
        damagedFile = Array.from(await damageDatabase(first, 'header zeroed'));
        await reload(first);
        await reachMain(first);
      }
      const heads = await storedFileHeads(first);
      await openSecurityRow(page, '备份与恢复');
      const restore = await readBackupFile(page, file, PASSPHRASE);
      await restore
        .getByText(
          state === 'damaged'
            ? '手机上保存的证件文件已损坏，无法读取，未做任何改动。请先在证件夹中处理该文件，再回来操作'
            : '证件数据正在另一个窗口中使用，未做任何改动。请先在证件夹中点“在此窗口使用”，再回来操作',
        )
        .waitFor();
      expect(await restore.getByTestId('restore-summary').count()).toBe(0);
      await waitForSettled(page);
      await screenshot(page, `backup-restore-${state === 'damaged' ? 'damaged' : 'in-use'}`);
      expect(await storedFileHeads(first)).toEqual(heads);
      // The window holding the wallet can still list its rows. A damaged database has no readable
      // rows, so its raw bytes are compared instead.
      if (state === 'held by another window') expect(await storedRows(first)).toEqual([stored]);
      else
        expect(Array.from(await page.evaluate(() => window.__dokivo!.app.database.exportFile()))).toEqual(
          damagedFile,
        );
    },
  );
});

describe('photos of an earlier version', () => {
  it('are encrypted in place once; a reload in the middle leaves each copy readable and the next start finishes', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    const count = 60;
    // This start's own work on the (empty) wallet is done before an earlier version's is laid out.
    await expect
      .poll(() => page.evaluate(() => window.__dokivo!.settings.getBool('photo_encryption_done')))
      .toBe(true);
    // A wallet as an earlier version left it: plain picture copies, the records pointing at them
    // (every fifth with a further photo), and a copy of a pick that was never saved.
    const hashes = await page.evaluate(
      async ({ png, count }) => {
        const app = window.__dokivo!.app;
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('picked', { create: true });
        const hashes: Record<string, string> = {};
        // In each group of five, i = 0 writes only a file, and i = 1 writes its back and saves the
        // record for both. For i = 0 and 1 these are old-0.png, old-0-back.png and 旧证1. The 60
        // files thus belong to 48 records, 12 of them with two photos.
        for (let i = 0; i < count; i++) {
          // A real picture with 200 KB of other bytes after its end (browsers ignore them).
          const bytes = new Uint8Array(png.length + 200_000);
          bytes.set(png);
          // 65536 bytes is the most getRandomValues fills in one call. The mark at 100,000 lies
          // beyond them and differs per file, as i stays below 256, so two swapped copies cannot
          // have equal digests.
          crypto.getRandomValues(bytes.subarray(png.length, png.length + 65536));
          bytes[png.length + 100_000] = i;
          const name = i % 5 === 1 ? `old-${i - 1}-back.png` : `old-${i}.png`;
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(bytes);
          await writable.close();
          // Taken from the plain bytes, for comparison with what the app reads back after
          // encryption.
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          hashes[`/picked/${name}`] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
          if (i % 5 === 0) continue;
          const fields = {
            id: null,
            certificateType: 2,
            name: `旧证${i}`,
            info: '',
            validityTime: '永久有效',
            updateDate: '2024-01-01',
            filePath: `/picked/old-${i % 5 === 1 ? i - 1 : i}.png`,
          };
          const further = i % 5 === 1 ? [`/picked/${name}`] : [];
          await app.database.saveCertificateWithPhotos({ ...fields, toMap: () => fields } as never, further);
        }
        const leftover = await (
          await dir.getFileHandle('never-saved.png', { create: true })
        ).createWritable();
        await leftover.write(new Uint8Array(png));
        await leftover.close();
        // Cleared last, once the files and records are in place. This start had already set it to
        // true, and the next one would otherwise take the work as done.
        await window.__dokivo!.settings.putBool('photo_encryption_done', false);
        return hashes;
      },
      { png: Array.from(cardPhoto(240, 150)), count },
    );
    // 60 copies and the unsaved pick make 61, all still plain, so any encryption seen later comes
    // from the next start.
    expect(Object.values(await storedFileHeads(page)).map(fileKind)).toEqual(Array(count + 1).fill('png'));

    // A new start encrypts them in the background; the page is reloaded while it is at it.
    await page.reload();
    // The loop runs inside the page and looks every 2 ms, since a round trip per look could miss
    // the middle of the run. It ends at the first file starting with DKVP.
    const seenMixed = await page.evaluate(async (total) => {
      for (;;) {
        const root = await navigator.storage.getDirectory().catch(() => null);
        const dir = await root?.getDirectoryHandle('picked').catch(() => null);
        let sealed = 0;
        if (dir)
          for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
            // Chromium writes through a .crswap file beside the target until the writer is closed;
            // it is not a copy of its own.
            if (handle.kind !== 'file' || handle.name.endsWith('.crswap')) continue;
            // The leftover may be removed between the listing and the read, and a copy replaced
            // by its encrypted one between taking the file and reading it: seen the next round.
            const file = await handle.getFile().catch(() => null);
            const read = await file
              ?.slice(0, 4)
              .arrayBuffer()
              .catch(() => null);
            const head = new Uint8Array(read ?? new ArrayBuffer(0));
            if (String.fromCharCode(...head) === 'DKVP') sealed++;
          }
        if (sealed > 0) return { sealed, total };
        await new Promise((r) => setTimeout(r, 2));
      }
    }, count);
    await reload(page);
    // At least one is sealed, or the loop would not have ended. If all 60 were, the reload would
    // have interrupted nothing and the checks below would prove little.
    expect(seenMixed.sealed).toBeLessThan(count);

    // Right after the interrupted run: every copy is a picture or an encrypted copy, none half,
    // and none of the records' copies is gone (the leftover may be).
    const heads = await storedFileHeads(page);
    for (const path of Object.keys(hashes))
      expect(Object.keys(heads)).toContain(path.slice('/picked/'.length));
    const kinds = Object.values(heads).map(fileKind);
    expect(kinds.filter((k) => k !== 'png' && k !== 'encrypted')).toEqual([]);

    // This start removes the leftover and finishes the rest, and every copy opens to its own bytes.
    await expect
      .poll(async () => Object.values(await storedFileHeads(page)).map(fileKind), { timeout: 30_000 })
      .toEqual(Array(count).fill('encrypted'));
    // The paths are cut to bare names, /picked/old-0.png to old-0.png, as the file list is keyed.
    // Both sides are sorted because a directory lists its files in no promised order.
    expect(Object.keys(await storedFileHeads(page)).sort()).toEqual(
      Object.keys(hashes)
        .map((path) => path.slice('/picked/'.length))
        .sort(),
    );
    // Reads through the app's own file layer, so equal digests show that each encrypted copy opens
    // to its original bytes, the padding after the picture included.
    const opened = await page.evaluate(async (paths) => {
      const files = window.__dokivo!.app.platform.localFiles;
      const out: Record<string, string> = {};
      for (const path of paths) {
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', new Uint8Array(await files.read(path))),
        );
        out[path] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      return out;
    }, Object.keys(hashes));
    expect(opened).toEqual(hashes);
    await expect
      .poll(() => page.evaluate(() => window.__dokivo!.settings.getBool('photo_encryption_done')))
      .toBe(true);
    // The records were saved with certificateType 2, hence wallet 2. The width of 240 is that of
    // the picture at the head of each padded file.
    await (await openWallet(page, 2)).locator('.dk-record-card').first().click();
    await waitForRoute(page, '/addCertificate');
    await expectPhotoWidth(page, 240);
    expect(await wallet(page).count()).toBe(1);
  });
});
