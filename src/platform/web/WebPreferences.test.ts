/*
 * Checks that `WebPreferences` reads and writes storage already filled by an earlier install. The
 * first test calls `loadAll` directly; the others go through `SettingsStore`, which is opened on
 * the preferences before any value is read or put. Every test wraps `INSTALLED` in a new
 * `MemoryStorage`, so the expected entries are the stored strings themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../../core/SettingsStore';
import { MemoryStorage } from '../testing/MemoryStorage';
import { WebPreferences } from './WebPreferences';

/** `localStorage` of an existing install: the app's entries as earlier builds wrote them, and others. */
const INSTALLED = {
  'dokivo.settings.privacy_status': 'true',
  'dokivo.settings.business_id': '"A20231"',
  'dokivo.settings.token': '"9f2c4e1ab07d"',
  'dokivo.settings.tourist_info': '"{\\"id\\":7,\\"nickname\\":\\"游客\\",\\"token\\":\\"9f2c4e1ab07d\\"}"',
  'dokivo.settings.devices_id_uuid': '"3f6c2a9e-8b1d-4c7e-9a52-1d0e6b7f4c21"',
  // The simulated ad plugin's entries and another page's share the origin's storage.
  'dokivo.adplugin.userAgree': 'true',
  'dokivo.adplugin.configs': '{"isBlack":"0"}',
  token: 'not ours',
};

// The store is used through static calls, so one opened by a test has to be reset before the next.
afterEach(() => SettingsStore.resetForTesting());

describe('WebPreferences over the storage of an existing install', () => {
  it('loads only the entries under its prefix, each as the type it was written with', async () => {
    const loaded = await new WebPreferences(new MemoryStorage(INSTALLED)).loadAll();
    // The prefix is cut off each key, so 'dokivo.settings.token' becomes 'token'; the bare `token`
    // entry fails the prefix check and cannot overwrite it.
    expect(Object.fromEntries(loaded)).toEqual({
      privacy_status: true,
      business_id: 'A20231',
      token: '9f2c4e1ab07d',
      tourist_info: '{"id":7,"nickname":"游客","token":"9f2c4e1ab07d"}',
      devices_id_uuid: '3f6c2a9e-8b1d-4c7e-9a52-1d0e6b7f4c21',
    });
  });

  it('gives the settings store every value of the earlier run', async () => {
    await SettingsStore.open(new WebPreferences(new MemoryStorage(INSTALLED)));
    expect(SettingsStore.getBool('privacy_status')).toBe(true);
    expect(SettingsStore.getString('business_id')).toBe('A20231');
    expect(SettingsStore.getString('token')).toBe('9f2c4e1ab07d');
    // This value is JSON inside a JSON string: loading removes the outer layer and leaves a
    // string, and `getObject` gives the object within.
    expect(SettingsStore.getObject('tourist_info')).toEqual({
      id: 7,
      nickname: '游客',
      token: '9f2c4e1ab07d',
    });
    expect(SettingsStore.getString('devices_id_uuid')).toBe('3f6c2a9e-8b1d-4c7e-9a52-1d0e6b7f4c21');
  });

  it('writes in the same form, leaving every other entry as it was', async () => {
    const storage = new MemoryStorage(INSTALLED);
    await SettingsStore.open(new WebPreferences(storage));
    expect(await SettingsStore.putString('token', 'b81d')).toBe(true);
    expect(await SettingsStore.putBool('privacy_status', false)).toBe(true);
    expect(await SettingsStore.putObject('tourist_info', { toJson: () => ({ id: 8, token: 'b81d' }) })).toBe(
      true,
    );
    // The whole storage is compared, so a changed foreign entry or an extra key would fail as
    // well. The object is encoded twice, hence the escaped quotes.
    expect(Object.fromEntries(storage.items)).toEqual({
      ...INSTALLED,
      'dokivo.settings.token': '"b81d"',
      'dokivo.settings.privacy_status': 'false',
      'dokivo.settings.tourist_info': '"{\\"id\\":8,\\"token\\":\\"b81d\\"}"',
    });
  });
});
