/*
 * Plays two runs of the application over one database folder and one key store. The set-up acts as
 * the earlier run, saving a document and setting a PIN, then builds the app on the same fakes. The
 * test opens the app, compares the due list with the notifications shown while locked, then
 * unlocks with that PIN and checks the text sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/SettingsStore';
import { CertificateDatabase } from '../documents/CertificateDatabase';
import { sampleCertificate } from '../platform/testing/certificates';
import { FakeSqlDatabase } from '../platform/testing/FakeSqlDatabase';
import { FakeNotifications } from '../platform/testing/FakeSharing';
import { FakeKeyStore } from '../platform/testing/securityFakes';
import { PhotoKeyVault } from '../security/PhotoKeyVault';
import { testApp, type TestApp } from '../testing/testApp';

/* A start with the app lock on and a document due soon: its reminder waits for the unlock. */

const PIN = '246810';
let dir: string;
let notifications: FakeNotifications;
let app: TestApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-locked-'));
  const sql = new FakeSqlDatabase(dir);
  // An earlier run: a document that expires in 20 days (the fake clock's day is 2026-12-20), the
  // lock turned on.
  await new CertificateDatabase(sql).saveCertificate(
    sampleCertificate({ name: '我的驾照', validityTime: '2027-01-09' }),
  );
  const keyStore = new FakeKeyStore();
  const earlier = new PhotoKeyVault({
    store: keyStore,
    authenticator: { isAvailable: async () => false, enrol: async () => null, secret: async () => null },
    pinIterations: 1000,
  });
  await earlier.dataKey();
  await earlier.setPin(PIN);
  notifications = new FakeNotifications();
  // Granted beforehand, so an empty list while locked cannot be put down to a missing permission.
  notifications.permission = 'granted';
  app = testApp({ platform: { sql, keyStore, notifications } });
  await SettingsStore.open(app.platform.preferences);
});

afterEach(() => {
  SettingsStore.resetForTesting();
  rmSync(dir, { recursive: true, force: true });
});

describe('a locked start', () => {
  it('looks for what is due but hands no reminder to the system before the unlock', async () => {
    // Kept as a promise and awaited only after the unlock, which the reminder waits for.
    const opening = app.expiryReminders.onAppOpened();
    const lock = await app.appLock();
    expect(lock.state).toBe('locked');
    await expect.poll(() => app.expiryReminders.due.map((d) => d.item.name)).toEqual(['我的驾照']);
    // A timer turn lets promise callbacks already queued run first, so a reminder sent too early
    // would be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(notifications.shown).toEqual([]);

    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: 'ok' });
    await opening;
    // From 20 December, 11 days remain in that month and 9 follow in January, which makes 20.
    expect(notifications.shown.map((n) => n.body)).toEqual(['我的驾照将于2027年01月09日到期，还剩20天']);
  });
});
