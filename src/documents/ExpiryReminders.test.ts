/*
 * Runs ExpiryReminders against in-memory settings and fake notifications, checking which documents
 * count as due and which reminders reach the system. A case makes one device and launches one or
 * more reminders objects over it. A second launch on the same device stands for a restart: the
 * object's own state is gone, while the stored lead time and the stored keys of shown reminders
 * remain. That is how the cases tell apart what is remembered in memory and what is remembered in
 * settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakeNotifications } from '../platform/testing/FakeSharing';
import { sampleCertificate as record } from '../platform/testing/certificates';
import type { CertificateItem } from './CertificateItem';
import { MemorySettings } from '../platform/testing/MemorySettings';
import { DocumentSettingsKeys } from './documentSettings';
import { ExpiryReminders } from './ExpiryReminders';

/** The fake clock's day is 2026-12-20. */
const RECORDS = [
  record({ id: 1, name: '身份证', validityTime: '2027-01-09' }), // 20 days
  record({ id: 2, name: '驾照', validityTime: '2027-03-10' }), // 80 days
  record({ id: 3, name: '护照', validityTime: '2026-11-01' }), // expired
  record({ id: 4, name: '户口本', validityTime: '永久有效' }),
];

/** One process: its reminders over shared settings and notifications ("the device"). */
function launch(
  device: { settings: MemorySettings; notifications: FakeNotifications },
  records = RECORDS,
  documentsShown = () => Promise.resolve(),
) {
  const database = { listDatedCertificates: vi.fn(async (): Promise<CertificateItem[]> => records) };
  const reminders = new ExpiryReminders({ database, clock: new FakeClock(), ...device, documentsShown });
  return { reminders, database };
}

/**
 * Built anew for each case, since stored keys left by one case would silence reminders in the
 * next.
 */
const device = () => ({ settings: new MemorySettings(), notifications: new FakeNotifications() });
/**
 * The tag ends in the record id, so this list shows both which documents were reminded of and in
 * what order.
 */
const shown = (notifications: FakeNotifications) => notifications.shown.map((n) => n.tag);

describe('ExpiryReminders', () => {
  it('lists what is due at the stored lead time, and again at a new one, which it stores', async () => {
    const phone = device();
    // Has to be stored before launch, because the constructor reads the lead time once.
    phone.settings.values.set(DocumentSettingsKeys.expiryLeadDays, '30');
    const { reminders } = launch(phone);
    await reminders.refresh();
    // At 30 days the card with 20 left is due and the one with 80 is not; the expired one sorts
    // first, and the permanent one has no day to count to.
    expect(reminders.due.map((d) => d.item.name)).toEqual(['护照', '身份证']);
    reminders.setLeadDays(90);
    // setLeadDays starts its refresh without handing back the promise, so the longer list can only
    // be waited for by polling.
    await vi.waitFor(() => expect(reminders.due.map((d) => d.item.name)).toEqual(['护照', '身份证', '驾照']));
    expect(phone.settings.getString(DocumentSettingsKeys.expiryLeadDays)).toBe('90');
  });

  it('reads a damaged lead time as 90 days', async () => {
    const phone = device();
    phone.settings.values.set(DocumentSettingsKeys.expiryLeadDays, '{"x":1}');
    const { reminders } = launch(phone);
    expect(reminders.leadDays).toBe(90);
  });

  it('never asks for notifications by itself, and shows none without permission', async () => {
    const phone = device();
    await launch(phone).reminders.onAppOpened();
    expect(phone.notifications.requests).toBe(0);
    expect(phone.notifications.shown).toEqual([]);
  });

  it('reminds once per document and lead time, across launches', async () => {
    const phone = device();
    phone.notifications.permission = 'granted';
    phone.settings.values.set(DocumentSettingsKeys.expiryLeadDays, '30');
    const first = launch(phone).reminders;
    await first.onAppOpened();
    // Stopped by the object's own opened flag, before the stored keys are consulted; the later
    // launches are what test those.
    await first.onAppOpened();
    expect(shown(phone.notifications)).toEqual(['dokivo-expiry-3', 'dokivo-expiry-1']);
    // From 2026-12-20 to 2027-01-09 is 11 days to the month's end plus 9, hence the 20 in the
    // text.
    expect(phone.notifications.shown[1]).toEqual({
      title: '证件即将到期',
      body: '身份证将于2027年01月09日到期，还剩20天',
      tag: 'dokivo-expiry-1',
    });
    expect(phone.notifications.shown[0].body).toBe('护照已于2026年11月01日过期，请及时办理');

    // The next launch: nothing new.
    await launch(phone).reminders.onAppOpened();
    expect(phone.notifications.shown).toHaveLength(2);

    // At another lead time every due document counts as new once: the licence, now due, and the
    // two reminded of at 30 days.
    const third = launch(phone).reminders;
    // Called before opening, so two looks overlap: this one's ticket is outdated by the one in
    // onAppOpened, and its result is dropped. The keys now end in 90, so '3:30' and '1:30' no
    // longer match.
    third.setLeadDays(90);
    await third.onAppOpened();
    expect(shown(phone.notifications).slice(2)).toEqual([
      'dokivo-expiry-3',
      'dokivo-expiry-1',
      'dokivo-expiry-2',
    ]);
    await launch(phone).reminders.onAppOpened();
    // Two at 30 days plus three at 90. This launch reads the stored 90 and finds all three keys
    // present.
    expect(phone.notifications.shown).toHaveLength(5);
  });

  it('reminds on opening only once the documents may be shown (the app unlocked)', async () => {
    const phone = device();
    phone.notifications.permission = 'granted';
    let unlock = () => {};
    // The executor runs synchronously, so unlock already holds the real resolve function when the
    // app is opened below.
    const unlocked = new Promise<void>((resolve) => (unlock = resolve));
    const { reminders } = launch(phone, RECORDS, () => unlocked);
    const opening = reminders.onAppOpened();
    // The due list fills while still locked; only the notifications wait for documentsShown.
    await vi.waitFor(() => expect(reminders.due).toHaveLength(3));
    // Lets a full timer turn pass, so that a reminder sent too early would have arrived before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.notifications.shown).toEqual([]);
    unlock();
    await opening;
    expect(shown(phone.notifications)).toEqual(['dokivo-expiry-3', 'dokivo-expiry-1', 'dokivo-expiry-2']);
  });

  it('asks when the user turns reminders on, then reminds of what is due', async () => {
    const phone = device();
    const { reminders } = launch(phone);
    // Opening without permission still fills the due list, which enableNotifications relies on
    // because it does not look again itself.
    await reminders.onAppOpened();
    expect(reminders.canAskForNotifications).toBe(true);
    expect(await reminders.enableNotifications()).toBe('granted');
    expect(reminders.canAskForNotifications).toBe(false);
    expect(shown(phone.notifications)).toEqual(['dokivo-expiry-3', 'dokivo-expiry-1', 'dokivo-expiry-2']);
  });

  it('shows nothing when the user refuses, and counts nothing as shown', async () => {
    const phone = device();
    phone.notifications.answer = 'denied';
    const { reminders } = launch(phone);
    await reminders.onAppOpened();
    expect(await reminders.enableNotifications()).toBe('denied');
    // A refusal ends before any key is written. Were the keys stored anyway, the launch after
    // permission is granted would stay silent about these documents.
    expect(phone.settings.getString(DocumentSettingsKeys.expiryNotified)).toBe('');
    phone.notifications.permission = 'granted';
    await launch(phone).reminders.onAppOpened();
    expect(phone.notifications.shown).toHaveLength(3);
  });

  // Text that is not JSON, a list without its object, a string in place of the list, and a list
  // with no text in it. The second and third mention '1:90', yet must not hold back the reminder
  // for document 1.
  it.each(['not json', '["1:90"]', '{"keys": "1:90"}', '{"keys": [1, null]}'])(
    'takes the damaged record of shown reminders %j as none shown',
    async (stored) => {
      const phone = device();
      phone.notifications.permission = 'granted';
      phone.settings.values.set(DocumentSettingsKeys.expiryNotified, stored);
      await launch(phone).reminders.onAppOpened();
      expect(phone.notifications.shown).toHaveLength(3);
      // The damaged value is replaced by a well-formed one, with keys in the order the reminders
      // were shown.
      expect(JSON.parse(phone.settings.getString(DocumentSettingsKeys.expiryNotified))).toEqual({
        keys: ['3:90', '1:90', '2:90'],
      });
    },
  );

  it('keeps what it showed when the database fails', async () => {
    const phone = device();
    const { reminders, database } = launch(phone);
    await reminders.refresh();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails the second look only; refresh catches the error and resolves, and since it assigns the
    // due list after a successful read, the earlier three stay.
    database.listDatedCertificates.mockRejectedValueOnce(new Error('database is locked'));
    await reminders.refresh();
    expect(reminders.due).toHaveLength(3);
  });
});
