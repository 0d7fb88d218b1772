// @vitest-environment happy-dom
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleCertificate as stored } from '../platform/testing/certificates';
import { damaged } from '../platform/testing/damagedFiles';
import { drawTopDialog, tapInTopDialog } from '../platform/testing/dialogDriver';
import { FakeSqlDatabase } from '../platform/testing/FakeSqlDatabase';
import { openAndWait, stackNames } from '../platform/testing/testNavigation';
import { StorageFullError } from '../platform/LocalFiles';
import { testApp, type TestApp } from '../testing/testApp';
import { AddCertificateController } from './AddCertificateController';
import { CertificateDatabase } from './CertificateDatabase';
import { CertificateType } from './CertificateType';
import { CertificateWalletController } from './CertificateWalletController';
import { IN_USE_TITLE, MOVE_HERE } from './DocumentsNotices';
import { OperationType } from './OperationType';

/*
 * The wallet and the add page when the records cannot be read here: another window of the
 * application holds them, or their file is damaged; and the photograph copies they leave.
 */

let dir: string;
let sql: FakeSqlDatabase;
let app: TestApp;

const names = () => stackNames(app.navigator);
const file = () => join(dir, 'database.db');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-storage-'));
  sql = new FakeSqlDatabase(dir);
  app = testApp({ platform: { sql } });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Stores records in the file before the app runs, as an earlier run (or another window) did. */
async function storedBefore(...names: string[]): Promise<void> {
  const earlier = new CertificateDatabase(new FakeSqlDatabase(dir));
  for (const name of names) await earlier.saveCertificate(stored({ name }));
}

async function openWallet(): Promise<CertificateWalletController> {
  await openAndWait(app.navigator, '/main');
  const wallet = app.registry.find(CertificateWalletController);
  await vi.waitFor(() => expect(wallet.access).not.toBe('unknown'));
  return wallet;
}

/** The add page for an identity card, filled in and ready for "保存". */
async function filledAddPage(): Promise<AddCertificateController> {
  await openAndWait(app.navigator, '/addCertificate', {
    operationType: OperationType.add,
    certificateType: CertificateType.iDCard,
  });
  const page = app.registry.find(AddCertificateController);
  page.setName('新证件');
  page.setValidity('永久有效');
  page.filePath = '/picked/new.png';
  return page;
}

const listed = (wallet: CertificateWalletController) => wallet.records.map((r) => r.name);

describe('records held by another window', () => {
  it('shows the wallet as held elsewhere, not as empty, and lists the records once moved here', async () => {
    await storedBefore('那边的');
    sql.heldElsewhere = true;
    const wallet = await openWallet();
    expect(wallet.access).toBe('inUseElsewhere');
    expect(listed(wallet)).toEqual([]);

    await wallet.moveHere();
    expect(sql.takeOvers).toBe(1);
    await vi.waitFor(() => expect(listed(wallet)).toEqual(['那边的']));
    expect(wallet.access).toBe('ready');
  });

  it('a save here while another window holds them asks first, then moves them here and saves', async () => {
    await storedBefore('那边的');
    const wallet = await openWallet();
    await vi.waitFor(() => expect(listed(wallet)).toEqual(['那边的']));
    await sql.takenByOtherWindow();
    expect(wallet.access).toBe('inUseElsewhere');

    const page = await filledAddPage();
    await page.save();
    expect(names()).toEqual(['/main', '/addCertificate', 'in-use']);
    expect(app.navigator.top).toMatchObject({ name: 'in-use', barrierDismissible: false });
    const dialog = await drawTopDialog(app);
    expect(dialog.text()).toContain(IN_USE_TITLE);
    await dialog.close();

    // "取消" keeps the page and its inputs; nothing is saved.
    await tapInTopDialog(app, '取消');
    expect(names()).toEqual(['/main', '/addCertificate']);
    expect([page.name, page.filePath]).toEqual(['新证件', '/picked/new.png']);
    expect(sql.takeOvers).toBe(0);

    await page.save();
    await tapInTopDialog(app, MOVE_HERE);
    await vi.waitFor(() => expect(names()).toEqual(['/main']));
    expect(sql.takeOvers).toBe(1);
    expect(app.overlay.current).toBe('toast:保存成功');
    await vi.waitFor(() => expect(listed(wallet)).toEqual(['新证件', '那边的']));
  });
});

describe('a damaged file', () => {
  let bytes: Uint8Array;

  beforeEach(async () => {
    await storedBefore('一', '二');
    bytes = damaged(new Uint8Array(readFileSync(file())), 'header zeroed');
    writeFileSync(file(), bytes);
  });

  it('shows the wallet as damaged and a save says "保存失败", leaving the file and the inputs as they were', async () => {
    const wallet = await openWallet();
    expect(wallet.access).toBe('damaged');
    const page = await filledAddPage();
    await page.save();
    expect(app.overlay.current).toBe('error:保存失败');
    expect(names()).toEqual(['/main', '/addCertificate']);
    expect(page.name).toBe('新证件');
    expect(new Uint8Array(readFileSync(file()))).toEqual(bytes);
  });

  it('hands the damaged file over as a download, exactly as stored', async () => {
    const wallet = await openWallet();
    await wallet.downloadDamagedCopy();
    const [copy] = app.platform.fileExport.saved;
    expect(copy.name).toMatch(/^database-damaged-\d{8}-\d{6}\.db$/);
    expect(copy.bytes).toEqual(bytes);
    expect(app.overlay.current).toBe('success:副本已下载');
  });

  it('says so when the download cannot be handed over', async () => {
    const wallet = await openWallet();
    app.platform.fileExport.fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await wallet.downloadDamagedCopy();
    expect(app.overlay.current).toBe('error:下载失败，请重试');
  });

  it('starts a new file only after "重新开始" is confirmed, and removes the copies only the old file had', async () => {
    app.platform.localFiles.files.set('/picked/a.jpg', new Uint8Array([1]));
    const wallet = await openWallet();
    wallet.requestStartFresh();
    await vi.waitFor(() =>
      expect(app.navigator.top).toMatchObject({ name: 'confirm', barrierDismissible: false }),
    );
    await tapInTopDialog(app, '取消');
    expect(new Uint8Array(readFileSync(file()))).toEqual(bytes);
    expect(wallet.access).toBe('damaged');

    wallet.requestStartFresh();
    await vi.waitFor(() => expect(app.navigator.top).toMatchObject({ name: 'confirm' }));
    await tapInTopDialog(app, '确认');
    await vi.waitFor(() => expect(wallet.access).toBe('ready'));
    expect(app.overlay.events).toContain('toast:已重新开始');
    expect(listed(wallet)).toEqual([]);
    await vi.waitFor(() => expect(app.platform.localFiles.files.size).toBe(0));

    const page = await filledAddPage();
    await page.save();
    await vi.waitFor(() => expect(listed(wallet)).toEqual(['新证件']));
  });
});

describe('photograph copies', () => {
  it('a pick that does not fit says the storage is full and keeps the photograph picked before', async () => {
    await openAndWait(app.navigator, '/main');
    const page = await filledAddPage();
    app.platform.imagePicker.queue = [new StorageFullError()];
    await page.pickPhoto();
    await vi.waitFor(() => expect(app.overlay.current).toBe('error:存储空间不足，照片未能保存'));
    expect(page.filePath).toBe('/picked/new.png');
  });

  it.each([
    { what: "the application's copy goes with its record", path: '/picked/mine.png', kept: false },
    { what: "the gallery's own file stays", path: '/storage/emulated/0/DCIM/g.png', kept: true },
  ])('deleting a record: $what', async ({ path, kept }) => {
    const files = app.platform.localFiles;
    files.files.set(path, new Uint8Array([1]));
    files.files.set('/picked/other.png', new Uint8Array([2]));
    const wallet = await openWallet();
    const id = await app.database.saveCertificate(stored({ filePath: path }));
    await app.database.saveCertificate(stored({ filePath: '/picked/other.png' }));
    await wallet.deleteRecord(stored({ id, filePath: path }));
    expect(app.overlay.current).toBe('toast:删除成功');
    expect(files.files.has(path)).toBe(kept);
    expect(files.files.has('/picked/other.png')).toBe(true);
  });
});
