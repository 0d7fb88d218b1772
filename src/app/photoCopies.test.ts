import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from '../core/SettingsStore';
import { sampleCertificate } from '../platform/testing/certificates';
import { FakeSqlDatabase } from '../platform/testing/FakeSqlDatabase';
import { FakeFileWriter } from '../platform/testing/securityFakes';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { EncryptedLocalFiles, isSealed } from '../platform/web/EncryptedLocalFiles';
import { SecuritySettingsKeys } from '../security/securitySettings';
import { testApp, type TestApp } from '../testing/testApp';

/*
 * The start-up work on the photo copies of a wallet an earlier version left (plain copies):
 * the leftovers are removed and the copies the records keep are encrypted in place, without
 * one ever being removed or lost on the way.
 */

const picture = (seed: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2]);

let dir: string;
let stored: FakeLocalFiles;
let writer: FakeFileWriter;
let unlock: () => void;
let app: TestApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-copies-'));
  stored = new FakeLocalFiles();
  writer = new FakeFileWriter(stored);
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // The photos' key, held back as the lock holds it until the user unlocks.
  const unlocked = new Promise<void>((resolve) => (unlock = resolve));
  const files = new EncryptedLocalFiles({ files: stored, writer, key: async () => (await unlocked, key) });
  app = testApp({ platform: { sql: new FakeSqlDatabase(dir), localFiles: files, plainPhotoCopies: files } });
  await SettingsStore.open(app.platform.preferences);
});

afterEach(() => {
  SettingsStore.resetForTesting();
  rmSync(dir, { recursive: true, force: true });
});

/** A record of an earlier version with plain copies: its first photo and its further ones. */
async function earlierRecord(name: string, paths: string[]): Promise<number> {
  for (const [i, path] of paths.entries()) stored.files.set(path, picture(i + name.length));
  const [first, ...further] = paths;
  return app.database.saveCertificateWithPhotos(sampleCertificate({ name, filePath: first }), further);
}

/** The stored copies: each path, whether it is encrypted. */
const sealedByPath = () =>
  Object.fromEntries([...stored.files].map(([path, bytes]) => [path, isSealed(bytes)]));

const done = () => SettingsStore.getBool(SecuritySettingsKeys.photosEncrypted);

describe('the photo copies at start-up', () => {
  it('removes the leftovers and encrypts every copy a record keeps, its further photos too', async () => {
    await earlierRecord('身份证', ['/picked/front.jpg', '/picked/back.jpg', '/picked/third.jpg']);
    await earlierRecord('驾驶证', ['/picked/licence.jpg']);
    stored.files.set('/picked/never-saved.jpg', picture(9));
    stored.files.set('/picked/just-picked.jpg', picture(8));
    stored.inUse.add('/picked/just-picked.jpg');
    const plain = new Map(stored.files);

    unlock();
    await app.tidyPhotoCopies();

    expect(sealedByPath()).toEqual({
      '/picked/front.jpg': true,
      '/picked/back.jpg': true,
      '/picked/third.jpg': true,
      '/picked/licence.jpg': true,
      // Written by a window still open: not a leftover, and not a copy a record keeps yet.
      '/picked/just-picked.jpg': false,
    });
    for (const path of stored.files.keys())
      expect(await app.platform.localFiles.read(path)).toEqual(plain.get(path));
    expect(done()).toBe(true);
  });

  it('with the lock on, clears the leftovers at once and rewrites no copy before the unlock', async () => {
    await earlierRecord('户口本', ['/picked/a.jpg', '/picked/b.jpg']);
    stored.files.set('/picked/never-saved.jpg', picture(9));
    const tidying = app.tidyPhotoCopies();
    await vi.waitFor(() => expect(stored.removed).toEqual(['/picked/never-saved.jpg']));
    expect(sealedByPath()).toEqual({ '/picked/a.jpg': false, '/picked/b.jpg': false });
    expect(writer.writes).toEqual([]);

    unlock();
    await tidying;
    expect(sealedByPath()).toEqual({ '/picked/a.jpg': true, '/picked/b.jpg': true });
    expect(done()).toBe(true);
  });

  it('a clean-up while a copy is rewritten leaves it; a record deleted meanwhile keeps no copy', async () => {
    const records = {
      居住证: { id: 0, paths: ['/picked/residence.jpg', '/picked/residence-back.jpg'] },
      其他: { id: 0, paths: ['/picked/other.jpg', '/picked/other-back.jpg'] },
    };
    for (const [name, record] of Object.entries(records)) record.id = await earlierRecord(name, record.paths);
    const plain = new Map(stored.files);
    let open = () => {};
    writer.gate = new Promise<void>((resolve) => (open = resolve));
    unlock();
    const tidying = app.tidyPhotoCopies();
    await vi.waitFor(() => expect(stored.inUse.size).toBe(1));
    const [rewriting] = stored.inUse;
    const kept = Object.values(records).find((r) => r.paths.includes(rewriting))!;
    const deleted = Object.values(records).find((r) => r !== kept)!;

    // Another clean-up (the wallet starting afresh, say), and the user deleting the other record,
    // while the copy is being rewritten.
    expect(await app.certificatePhotos.removeLeftovers()).toEqual([]);
    await app.database.deleteCertificate(deleted.id);
    await app.certificatePhotos.removeUnused(deleted.paths[0]);
    expect(stored.files.has(rewriting)).toBe(true);
    open();
    await tidying;

    expect(sealedByPath()).toEqual(Object.fromEntries(kept.paths.map((path) => [path, true])));
    for (const path of kept.paths) expect(await app.platform.localFiles.read(path)).toEqual(plain.get(path));
    expect(done()).toBe(true);
  });
});
