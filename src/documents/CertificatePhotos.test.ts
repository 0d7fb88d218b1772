import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleCertificate as item } from '../platform/testing/certificates';
import { FakeSqlDatabase } from '../platform/testing/FakeSqlDatabase';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { DatabaseInUseError } from '../platform/SqlDatabase';
import { CertificateDatabase } from './CertificateDatabase';
import { CertificatePhotos } from './CertificatePhotos';

let dir: string;
let sql: FakeSqlDatabase;
let database: CertificateDatabase;
let files: FakeLocalFiles;
let photos: CertificatePhotos;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-photos-'));
  sql = new FakeSqlDatabase(dir);
  database = new CertificateDatabase(sql);
  files = new FakeLocalFiles();
  photos = new CertificatePhotos({ database, files });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const bytes = new Uint8Array([1, 2, 3]);

describe('CertificatePhotos.removeLeftovers', () => {
  it('removes the picked copies no record refers to, and keeps referenced, in-use and cropped files', async () => {
    for (const path of ['/picked/kept.png', '/picked/left.png', '/picked/pending.png', '/cropped/c.jpg'])
      files.files.set(path, bytes);
    files.inUse.add('/picked/pending.png');
    await database.saveCertificate(item({ filePath: '/picked/kept.png' }));
    // A record whose photograph is the gallery's own file: not the application's to remove.
    await database.saveCertificate(item({ filePath: '/storage/emulated/0/DCIM/x.jpg' }));

    expect(await photos.removeLeftovers()).toEqual(['/picked/left.png']);
    expect([...files.files.keys()].sort()).toEqual([
      '/cropped/c.jpg',
      '/picked/kept.png',
      '/picked/pending.png',
    ]);
  });

  it('removes nothing while another window holds the records', async () => {
    files.files.set('/picked/left.png', bytes);
    sql.heldElsewhere = true;
    await expect(photos.removeLeftovers()).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(files.files.has('/picked/left.png')).toBe(true);
  });
});

describe('CertificatePhotos.removeUnused', () => {
  it.each([
    { what: 'a copy no record refers to', path: '/picked/a.png', referenced: false, removed: true },
    { what: 'a copy a record still refers to', path: '/picked/a.png', referenced: true, removed: false },
    { what: "the gallery's own file", path: '/storage/DCIM/a.png', referenced: false, removed: false },
  ])('$what: removed $removed', async ({ path, referenced, removed }) => {
    files.files.set(path, bytes);
    if (referenced) await database.saveCertificate(item({ filePath: path }));
    expect(await photos.removeUnused(path)).toBe(removed);
    expect(files.files.has(path)).toBe(!removed);
  });
});
