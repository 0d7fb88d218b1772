/*
 * Exercises the encrypted photo store and the one-time encryption of older copies against
 * in-memory fakes. Each test puts an encrypting view over a fake file store, writes or seals
 * through the view, then looks at the raw bytes underneath and at what the view reads back. The
 * fake store outlives the view, so a second view over the same files stands for another process or
 * another key. The settings store is shared by the whole module and holds the "done" mark of the
 * migration, so it is reset and reopened around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/SettingsStore';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { FakeFileWriter } from '../platform/testing/securityFakes';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { StorageFullError } from '../platform/LocalFiles';
import {
  EncryptedLocalFiles,
  isSealed,
  openSealed,
  pictureType,
  sealBytes,
} from '../platform/web/EncryptedLocalFiles';
import { encryptEarlierCopies } from './photoMigration';
import { SecuritySettingsKeys } from './securitySettings';

/**
 * The four leading bytes mark a JPEG; the other 300 count up and wrap, so index 255 holds 255 and
 * index 256 holds 0. The long known run makes leaked plain content easy to find.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => i & 0xff)]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Each call gives a different key, so a test that needs two views to understand each other must
 * pass them the same one.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * Kept outside the hook because the interrupted migration test reopens the settings over these
 * same preferences.
 */
let preferences: FakePreferences;
beforeEach(async () => {
  SettingsStore.resetForTesting();
  preferences = new FakePreferences();
  await SettingsStore.open(preferences);
});
afterEach(() => SettingsStore.resetForTesting());

/** The photo store of one "process": the stored files, and the encrypted view over them. */
function photos(stored: FakeLocalFiles, key: CryptoKey, writer = new FakeFileWriter(stored)) {
  // The writer works on the same `stored` as the view, so what it writes in place is what the view
  // reads next.
  return { files: new EncryptedLocalFiles({ files: stored, writer, key: async () => key }), writer };
}

describe('photo encryption', () => {
  it('round trip: a new copy is stored encrypted, with a fresh nonce, and reads back whole', async () => {
    const stored = new FakeLocalFiles();
    const key = await newKey();
    const { files } = photos(stored, key);
    const a = await files.write('picked', new Blob([JPEG]), 'jpg');
    const b = await files.write('picked', new Blob([JPEG]), 'jpg');
    expect(a).toMatch(/^\/picked\/[^/]+\.jpg$/);
    for (const path of [a, b]) {
      const raw = stored.files.get(path)!;
      expect(isSealed(raw)).toBe(true);
      // Searches the stored bytes for a 36-byte run of the picture (values 0 to 35), past the file
      // signature. A marker put in front of plain content would pass `isSealed` but fail here.
      expect(Buffer.from(raw).includes(Buffer.from(JPEG.subarray(4, 40)))).toBe(false);
      expect(await files.read(path)).toEqual(JPEG);
    }
    // Both copies have the same key and the same picture, so only a fresh nonce can make them
    // differ.
    expect(stored.files.get(a)).not.toEqual(stored.files.get(b));
  });

  // One flipped bit and one lost byte: AES-GCM authenticates the whole message, so even the
  // smallest damage must reject rather than give back a slightly wrong picture.
  it.each([
    ['a changed byte', (bytes: Uint8Array) => bytes.map((b, i) => (i === 30 ? b ^ 1 : b))],
    ['a cut tail', (bytes: Uint8Array) => bytes.slice(0, -1)],
  ])('an encrypted copy with %s does not open', async (_case, damage) => {
    const key = await newKey();
    const sealed = await sealBytes(key, JPEG);
    await expect(openSealed(key, damage(sealed))).rejects.toThrow('does not open');
  });

  it('another key does not open a copy: it shows the placeholder (no address)', async () => {
    const stored = new FakeLocalFiles();
    const path = await photos(stored, await newKey()).files.write('picked', new Blob([PNG]), 'png');
    // The file is there but was sealed under the first key, so the null below comes from failed
    // decryption and not from a missing path.
    const other = photos(stored, await newKey()).files;
    expect(await other.displayUrl(path)).toBeNull();
  });

  it('decrypts into a memory address that is released, and passes other addresses through', async () => {
    const stored = new FakeLocalFiles();
    const { files } = photos(stored, await newKey());
    const path = await files.write('cropped', new Blob([PNG]), 'png');
    const url = await files.displayUrl(path);
    expect(url).toMatch(/^blob:/);
    // An address keeps its decrypted bytes in memory until it is released, so the count must go up
    // by one here and return to 0 after `release`.
    expect(files.liveUrls).toBe(1);
    const blob = await (await fetch(url!)).blob();
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
    files.release(url!);
    expect(files.liveUrls).toBe(0);
    expect(await files.displayUrl('/picked/none.png')).toBeNull();
  });
});

describe('the encrypted files as the application sees its files', () => {
  it('encrypts before the storage sees a byte: every write that reaches it is an encrypted copy', async () => {
    const stored = new FakeLocalFiles();
    const reached: Uint8Array[] = [];
    // Bound before the method is replaced; calling `stored.write` inside the replacement would
    // call itself without end.
    const write = stored.write.bind(stored);
    stored.write = async (area, data, extension) => {
      reached.push(new Uint8Array(await data.arrayBuffer()));
      return write(area, data, extension);
    };
    const { files } = photos(stored, await newKey());
    for (const area of ['picked', 'cropped'] as const) await files.write(area, new Blob([JPEG]), 'jpg');
    // One write for each of the two areas, so no plain or temporary copy went to the storage
    // before the encrypted one.
    expect(reached).toHaveLength(2);
    for (const bytes of reached) {
      expect(isSealed(bytes)).toBe(true);
      expect(pictureType(bytes)).toBe('');
    }
  });

  it('a write waits for the key (the app locked) and stores nothing meanwhile', async () => {
    const stored = new FakeLocalFiles();
    const key = await newKey();
    let unlock = () => {};
    // The promise's executor runs at once, so `unlock` already holds the real resolver before
    // anything can call it.
    const unlocked = new Promise<void>((resolve) => (unlock = resolve));
    const files = new EncryptedLocalFiles({
      files: stored,
      writer: new FakeFileWriter(stored),
      key: async () => (await unlocked, key),
    });
    const writing = files.write('picked', new Blob([JPEG]), 'jpg');
    // A timer turn lets the pending promise steps run first, so a write that did not wait for the
    // key would have had its chance to reach the storage.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored.files.size).toBe(0);
    unlock();
    expect(await files.read(await writing)).toEqual(JPEG);
  });

  it('a full storage rejects with its own StorageFullError, and leaves nothing', async () => {
    const stored = new FakeLocalFiles();
    const full = new StorageFullError();
    stored.write = () => Promise.reject(full);
    const { files } = photos(stored, await newKey());
    // `toBe` asks for the same error object, so callers can still recognise a full storage by its
    // class; a wrapped error would fail.
    await expect(files.write('picked', new Blob([JPEG]), 'jpg')).rejects.toBe(full);
    expect(stored.files.size).toBe(0);
  });

  it('lists, owns and removes the stored files as they are (sizes as stored)', async () => {
    const stored = new FakeLocalFiles();
    const { files } = photos(stored, await newKey());
    const path = await files.write('picked', new Blob([PNG]), 'png');
    // Placed directly in the storage and so left plain, as an earlier version's copy. The last
    // line of the test reads it through the view unchanged.
    stored.files.set('/picked/old.jpg', JPEG);
    stored.inUse.add(path);
    expect(await files.list('picked')).toEqual(await stored.list('picked'));
    // The size is that of the encrypted bytes in the storage, not the 12 bytes of the picture.
    expect((await files.list('picked')).find((e) => e.path === path)).toMatchObject({
      size: stored.files.get(path)!.length,
      inUse: true,
    });
    expect(
      ['/picked/a.png', '/cropped/b.jpg', '/database.db', '/storage/DCIM/c.jpg'].map((p) => files.owns(p)),
    ).toEqual([true, true, false, false]);
    await files.remove(path);
    expect(stored.removed).toEqual([path]);
    // A path outside the two photo areas is refused, not silently ignored.
    await expect(files.remove('/database.db')).rejects.toThrow();
    expect(await files.read('/picked/old.jpg')).toEqual(JPEG);
  });
});

describe('encrypting the copies of earlier versions', () => {
  it('a photo read or shown while its copy is rewritten waits for the rewrite instead of failing', async () => {
    /** As the browser's storage: a file open for writing cannot be read. */
    class BusyFiles extends FakeLocalFiles {
      override read(path: string): Promise<Uint8Array> {
        if (this.inUse.has(path)) return Promise.reject(new Error(`The file is in use: ${path}`));
        return super.read(path);
      }
    }
    const stored = new BusyFiles();
    stored.files.set('/picked/old.jpg', JPEG);
    const { files, writer } = photos(stored, await newKey());
    let open!: () => void;
    // The gate holds the rewrite open halfway, until `open()` resolves it.
    writer.gate = new Promise<void>((resolve) => (open = resolve));
    const sealing = files.seal('/picked/old.jpg');
    // The read and the display must start while the file is busy; without this wait they could run
    // before the rewrite and prove nothing.
    await expect.poll(() => stored.inUse.has('/picked/old.jpg')).toBe(true);
    const read = files.read('/picked/old.jpg');
    const shown = files.displayUrl('/picked/old.jpg');
    open();
    expect(await sealing).toBe('sealed');
    expect(await read).toEqual(JPEG);
    const url = await shown;
    expect(url).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(url!)).arrayBuffer())).toEqual(JPEG);
    files.release(url!);
  });

  // What lies at a listed path before the run: the bare picture, a copy sealed with the current
  // key, or no file at all.
  type State = 'plain' | 'encrypted' | 'missing';
  const cases: Array<{ name: string; states: State[] }> = [
    { name: 'all plain', states: ['plain', 'plain', 'plain'] },
    { name: 'all encrypted already', states: ['encrypted', 'encrypted'] },
    { name: 'half done', states: ['encrypted', 'plain', 'encrypted', 'plain'] },
    { name: 'a copy missing', states: ['plain', 'missing', 'encrypted'] },
    { name: 'no records', states: [] },
  ];

  it.each(cases)('$name: every copy ends encrypted with its own bytes, once', async ({ states }) => {
    const stored = new FakeLocalFiles();
    const key = await newKey();
    const paths = states.map((_, i) => `/picked/${i}.jpg`);
    // Gives each copy its own bytes while keeping the four signature bytes: at index 5, copy 0
    // holds 1 and copy 2 holds 3. Copies swapped between paths would then show.
    const content = states.map((_, i) => JPEG.map((b, j) => (j > 3 ? (b + i) & 0xff : b)));
    for (const [i, state] of states.entries()) {
      if (state === 'plain') stored.files.set(paths[i], content[i]);
      if (state === 'encrypted') stored.files.set(paths[i], await sealBytes(key, content[i]));
    }
    const { files, writer } = photos(stored, key);
    const result = await encryptEarlierCopies({ photoPaths: async () => paths, seal: (p) => files.seal(p) });
    expect(result).toEqual({
      sealed: states.filter((s) => s === 'plain').length,
      already: states.filter((s) => s === 'encrypted').length,
      missing: states.filter((s) => s === 'missing').length,
      failed: 0,
    });
    for (const [i, state] of states.entries()) {
      // A missing copy has nothing to read, and the run must not count it as a failure.
      if (state === 'missing') continue;
      expect(isSealed(stored.files.get(paths[i])!)).toBe(true);
      expect(await files.read(paths[i])).toEqual(content[i]);
    }
    // Only plain copies are written. For "half done" that is 2 writes for 4 paths; the encrypted
    // ones are left as they are.
    expect(writer.writes).toHaveLength(states.filter((s) => s === 'plain').length);
    // Set because `failed` is 0; a missing copy does not hold the mark back.
    expect(SettingsStore.getBool(SecuritySettingsKeys.photosEncrypted)).toBe(true);
    // Done once: the next start does not go through the copies again.
    expect(
      await encryptEarlierCopies({ photoPaths: async () => paths, seal: (p) => files.seal(p) }),
    ).toBeNull();
  });

  it('interrupted after two copies: each copy stays readable, the next start finishes the rest', async () => {
    const stored = new FakeLocalFiles();
    const key = await newKey();
    const paths = Array.from({ length: 5 }, (_, i) => `/picked/${i}.jpg`);
    for (const path of paths) stored.files.set(path, JPEG);

    const first = photos(stored, key);
    // The writer takes two writes and fails from then on, so of five copies two are sealed and
    // three counted as failed.
    first.writer.crashAfter = 2;
    const interrupted = await encryptEarlierCopies({
      photoPaths: async () => paths,
      seal: (p) => first.files.seal(p),
    });
    expect(interrupted).toMatchObject({ sealed: 2, failed: 3 });
    expect(paths.map((p) => isSealed(stored.files.get(p)!))).toEqual([true, true, false, false, false]);
    // Covers both kinds at once: the two encrypted copies are decrypted and the three plain ones
    // come back as stored.
    for (const path of paths) expect(await first.files.read(path)).toEqual(JPEG);
    // With failures left the mark stays off; were it set, the next start would return null and
    // leave three copies plain.
    expect(SettingsStore.getBool(SecuritySettingsKeys.photosEncrypted)).toBe(false);

    // A reload: a new process over the same files and settings.
    SettingsStore.resetForTesting();
    // The same preferences are opened again, so the second run sees the settings the first one
    // left.
    await SettingsStore.open(preferences);
    // A new view with a new writer, which has no crash set, over the same files and key.
    const second = photos(stored, key);
    const finished = await encryptEarlierCopies({
      photoPaths: async () => paths,
      seal: (p) => second.files.seal(p),
    });
    // The two copies sealed before the interruption are recognised and skipped: 3 + 2 makes the
    // five.
    expect(finished).toEqual({ sealed: 3, already: 2, missing: 0, failed: 0 });
    for (const path of paths) {
      expect(isSealed(stored.files.get(path)!)).toBe(true);
      expect(await second.files.read(path)).toEqual(JPEG);
    }
  });
});
