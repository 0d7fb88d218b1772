/*
 * Drives the controllers behind the PIN, backup export and backup restore pages, with fakes for
 * the platform and a recording overlay for toasts. `lockWith` builds a started app lock, `pinPage`
 * puts a PIN page on top of it and `enter` types into that page; the outcome is then read from the
 * lock, the toasts and the close counter. The backup controllers get a `WalletBackup` over empty
 * records, as their tests look at input checks and messages. The settings store is shared static
 * state, so it is reset and reopened around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingOverlay } from '../core/overlay';
import { SettingsStore } from '../core/SettingsStore';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import {
  FakeAppLifecycle,
  FakeFileExchange,
  FakeKeyStore,
  FakePlatformAuthenticator,
} from '../platform/testing/securityFakes';
import { AppLock } from './AppLock';
import { LockStatus } from './LockStatus';
import { BackupExportController, BackupRestoreController, backupFileName } from './BackupControllers';
import { PhotoKeyVault } from './PhotoKeyVault';
import { PinSetupController, type PinPurpose } from './PinSetupController';
import { WalletBackup } from './WalletBackup';

let clock: FakeClock;
// The reset has to come before `open`, so that each test starts on empty preferences. Months count
// from 0, which makes the clock 9 March 2025, 10:00 local time.
beforeEach(async () => {
  SettingsStore.resetForTesting();
  await SettingsStore.open(new FakePreferences());
  clock = new FakeClock(new Date(2025, 2, 9, 10, 0).getTime());
});
afterEach(() => SettingsStore.resetForTesting());

/**
 * The vault and the lock are given the same store and authenticator, so both act on one set of
 * keys. A null `pin` leaves the lock started but not enabled.
 */
async function lockWith(pin: string | null) {
  const authenticator = new FakePlatformAuthenticator();
  const store = new FakeKeyStore();
  const vault = new PhotoKeyVault({ store, authenticator, pinIterations: 1000 });
  const status = new LockStatus();
  status.startFromNote();
  const lock = new AppLock({ status, store, vault, lifecycle: new FakeAppLifecycle(), clock, authenticator });
  await lock.start();
  await vault.dataKey();
  if (pin) await lock.enable(pin);
  return lock;
}

/** Types each PIN on the page in turn, waiting for each to be handled. */
async function enter(controller: PinSetupController, ...pins: string[]) {
  // PINs are handled asynchronously after the last digit, so the next one waits until `busy` is
  // false; otherwise its digits could arrive while the previous PIN is still being processed.
  for (const pin of pins) {
    for (const digit of pin) controller.entry.press(digit);
    await expect.poll(() => controller.entry.busy).toBe(false);
  }
}

function pinPage(purpose: PinPurpose, lock: AppLock) {
  const overlay = new RecordingOverlay();
  let closed = 0;
  const controller = new PinSetupController({ purpose, lock, clock, overlay, close: () => closed++ });
  // `closed` is returned as a function because a plain number would be copied now and stay 0.
  return { controller, overlay, closed: () => closed };
}

describe('PinSetupController', () => {
  // Columns are the case name, the PIN set beforehand, the PINs typed, the expected toast and
  // whether the lock is on afterwards. A null toast means the entry is refused; a wrong current
  // PIN therefore leaves an enabled lock enabled.
  it.each([
    ['enable', null, ['135790', '135790'], '应用锁已开启', true],
    ['enable, the second entry differs', null, ['135790', '135791'], null, false],
    ['change', '111111', ['111111', '222222', '222222'], '密码已修改', true],
    ['change with a wrong current PIN', '111111', ['999999'], null, true],
    ['disable', '111111', ['111111'], '应用锁已关闭', false],
    ['biometric', '111111', ['111111'], '已开启指纹/面容解锁', true],
  ] as const)('%s', async (name, pin, entries, toast, enabledAfter) => {
    const lock = await lockWith(pin);
    // The first word of the case name is the purpose: "change with a wrong current PIN" gives
    // `change`, and "enable, the second entry differs" gives `enable`.
    const purpose = name.split(/[ ,]/)[0] as PinPurpose;
    const { controller, overlay, closed } = pinPage(purpose, lock);
    await enter(controller, ...entries);
    expect(lock.enabled).toBe(enabledAfter);
    if (toast) {
      expect(overlay.events).toContain(`success:${toast}`);
      expect(closed()).toBe(1);
    } else {
      expect(closed()).toBe(0);
      // A refused entry keeps the page open with a message: either the two new PINs differ, or the
      // current one was wrong and 4 tries remain after this first failure.
      expect(controller.message).toMatch(/两次输入的密码不一致|密码错误，还可尝试 4 次/);
    }
  });

  it('after a mismatch asks for the new PIN again, and takes a matching pair then', async () => {
    const lock = await lockWith(null);
    const { controller } = pinPage('enable', lock);
    await enter(controller, '135790', '135791');
    expect(controller.step).toBe('new');
    // A pair different from the earlier entries, so success cannot come from a PIN remembered from
    // before the mismatch.
    await enter(controller, '246802', '246802');
    expect(lock.enabled).toBe(true);
  });
});

describe('BackupExportController', () => {
  // The third pair has the minimum of 8 characters and differs just in the last one, so it gets
  // past the length rule and fails on the repeat. The last has 10 Chinese characters and is
  // accepted.
  it.each([
    ['', '', '备份密码至少8位'],
    ['1234567', '1234567', '备份密码至少8位'],
    ['12345678', '12345679', '两次输入的备份密码不一致'],
    ['我的备份密码十分安全', '我的备份密码十分安全', null],
  ])('passphrase %j / %j: %s', (passphrase, repeated, problem) => {
    const controller = new BackupExportController({
      backup: new WalletBackup({
        records: { all: async () => [], addAll: async () => 0 },
        photos: new FakeLocalFiles(),
      }),
      files: new FakeFileExchange(),
      clock,
      overlay: new RecordingOverlay(),
    });
    controller.setPassphrase(passphrase);
    controller.setRepeated(repeated);
    expect(controller.problem).toBe(problem);
  });

  it('names the file after the local day', () => {
    // One minute before midnight separates the local day from the UTC day in zones behind UTC: at
    // UTC-5 it is already 6 January in UTC. Month and day are padded to two digits.
    expect(backupFileName(new Date(2025, 0, 5, 23, 59).getTime())).toBe('Dokivo-备份-20250105.dokivo');
  });
});

describe('BackupRestoreController', () => {
  it('a file that is no backup shows its message and changes nothing', async () => {
    const files = new FakeFileExchange();
    // The name ends in .dokivo but the content is the start of a PNG, so the refusal has to come
    // from the bytes.
    files.next = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'x.dokivo');
    let restored = 0;
    let added = 0;
    const controller = new BackupRestoreController({
      backup: new WalletBackup({
        records: { all: async () => [], addAll: async (list) => (added += list.length) },
        photos: new FakeLocalFiles(),
      }),
      files,
      overlay: new RecordingOverlay(),
      onRestored: () => restored++,
    });
    // `read` is called after each input is supplied, which shows the order of its checks: first
    // the file, then the passphrase, then the content.
    await controller.read();
    expect(controller.error).toBe('请先选择备份文件');
    await controller.chooseFile();
    await controller.read();
    expect(controller.error).toBe('请输入备份密码');
    controller.setPassphrase('whatever it is');
    await controller.read();
    expect(controller.error).toBe('所选文件不是 Dokivo 备份文件，请选择以 .dokivo 结尾的备份文件');
    expect(controller.step).toBe('choose');
    // Neither the restore callback ran nor were any records added.
    expect([restored, added]).toEqual([0, 0]);
  });
});
