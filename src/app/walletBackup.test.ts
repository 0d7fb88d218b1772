/*
 * Builds simulated devices from fake database, file and exchange services, with the backup
 * controllers and the photo encryption running between them. Before each test a source device gets
 * three records and is exported through the export controller. Restore tests then read that file
 * on a second device through the restore controller. Successful restores are judged by record
 * names and decrypted photo bytes, refused ones by the controller's message and by what is left in
 * storage.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlay } from '../core/overlay';
import { FakeClock } from '../platform/testing/FakeClock';
import { sampleCertificate } from '../platform/testing/certificates';
import { damaged } from '../platform/testing/damagedFiles';
import { FakeSqlDatabase } from '../platform/testing/FakeSqlDatabase';
import { FakeFileExchange, FakeFileWriter } from '../platform/testing/securityFakes';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { EncryptedLocalFiles, isSealed } from '../platform/web/EncryptedLocalFiles';
import {
  BackupExportController,
  BackupRestoreController,
  RESTORE_CUT_OFF,
  WALLET_DAMAGED,
  WALLET_IN_USE,
} from '../security/BackupControllers';
import { WalletBackup } from '../security/WalletBackup';
import { testApp, type TestApp } from '../testing/testApp';

/*
 * Export and restore through the application's own database and photo files: every photo of a
 * record in its order, and a wallet that is not available here (another window holds it, its
 * file is damaged) left exactly as it was.
 */

const PASSPHRASE = '我的备份密码2025';
/**
 * The first three bytes are those a JPEG file starts with; the others depend on `seed`, so
 * pictures with different seeds here differ. Byte 3 is 22 for seed 1 (3 * 7 + 1) and 23 for seed
 * 2.
 */
const picture = (seed: number, length = 300) =>
  Uint8Array.from({ length }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i * 7 + seed) & 0xff));

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Wallet {
  app: TestApp;
  sql: FakeSqlDatabase;
  stored: FakeLocalFiles;
  dir: string;
}

/** One device: its database file, its photo files (encrypted at rest), the app over them. */
function device(): Wallet {
  const dir = mkdtempSync(join(tmpdir(), 'dokivo-backup-'));
  dirs.push(dir);
  const sql = new FakeSqlDatabase(dir);
  const stored = new FakeLocalFiles();
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const files = new EncryptedLocalFiles({
    files: stored,
    writer: new FakeFileWriter(stored),
    // Returns the one key promise made for this device, so photos written earlier stay readable.
    // Another device has another key and cannot decrypt these stored bytes.
    key: () => key,
  });
  // `stored` is returned beside the app so that tests can look at the files beneath the
  // encryption.
  return { app: testApp({ platform: { sql, localFiles: files } }), sql, stored, dir };
}

const backupOf = ({ app }: Wallet) =>
  new WalletBackup({ records: app.walletRecords(), photos: app.platform.localFiles });

async function addRecord({ app }: Wallet, name: string, photos: Uint8Array<ArrayBuffer>[]): Promise<void> {
  const paths: string[] = [];
  for (const bytes of photos)
    paths.push(await app.platform.localFiles.write('picked', new Blob([bytes]), 'jpg'));
  // The first photo goes into the record itself and the others are passed beside it: three paths
  // give one `filePath` and two further ones. An empty list falls back to the default and passes
  // no further paths.
  const [first = '', ...further] = paths;
  await app.database.saveCertificateWithPhotos(sampleCertificate({ name, filePath: first }), further);
}

/** Every record of the wallet, oldest first, with its photos' bytes in order. */
async function contents({ app }: Wallet) {
  const records = await app.walletRecords().all();
  // `Promise.all` keeps the order of its input, so comparing this result also checks the order of
  // records and photos.
  return Promise.all(
    records.map(async (r) => ({
      name: r.name,
      photos: await Promise.all(r.photos.map((path) => app.platform.localFiles.read(path))),
    })),
  );
}

/** The export page of `wallet` after "导出备份" with the passphrase entered twice. */
async function exportPage(wallet: Wallet) {
  const files = new FakeFileExchange();
  const controller = new BackupExportController({
    backup: backupOf(wallet),
    files,
    clock: new FakeClock(),
    overlay: new RecordingOverlay(),
  });
  controller.setPassphrase(PASSPHRASE);
  controller.setRepeated(PASSPHRASE);
  await controller.export();
  return { controller, files };
}

async function exported(wallet: Wallet): Promise<File> {
  const { controller, files } = await exportPage(wallet);
  // Stops a failed export here with the controller's own message, before the missing file causes a
  // less clear error below.
  expect(controller.error).toBeNull();
  const [saved] = files.saved;
  return new File([saved.data], saved.name);
}

/** The restore page with the backup chosen and read: its summary, or its message. */
async function restorePage(wallet: Wallet, file: File) {
  const files = new FakeFileExchange();
  files.next = file;
  const controller = new BackupRestoreController({
    backup: backupOf(wallet),
    files,
    overlay: new RecordingOverlay(),
    onRestored: () => {},
  });
  // Failures of these steps are left in the controller's `error` and `step` for the tests to
  // check.
  await controller.chooseFile();
  controller.setPassphrase(PASSPHRASE);
  await controller.read();
  return controller;
}

let source: Wallet;
let backup: File;

beforeEach(async () => {
  source = device();
  // The records hold three, none and one photo, so the plans below must show 3 documents and 4
  // photos. The last picture has 5000 bytes instead of the default 300.
  await addRecord(source, '身份证', [picture(1), picture(2), picture(3)]);
  await addRecord(source, '户口本', []);
  await addRecord(source, '驾驶证', [picture(4, 5000)]);
  backup = await exported(source);
});

describe('backup and restore through the app', () => {
  it('restores every photo of every record in its order, encrypted; the same file again adds nothing', async () => {
    const target = device();
    await addRecord(target, '已有的', [picture(9)]);
    const page = await restorePage(target, backup);
    expect(page.plan).toMatchObject({ documents: 3, photos: 4, present: 0 });
    await page.restore();
    expect(page.step).toBe('done');
    // The target's own record was saved first and stays first; the restored ones follow in the
    // source's order.
    expect(await contents(target)).toEqual([
      { name: '已有的', photos: [picture(9)] },
      ...(await contents(source)),
    ]);
    // One photo of the target's own plus the four restored ones.
    expect(target.stored.files.size).toBe(5);
    // Looks at the stored bytes directly, because reading through the app would decrypt them and
    // hide whether they were sealed.
    for (const bytes of target.stored.files.values()) expect(isSealed(bytes)).toBe(true);

    const again = await restorePage(target, backup);
    // All three documents are matched with the records restored a moment ago, which leaves nothing
    // to add.
    expect(again.plan).toMatchObject({ documents: 3, present: 3, added: [] });
  });

  it('a record whose photos differ in their order is not taken for present', async () => {
    const target = device();
    // Same name and same three pictures as the source's first record with the first two swapped,
    // so the order is what keeps `present` at 0.
    await addRecord(target, '身份证', [picture(2), picture(1), picture(3)]);
    const page = await restorePage(target, backup);
    expect(page.plan).toMatchObject({ documents: 3, present: 0 });
  });

  it.each([
    {
      name: 'held by another window',
      make: async (wallet: Wallet) => void (wallet.sql.heldElsewhere = true),
      message: WALLET_IN_USE,
    },
    {
      name: 'with a damaged file',
      make: async (wallet: Wallet) => {
        const path = join(wallet.dir, 'database.db');
        writeFileSync(path, damaged(readFileSync(path), 'header zeroed'));
      },
      message: WALLET_DAMAGED,
    },
  ])('a wallet $name: the restore says so and changes nothing', async ({ make, message }) => {
    const target = device();
    await addRecord(target, '已有的', [picture(9)]);
    const dbFile = join(target.dir, 'database.db');
    await make(target);
    // Taken after `make`, so for the damaged wallet the check asks that the damaged bytes are
    // still there, neither repaired nor replaced. The map is copied because `stored.files` itself
    // would show later changes on both sides of the comparison.
    const before = { db: readFileSync(dbFile), files: new Map(target.stored.files) };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await restorePage(target, backup);
    // The refusal comes at reading: the page stays on its first step and has no plan to restore
    // from.
    expect([page.error, page.step, page.plan]).toEqual([message, 'choose', null]);
    expect(readFileSync(dbFile)).toEqual(before.db);
    expect(target.stored.files).toEqual(before.files);
  });

  it('an export from a wallet held by another window says so and hands over no file', async () => {
    // The export in `beforeEach` has already used the database, so the loss affects only the
    // second export below.
    await source.sql.takenByOtherWindow();
    const { controller, files } = await exportPage(source);
    expect([controller.error, files.saved]).toEqual([WALLET_IN_USE, []]);
  });

  it('a wallet taken by another window before the restore: nothing added, no photo left behind', async () => {
    const target = device();
    const page = await restorePage(target, backup);
    // The plan was made while the wallet was still available, so the loss below hits the restore
    // itself and not the reading.
    expect(page.step).toBe('summary');
    await target.sql.takenByOtherWindow();
    await page.restore();
    expect([page.error, page.step]).toEqual([RESTORE_CUT_OFF, 'summary']);
    expect(target.stored.files.size).toBe(0);
    // The records can be read again only once the database is taken back; the file count above
    // does not need it.
    await target.sql.takeOver();
    expect(await contents(target)).toEqual([]);
  });
});
