/*
 * Feeds the settings store random stored contents and checks that bad data stays confined to the
 * key that holds it. One property goes through the browser preferences over an in-memory storage,
 * the other through fake preferences that can hold typed values. Both open a fresh store in each
 * run and send every known key through all the getters, whatever type the key is meant to have.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform/Preferences';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { MemoryStorage } from '../platform/testing/MemoryStorage';
import { PREFERENCES_PREFIX, WebPreferences } from '../platform/web/WebPreferences';
import { anyJsonValue } from '../testing/hostileJson';
import { SettingsKeys, SettingsStore, SettingsValueError } from './SettingsStore';

// The open store is static, so without this the next test would be answered from the old one.
afterEach(() => SettingsStore.resetForTesting());

const KEYS = Object.values(SettingsKeys);

/** Stored texts: JSON of every kind (objects as text inside JSON too), and text that is not JSON. */
const storedText = fc.oneof(
  anyJsonValue.map((v) => JSON.stringify(v)),
  anyJsonValue.map((v) => JSON.stringify(JSON.stringify(v))),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '""', '"   "', 'true', '[]', '["a",1]', '{', 'null'),
);

/**
 * Mixes known keys under the prefix, unprefixed names and prefixed unknown names, so opening also
 * meets entries that are not the application's settings.
 */
const storageEntries = fc.array(
  fc.tuple(
    fc.oneof(
      fc.constantFrom(...KEYS).map((key) => PREFERENCES_PREFIX + key),
      fc.string({ maxLength: 12 }),
      fc.string({ maxLength: 8 }).map((key) => PREFERENCES_PREFIX + key),
    ),
    storedText,
  ),
  { maxLength: 8 },
);

/**
 * Typed values reach the getters directly here, so a key may hold a number or a list that no
 * getter accepts.
 */
const preferenceValue: fc.Arbitrary<PreferenceValue> = fc.oneof(
  storedText,
  fc.boolean(),
  fc.double(),
  fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
);

/** Calls a getter; the only failure allowed is a SettingsValueError naming the key read. */
function readOrValueError(key: string, read: () => unknown): void {
  try {
    read();
  } catch (error) {
    // An assertion that fails inside `read` lands here as well and fails this check, because its
    // error is not a SettingsValueError.
    expect(error).toBeInstanceOf(SettingsValueError);
    expect((error as SettingsValueError).key).toBe(key);
  }
}

function readEveryKey(): void {
  for (const key of KEYS) {
    readOrValueError(key, () => expect(typeof SettingsStore.getString(key)).toBe('string'));
    readOrValueError(key, () => expect(typeof SettingsStore.getBool(key)).toBe('boolean'));
    readOrValueError(key, () => {
      const object = SettingsStore.getObject(key);
      expect(object === null || (typeof object === 'object' && !Array.isArray(object))).toBe(true);
    });
    // The mapper returns its input, so a failure can come only from reading the value.
    readOrValueError(key, () => SettingsStore.getObj(key, (map) => map));
  }
}

describe('SettingsStore over whatever storage holds', () => {
  it('opens over any browser storage, and each getter fails only for its own key', async () => {
    await fc.assert(
      fc.asyncProperty(storageEntries, async (entries) => {
        // `afterEach` runs once per test, not once per generated case, so each case has to reset
        // the store itself.
        SettingsStore.resetForTesting();
        const storage = new MemoryStorage(entries);
        // Copied before opening, so a change made by the opening would show up too.
        const before = [...storage.items];
        await SettingsStore.open(new WebPreferences(storage));
        readEveryKey();
        // Reading, even a value of the wrong type, changes nothing stored.
        expect([...storage.items]).toEqual(before);
      }),
      { numRuns: 300 },
    );
  });

  it('opens over any platform values, and a write is read back whatever the key held before', async () => {
    const stored = fc.dictionary(fc.constantFrom(...KEYS), preferenceValue);
    await fc.assert(
      fc.asyncProperty(stored, fc.constantFrom(...KEYS), fc.string(), async (initial, key, text) => {
        SettingsStore.resetForTesting();
        const preferences = new FakePreferences(initial);
        await SettingsStore.open(preferences);
        readEveryKey();
        // Writing replaces the value without reading it, so a key that held `true` or broken JSON
        // still accepts text.
        expect(await SettingsStore.putString(key, text)).toBe(true);
        expect(SettingsStore.getString(key)).toBe(text);
        for (const other of KEYS.filter((k) => k !== key && Object.hasOwn(initial, k))) {
          // `toEqual` compares lists by content and treats NaN as equal to itself, which matters
          // because `fc.double` can produce it.
          expect(preferences.stored.get(other)).toEqual(initial[other]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
