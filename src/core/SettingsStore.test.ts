/*
 * Pins down the life of the settings store by example: defaults before and after opening, writes
 * visible ahead of persistence, a shared load with retry after failure, and errors limited to the
 * key being read. Fake preferences stand in for the platform and can hold or fail loads and
 * writes, which lets a test look at the store between two steps. Tests read through the static
 * methods, so they depend on the reset that runs after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { SettingsStore, SettingsValueError } from './SettingsStore';

// Drops the static store and any pending load, so each test starts as a new process would.
afterEach(() => SettingsStore.resetForTesting());

describe('SettingsStore', () => {
  it('answers the defaults on first launch', async () => {
    await SettingsStore.open(new FakePreferences());
    expect(SettingsStore.getBool('privacy_status')).toBe(false);
    expect(SettingsStore.getString('token')).toBe('');
    expect(SettingsStore.getObject('tourist_info')).toBeNull();
  });

  it('answers defaults and writes nothing before it is open', async () => {
    expect(SettingsStore.getString('token')).toBe('');
    // With no open store there is nothing to write to, so the call resolves to false instead of
    // throwing.
    expect(await SettingsStore.putString('token', 't')).toBe(false);
  });

  it('shows a write to the next read before the write has been persisted', async () => {
    const preferences = new FakePreferences();
    await SettingsStore.open(preferences);
    preferences.holdWrites = true;
    // Not awaited: the write stays pending until `releaseWrites`, so waiting here would never end.
    const written = SettingsStore.putString('token', 'abc');
    // The value enters the in-memory map before the platform is called, so the read needs no
    // waiting.
    expect(SettingsStore.getString('token')).toBe('abc');
    expect(preferences.stored.has('token')).toBe(false);
    preferences.releaseWrites();
    expect(await written).toBe(true);
    expect(preferences.stored.get('token')).toBe('abc');
  });

  it('keeps a write in memory when the platform refuses it', async () => {
    const preferences = new FakePreferences();
    await SettingsStore.open(preferences);
    preferences.failWrites = true;
    // The caller learns of the refusal through false, not a rejection, and the value in memory is
    // not rolled back.
    expect(await SettingsStore.putString('devices_id_uuid', 'id-1')).toBe(false);
    expect(SettingsStore.getString('devices_id_uuid')).toBe('id-1');
  });

  it('brings back every value written in the previous run', async () => {
    const preferences = new FakePreferences();
    await SettingsStore.open(preferences);
    await SettingsStore.putBool('privacy_status', true);
    // `putObject` calls `toJson` and stores the result as JSON text, which `getObj` parses again
    // below to find the id 7.
    await SettingsStore.putObject('tourist_info', { toJson: () => ({ id: 7, token: 'x' }) });
    // Clears the memory but not `preferences`, so the reads below can only be answered from what
    // was persisted.
    SettingsStore.resetForTesting();
    await SettingsStore.open(preferences);
    expect(SettingsStore.getBool('privacy_status')).toBe(true);
    expect(SettingsStore.getObj('tourist_info', (m) => m.id)).toBe(7);
  });

  it('shares one load between concurrent opens', async () => {
    const preferences = new FakePreferences({ token: 't' });
    // Holding the load keeps the first open pending while the other two arrive; they must join it
    // rather than start their own.
    preferences.holdLoad();
    const opens = [
      SettingsStore.open(preferences),
      SettingsStore.open(preferences),
      SettingsStore.open(preferences),
    ];
    preferences.releaseLoad();
    const stores = await Promise.all(opens);
    expect(preferences.loadCalls).toBe(1);
    // A set drops duplicates, so size 1 means the three callers received the same instance.
    expect(new Set(stores).size).toBe(1);
    expect(SettingsStore.getString('token')).toBe('t');
  });

  it('reports a failed load to every waiter and tries again on the next open', async () => {
    const preferences = new FakePreferences({ token: 't' });
    // Only the first load fails, which leaves the later open free to succeed.
    preferences.failLoads = 1;
    preferences.holdLoad();
    const opens = [SettingsStore.open(preferences), SettingsStore.open(preferences)];
    preferences.releaseLoad();
    // `allSettled` rather than `all`, because both rejections have to be seen.
    const results = await Promise.allSettled(opens);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(SettingsStore.isOpen).toBe(false);
    await SettingsStore.open(preferences);
    // One load shared by the two failed opens, plus one for the retry.
    expect(preferences.loadCalls).toBe(2);
    expect(SettingsStore.getString('token')).toBe('t');
  });

  describe('reading stored values', () => {
    const cases: Array<{
      what: string;
      stored: Record<string, string | boolean>;
      /**
       * A function, because the table is built before any store is open; the read has to wait for
       * the test body.
       */
      read: () => unknown;
      expected: unknown;
    }> = [
      {
        what: 'getObject of ""',
        stored: { tourist_info: '' },
        // Empty text counts as no object; passed to `JSON.parse` it would throw.
        read: () => SettingsStore.getObject('tourist_info'),
        expected: null,
      },
      {
        what: 'getObject of a JSON object',
        stored: { tourist_info: '{"id":3}' },
        read: () => SettingsStore.getObject('tourist_info'),
        expected: { id: 3 },
      },
      {
        what: 'getBool of a stored bool',
        stored: { privacy_status: true },
        read: () => SettingsStore.getBool('privacy_status'),
        expected: true,
      },
    ];
    it.each(cases)('$what', async ({ stored, read, expected }) => {
      await SettingsStore.open(new FakePreferences(stored));
      expect(read()).toEqual(expected);
    });

    const corrupt: Array<{ what: string; stored: Record<string, string | boolean>; read: () => unknown }> = [
      {
        what: 'text that is not JSON',
        stored: { tourist_info: '{not json' },
        // The parser's own error is replaced by a SettingsValueError that carries the key.
        read: () => SettingsStore.getObject('tourist_info'),
      },
      {
        what: 'JSON that is not an object',
        stored: { tourist_info: '[1,2]' },
        // This text parses without error, so it is the check for an object that rejects the list.
        read: () => SettingsStore.getObject('tourist_info'),
      },
      { what: 'a bool read as text', stored: { token: true }, read: () => SettingsStore.getString('token') },
      {
        what: 'text read as a bool',
        stored: { privacy_status: 'yes' },
        read: () => SettingsStore.getBool('privacy_status'),
      },
    ];
    it.each(corrupt)('fails only the caller of a corrupt key: $what', async ({ stored, read }) => {
      // The sound key is stored beside the corrupt one: opening must succeed with both, and the
      // failed read must leave the sound one readable.
      await SettingsStore.open(new FakePreferences({ ...stored, business_id: 'B1' }));
      // `read` is passed uncalled so that `expect` can catch what it throws.
      expect(read).toThrow(SettingsValueError);
      expect(SettingsStore.getString('business_id')).toBe('B1');
    });
  });
});
