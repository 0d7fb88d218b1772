/*
 * Exercises the encrypted wallet backup at three levels. The first group writes a backup with
 * `writeBackup`, damages its bytes in different ways and reads them back through `readBackup`; the
 * second hands hand-built zip archives straight to `readArchive`, skipping the encryption. The
 * last group drives `WalletBackup` against an in-memory wallet from `walletWith`, where data goes
 * from rows and sealed photos through `export` to a file, then through `plan` and `apply` into
 * another wallet. `ENTRIES` is the shared sample data, so expected counts below follow from its
 * two, one and zero photos.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileWriter } from '../platform/testing/securityFakes';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { EncryptedLocalFiles, isSealed } from '../platform/web/EncryptedLocalFiles';
import { strToU8, zipSync } from 'fflate';
import {
  BACKUP_ERROR_MESSAGES,
  BackupError,
  readArchive,
  readBackup,
  writeBackup,
  type BackupEntry,
  type BackupErrorKind,
} from './backupFile';
import { WalletBackup, type WalletRecord, type WalletRecords } from './WalletBackup';

// Few rounds, so that the tests run quickly; the reader is told to take them.
const ITERATIONS = 600_000;
/**
 * Must not exceed `FAST`: `readBackup` rejects a header with fewer rounds than this minimum as
 * damaged, and without the option the minimum is 600,000. 1000 rounds against a minimum of 1000
 * just passes.
 */
const READ = { minIterations: 1000 };
const FAST = 1000;

/**
 * Starts with the three JPEG marker bytes, then a pattern shifted by the seed, so pictures with
 * different small seeds differ in every later byte. At index 3, seed 1 gives 3 * 31 + 1 = 94 and
 * seed 9 gives 102.
 */
const photo = (seed: number, length = 5000) =>
  Uint8Array.from({ length }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i * 31 + seed) & 0xff));

/**
 * Covers two, one and no photos, an empty note, quotation marks that JSON must escape, and types 0
 * and 4, the lowest and highest `readArchive` accepts.
 */
const ENTRIES: BackupEntry[] = [
  {
    record: {
      certificateType: 0,
      name: '张三身份证',
      info: '110101',
      validityTime: '永久有效',
      updateDate: '2025-03-01',
    },
    // Front and back, in this order.
    photos: [
      { bytes: photo(1), extension: 'jpg' },
      { bytes: photo(11, 7000), extension: 'png' },
    ],
  },
  {
    record: {
      certificateType: 3,
      name: '我的驾照',
      info: 'C1 "照"?',
      validityTime: '2031-05-09',
      updateDate: '2025-03-02',
    },
    photos: [{ bytes: photo(2, 40_000), extension: 'png' }],
  },
  {
    record: {
      certificateType: 4,
      name: '无照片',
      info: '',
      validityTime: '永久有效',
      updateDate: '2025-03-03',
    },
    photos: [],
  },
];

/**
 * Leaving `chunkSize` undefined makes `writeBackup` use its default of 1 << 20 bytes.
 */
async function backupOf(
  entries: BackupEntry[],
  passphrase = 'correct horse',
  chunkSize?: number,
): Promise<Uint8Array> {
  const blob = await writeBackup(entries.length, async (i) => entries[i], passphrase, {
    created: '2025-03-09',
    iterations: FAST,
    chunkSize,
  });
  // The array covers its whole buffer from offset 0, which lets tests read header fields through
  // `bytes.buffer` with plain file offsets.
  return new Uint8Array(await blob.arrayBuffer());
}

const blobOf = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)]);

describe('backup file', () => {
  // The stored photos alone take 5000 + 7000 + 40,000 = 52,000 bytes. That fits one default chunk,
  // but needs at least 13 chunks of 4096 or 51 of 1024; 1024 is also the smallest chunk size the
  // header check accepts.
  it.each([
    ['one chunk', undefined],
    ['many small chunks', 4096],
    ['chunks that end exactly at the archive end', 1024],
  ])('round trip (%s): every record and photo comes back', async (_case, chunkSize) => {
    const bytes = await backupOf(ENTRIES, 'correct horse', chunkSize);
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('DOKIVOBK');
    // Nothing of a record is readable in the file.
    expect(Buffer.from(bytes).includes(Buffer.from('张三身份证'))).toBe(false);
    const read = await readBackup(blobOf(bytes), 'correct horse', READ);
    expect(read.created).toBe('2025-03-09');
    expect(read.entries).toEqual(ENTRIES);
  });

  it('derives its key with at least 600,000 PBKDF2 rounds and says so in its header', async () => {
    // With a count of 0 the entry loader is never called and the archive holds just its manifest.
    // No `iterations` is passed, because the default is what is being tested.
    const blob = await writeBackup(0, async () => ENTRIES[0], 'passphrase!', { created: '2025-03-09' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The length sits after the 8-byte magic and the version byte, hence offset 9. `getUint16`
    // reads big-endian by default, as the format needs, and the JSON follows at 11.
    const length = new DataView(bytes.buffer).getUint16(9);
    const header = JSON.parse(new TextDecoder().decode(bytes.subarray(11, 11 + length))) as {
      kdf: { name: string; iterations: number };
      cipher: { name: string };
    };
    expect(header.kdf).toMatchObject({ name: 'PBKDF2-SHA-256', iterations: ITERATIONS });
    expect(header.cipher.name).toBe('AES-256-GCM');
    // Read without `READ`, so the default minimum applies and a backup with default rounds has to
    // pass it.
    expect((await readBackup(blob, 'passphrase!')).entries).toEqual([]);
  });

  // The callback is async because `it.each` needs the finished table while tests are being
  // collected, and the table is cut from a real backup.
  describe('bad backups: each gets its message', async () => {
    const good = await backupOf(ENTRIES, 'correct horse', 4096);
    // Offset just past the header JSON, where its 32-byte checksum begins.
    const headerEnd = 11 + new DataView(good.buffer).getUint16(9);
    // `map` returns a new array, so `good` stays intact for the other cases.
    const flip = (at: number) => good.map((b, i) => (i === at ? b ^ 0x01 : b));
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(64)]);
    // A copy, for the same reason. Version 2 is above 1, and the reader compares versions before
    // it verifies the checksum; otherwise this changed byte would be reported as damaged.
    const newer = good.slice();
    newer[8] = 2;
    // The expected kind depends on the order of the reader's checks. Cutting at byte 20 leaves the
    // magic and header length readable but ends before the body, so it is truncated. A cut body is
    // shorter than the header's `bodySize` (truncated), an extra byte makes it longer (damaged). A
    // wrong passphrase fails on the check value before any chunk is decrypted, while a flipped
    // body byte passes that check and fails on its chunk's tag.
    const cases: Array<{ name: string; bytes: Uint8Array; passphrase?: string; kind: BackupErrorKind }> = [
      { name: 'wrong passphrase', bytes: good, passphrase: 'correct horsE', kind: 'passphrase' },
      {
        name: 'truncated in the middle',
        bytes: good.slice(0, Math.floor(good.length / 2)),
        kind: 'truncated',
      },
      { name: 'truncated by one byte', bytes: good.slice(0, -1), kind: 'truncated' },
      { name: 'truncated inside the header', bytes: good.slice(0, 20), kind: 'truncated' },
      { name: 'one byte flipped in the body', bytes: flip(good.length - 5000), kind: 'damaged' },
      { name: 'one byte flipped in the last tag', bytes: flip(good.length - 1), kind: 'damaged' },
      { name: 'one byte flipped in the header', bytes: flip(headerEnd - 3), kind: 'damaged' },
      { name: 'bytes added at the end', bytes: Uint8Array.from([...good, 0]), kind: 'damaged' },
      { name: 'a picture', bytes: png, kind: 'foreign' },
      { name: 'an empty file', bytes: new Uint8Array(0), kind: 'foreign' },
      {
        name: 'a plain zip',
        bytes: Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...good.subarray(4, 100)]),
        kind: 'foreign',
      },
      { name: 'a newer format version', bytes: newer, kind: 'newer' },
    ];

    it.each(cases)('$name', async ({ bytes, passphrase, kind }) => {
      // Turns the rejection into a value to inspect. If the read succeeded, `error` would be the
      // backup's contents and the class check would fail.
      const error = await readBackup(blobOf(bytes), passphrase ?? 'correct horse', READ).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BackupError);
      expect((error as BackupError).kind).toBe(kind);
      expect((error as BackupError).message).toBe(BACKUP_ERROR_MESSAGES[kind]);
    });

    // Repeats the table through `plan`, the step before `apply`, to show that a rejected file
    // leaves neither a row nor a photo copy behind.
    it.each(cases)('$name: a restore of it changes nothing in the wallet', async ({ bytes, passphrase }) => {
      const wallet = walletWith([]);
      const stored = wallet.files.files.size;
      await expect(
        wallet.backup.plan(blobOf(bytes), passphrase ?? 'correct horse', READ),
      ).rejects.toBeInstanceOf(BackupError);
      expect(wallet.rows).toEqual([]);
      expect(wallet.files.files.size).toBe(stored);
    });
  });

  describe('the archive inside: its manifest and photos', () => {
    const record = ENTRIES[0].record;
    // Builds the zip by hand because `writeBackup` would not produce these manifests. `records`
    // and `version` are `unknown` so that wrongly typed values can be passed.
    const archive = (records: unknown[], files: Record<string, Uint8Array> = {}, version: unknown = 1) =>
      zipSync({
        ...files,
        'manifest.json': strToU8(
          JSON.stringify({ format: 'dokivo-wallet', version, exported: 'x', records }),
        ),
      });
    // Six is `MAX_PHOTOS_PER_RECORD`, the largest list the reader accepts.
    const six = Array.from({ length: 6 }, (_, k) => `photos/0-${k}.jpg`);
    const filesOf = (names: string[]) =>
      Object.fromEntries(names.map((name, k) => [name, photo(k, 100)] as [string, Uint8Array]));

    it('gives six photos of a record in their order', () => {
      const [entry] = readArchive(archive([{ ...record, photos: six }], filesOf(six)));
      // Photo k was made with seed k, so a swapped pair would show up as different bytes.
      expect(entry.photos.map((p) => p.bytes)).toEqual(six.map((_, k) => photo(k, 100)));
    });

    // Each row breaks a different rule. Seven names exceed the limit before any file is looked up;
    // `photos/9-0.jpg` has a valid form but no file; the repeated name gives a set of 1 against a
    // list of 2; `../0-0.jpg` fails the name pattern; the last two lack a `photos` array and a
    // text `validityTime`.
    it.each([
      { name: 'seven photos for one record', records: [{ ...record, photos: [...six, 'photos/0-6.jpg'] }] },
      { name: 'a photo that is not in the archive', records: [{ ...record, photos: ['photos/9-0.jpg'] }] },
      { name: 'the same photo twice in one record', records: [{ ...record, photos: [six[0], six[0]] }] },
      { name: 'a photo outside the photo folder', records: [{ ...record, photos: ['../0-0.jpg'] }] },
      { name: 'a single photo field instead of the list', records: [{ ...record, photo: six[0] }] },
      { name: 'a record without its validity', records: [{ ...record, validityTime: 7, photos: [] }] },
    ])('$name: damaged', ({ records }) => {
      // `readArchive` throws synchronously, so the error is caught here. Without a throw the
      // result is undefined and the class check fails.
      const error = (() => {
        try {
          readArchive(archive(records, filesOf(six)));
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(BackupError);
      expect((error as BackupError).kind).toBe('damaged');
    });

    it('a manifest of a later version: newer', () => {
      expect(() => readArchive(archive([], {}, 2))).toThrow(BACKUP_ERROR_MESSAGES.newer);
    });
  });

  it('every message is a Chinese sentence of its own', () => {
    const messages = Object.values(BACKUP_ERROR_MESSAGES);
    // A set drops repeats, so equal sizes mean no two kinds share a message.
    expect(new Set(messages).size).toBe(messages.length);
    for (const message of messages) expect(message).toMatch(/[\u4e00-\u9fff]/);
  });
});

/** A wallet of stored rows and encrypted photo copies in memory. */
function walletWith(initial: WalletRecord[]) {
  // This one array backs both `records` and the returned `rows`: tests can place rows directly and
  // see what a restore added.
  const rows: WalletRecord[] = [...initial];
  const files = new FakeLocalFiles();
  // Still a promise here. The `key` callback hands out this same promise on every call, so all
  // photos of one wallet share a key, while another wallet gets its own.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const photos = new EncryptedLocalFiles({ files, writer: new FakeFileWriter(files), key: () => key });
  const records: WalletRecords = {
    // Hands out copies of the rows, so replacing a field on a returned record does not alter the
    // stored one.
    all: async () => rows.map((r) => ({ ...r })),
    addAll: async (list) => {
      rows.push(...list.map((record) => ({ ...record })));
      return list.length;
    },
  };
  return { rows, files, photos, backup: new WalletBackup({ records, photos }) };
}

/**
 * Writes photos one after another so the paths keep the entry's order, then pushes the row
 * directly without going through `WalletBackup`.
 */
async function addWithPhotos(wallet: ReturnType<typeof walletWith>, entry: BackupEntry): Promise<void> {
  const photos: string[] = [];
  for (const { bytes, extension } of entry.photos)
    photos.push(await wallet.photos.write('picked', new Blob([new Uint8Array(bytes)]), extension));
  wallet.rows.push({ ...entry.record, photos });
}

describe('WalletBackup', () => {
  it('exports a wallet and restores it into an empty one; the same file again adds nothing', async () => {
    const source = walletWith([]);
    for (const entry of ENTRIES) await addWithPhotos(source, entry);
    const exported = await source.backup.export('correct horse', '2025-03-09', undefined, FAST);
    expect(exported).toMatchObject({ records: 3, unreadablePhotos: 0 });

    // A second wallet with a different key: its photos can be read back below only if the restore
    // sealed them anew.
    const target = walletWith([]);
    const plan = await target.backup.plan(exported.file, 'correct horse', READ);
    // Photos are 2 + 1 + 0 = 3.
    expect(plan).toMatchObject({ documents: 3, photos: 3, present: 0 });
    expect(await target.backup.apply(plan)).toBe(3);
    // Paths are dropped from the comparison because the restore creates new ones; the photos are
    // compared by content below.
    expect(target.rows.map(({ photos: _paths, ...r }) => r)).toEqual(ENTRIES.map((e) => e.record));
    for (const [i, row] of target.rows.entries()) {
      const photos = ENTRIES[i].photos;
      expect(row.photos).toHaveLength(photos.length);
      for (const [k, path] of row.photos.entries()) {
        expect(path).toMatch(new RegExp(`^/picked/[^/]+\\.${photos[k].extension}$`));
        // The stored bytes must be in sealed form, while reading through `photos` must give back
        // the original picture.
        expect(isSealed(target.files.files.get(path)!)).toBe(true);
        expect(await target.photos.read(path)).toEqual(photos[k].bytes);
      }
    }

    // The totals still describe the whole file; `present` equals `documents`, which leaves nothing
    // to add.
    const again = await target.backup.plan(exported.file, 'correct horse', READ);
    expect(again).toMatchObject({ documents: 3, photos: 3, present: 3, added: [] });
    expect(await target.backup.apply(again)).toBe(0);
    expect(target.rows).toHaveLength(3);
  });

  // The backup holds `ENTRIES[0]` unchanged and the wallet a variant of it. A match depends on the
  // photos' bytes, number and order and on the note and type, but not on the photo extension or
  // the save day.
  it.each([
    ['the same record', (e: BackupEntry) => e, 1],
    [
      'another first photo',
      (e: BackupEntry) => ({ ...e, photos: [{ bytes: photo(9), extension: 'jpg' }, e.photos[1]] }),
      0,
    ],
    [
      'another second photo',
      (e: BackupEntry) => ({ ...e, photos: [e.photos[0], { bytes: photo(9), extension: 'jpg' }] }),
      0,
    ],
    ['its photos the other way round', (e: BackupEntry) => ({ ...e, photos: [e.photos[1], e.photos[0]] }), 0],
    ['one photo fewer', (e: BackupEntry) => ({ ...e, photos: e.photos.slice(0, 1) }), 0],
    ['one photo more', (e: BackupEntry) => ({ ...e, photos: [...e.photos, e.photos[0]] }), 0],
    ['no photo', (e: BackupEntry) => ({ ...e, photos: [] }), 0],
    [
      'the same photos stored under other extensions',
      (e: BackupEntry) => ({ ...e, photos: e.photos.map((p) => ({ ...p, extension: 'img' })) }),
      1,
    ],
    ['another note', (e: BackupEntry) => ({ ...e, record: { ...e.record, info: '110102' } }), 0],
    ['another type', (e: BackupEntry) => ({ ...e, record: { ...e.record, certificateType: 1 } }), 0],
    [
      'another save day only',
      (e: BackupEntry) => ({ ...e, record: { ...e.record, updateDate: '2020-01-01' } }),
      1,
    ],
  ])('a stored record with %s counts as present: %i', async (_case, change, present) => {
    const wallet = walletWith([]);
    await addWithPhotos(wallet, change(ENTRIES[0]));
    // Copied before the restore, so a field replaced in the existing row would be noticed.
    const before = wallet.rows.map((r) => ({ ...r }));
    const file = await writeBackup(1, async () => ENTRIES[0], 'correct horse', {
      created: 'x',
      iterations: FAST,
    });
    const plan = await wallet.backup.plan(file, 'correct horse', READ);
    expect(plan.present).toBe(present);
    await wallet.backup.apply(plan);
    // What was there is unchanged.
    expect(wallet.rows.slice(0, 1)).toEqual(before);
    // One stored row plus one backed-up record: a match leaves 2 - 1 = 1 row, no match gives 2 - 0
    // = 2.
    expect(wallet.rows).toHaveLength(2 - present);
  });

  it('a record twice in the backup and once in the wallet is added once', async () => {
    const wallet = walletWith([]);
    await addWithPhotos(wallet, ENTRIES[0]);
    // The loader ignores its index, so both records in the file are identical.
    const file = await writeBackup(2, async () => ENTRIES[0], 'correct horse', {
      created: 'x',
      iterations: FAST,
    });
    const plan = await wallet.backup.plan(file, 'correct horse', READ);
    // A stored row accounts for one backup record, not for all its equals: 2 documents with 1
    // present leaves 1 to add.
    expect(plan).toMatchObject({ documents: 2, present: 1 });
    expect(await wallet.backup.apply(plan)).toBe(1);
    expect(wallet.rows).toHaveLength(2);
  });

  it('exports a record whose photo cannot be read without it, and says how many', async () => {
    const wallet = walletWith([]);
    await addWithPhotos(wallet, ENTRIES[0]);
    // Puts a path that was never written between front and back, so the export has to skip the
    // middle photo and keep the order of the others.
    wallet.rows[0].photos.splice(1, 0, '/picked/gone.jpg');
    wallet.rows.push({ ...ENTRIES[1].record, photos: ['/picked/gone-too.png'] });
    const exported = await wallet.backup.export('correct horse', 'x', undefined, FAST);
    // One missing photo from each of the two rows.
    expect(exported.unreadablePhotos).toBe(2);
    const read = await readBackup(exported.file, 'correct horse', READ);
    expect(read.entries).toEqual([ENTRIES[0], { record: ENTRIES[1].record, photos: [] }]);
  });
});
