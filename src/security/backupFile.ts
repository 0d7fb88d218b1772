import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { fromBase64, own, pbkdf2, randomBytes, sha256, toBase64 } from './cryptoBytes';

/*
 * A backup file ("Dokivo-备份-YYYYMMDD.dokivo"):
 *
 *   "DOKIVOBK"  format version (1 byte)  header length (2 bytes, big-endian)  header (JSON, UTF-8)
 *   SHA-256 of everything before it (32 bytes)
 *   the zip archive in chunks of `chunkSize` bytes, each AES-256-GCM with its 16-byte tag
 *
 * The header holds the key derivation (PBKDF2-SHA-256, its rounds and salt), the chunk size, the
 * nonce prefix, a check value that tells a wrong passphrase from a damaged file, and the length
 * of what follows it. Chunk i is encrypted under the nonce prefix (7 bytes) + i (4 bytes) + a
 * last-chunk flag (1 byte), with the header's parameters as associated data: chunks cannot be
 * reordered, dropped at the end or moved to another backup unnoticed. The version stays at its
 * fixed place whatever later versions change, so an older app can say that a file is newer.
 *
 * The archive holds "photos/<record>-<place>.<extension>" (stored: pictures do not compress)
 * and, last, "manifest.json" (deflated) with the records and the names of each one's photos, in
 * their order (the first is the one the wallet shows on the record's card).
 */

export const BACKUP_MAGIC = 'DOKIVOBK';
export const BACKUP_VERSION = 1;
export const BACKUP_ITERATIONS = 600_000;
const MAX_ITERATIONS = 10_000_000;
export const CHUNK_SIZE = 1 << 20;
const TAG = 16;
const PREFIX = BACKUP_MAGIC.length + 1 + 2;
const CHECKSUM = 32;
/** Longest photo taken from a backup (the picker takes any picture; this is far above a photo). */
const MAX_PHOTO_BYTES = 64 << 20;
export const MIN_PASSPHRASE_LENGTH = 8;
/** Photos of one record, as many as the wallet keeps for a document. */
export const MAX_PHOTOS_PER_RECORD = 6;

/** A record as a backup holds it: the stored fields, without its id and its photo's path. */
export interface BackupRecord {
  certificateType: number;
  name: string;
  info: string;
  validityTime: string;
  updateDate: string;
}

export interface BackupPhoto {
  bytes: Uint8Array;
  /** File-name extension of the copy ("jpg", "png"...). */
  extension: string;
}

export interface BackupEntry {
  record: BackupRecord;
  /** In their order; none for a record without a photo. */
  photos: BackupPhoto[];
}

export type BackupErrorKind = 'foreign' | 'newer' | 'truncated' | 'damaged' | 'passphrase';

/** What the user is told for each kind of bad backup; nothing is restored from any of them. */
export const BACKUP_ERROR_MESSAGES: Record<BackupErrorKind, string> = {
  foreign: '所选文件不是 Dokivo 备份文件，请选择以 .dokivo 结尾的备份文件',
  newer: '该备份由更新版本的 Dokivo 导出，请先升级应用再恢复',
  truncated: '备份文件不完整，可能没有下载或复制完，请重新获取备份文件',
  damaged: '备份文件已损坏或被改动，无法恢复',
  passphrase: '备份密码错误，请重新输入',
};

export class BackupError extends Error {
  constructor(readonly kind: BackupErrorKind) {
    super(BACKUP_ERROR_MESSAGES[kind]);
    this.name = 'BackupError';
  }
}

interface Header {
  kdf: { name: 'PBKDF2-SHA-256'; iterations: number; salt: string };
  cipher: { name: 'AES-256-GCM'; chunkSize: number; noncePrefix: string };
  check: string;
  bodySize: number;
  created: string;
}

export type Progress = (done: number, total: number) => void;

function nonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12);
  out.set(prefix);
  new DataView(out.buffer).setUint32(7, index);
  out[11] = last ? 1 : 0;
  return out;
}

/** The associated data of every chunk: the parameters it was encrypted with. */
const associated = (iterations: number, chunkSize: number, salt: string, prefix: string) =>
  strToU8(`${BACKUP_MAGIC}/${BACKUP_VERSION}/${iterations}/${chunkSize}/${salt}/${prefix}`);

/** The check value's own nonce: a counter no chunk reaches, flag 2. */
const checkNonce = (prefix: Uint8Array) => {
  const out = nonce(prefix, 0xffffffff, false);
  out[11] = 2;
  return out;
};

async function backupKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const bits = await pbkdf2(passphrase, salt, iterations, 256);
  return crypto.subtle.importKey('raw', own(bits), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export interface WriteOptions {
  /** The day the backup is made, "yyyy-MM-dd". */
  created: string;
  iterations?: number;
  chunkSize?: number;
  /** Called after each photo with the photos done and the number of records. */
  onProgress?: Progress;
}

/**
 * Packs `count` records, loading each one's photo through `entry` only when it is its turn (so
 * that a large wallet is never all in memory), and encrypts the archive with the passphrase.
 */
export async function writeBackup(
  count: number,
  entry: (index: number) => Promise<BackupEntry>,
  passphrase: string,
  options: WriteOptions,
): Promise<Blob> {
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const chunkSize = options.chunkSize ?? CHUNK_SIZE;
  const salt = randomBytes(16);
  const prefix = randomBytes(7);
  const saltText = toBase64(salt);
  const prefixText = toBase64(prefix);
  const aad = associated(iterations, chunkSize, saltText, prefixText);
  const key = await backupKey(passphrase, salt, iterations);

  const body: Uint8Array[] = [];
  let bodySize = 0;
  let pending: Uint8Array[] = [];
  let pendingSize = 0;
  let index = 0;
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else if (chunk.length > 0) {
      pending.push(chunk);
      pendingSize += chunk.length;
    }
  });

  const encrypt = async (plain: Uint8Array, last: boolean) => {
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce(prefix, index++, last), additionalData: aad },
        key,
        own(plain),
      ),
    );
    body.push(sealed);
    bodySize += sealed.length;
  };
  /** Encrypts every whole chunk waiting; with `last`, the rest too as the final chunk. */
  const flush = async (last: boolean) => {
    if (failure) throw failure;
    while (pendingSize >= chunkSize && !(last && pendingSize === chunkSize)) {
      const joined = join(pending, pendingSize);
      pending = [joined.subarray(chunkSize)];
      pendingSize -= chunkSize;
      await encrypt(joined.subarray(0, chunkSize), false);
    }
    if (last) {
      await encrypt(join(pending, pendingSize), true);
      pending = [];
      pendingSize = 0;
    }
  };

  const records: Array<BackupRecord & { photos: string[] }> = [];
  for (let i = 0; i < count; i++) {
    const { record, photos } = await entry(i);
    if (photos.length > MAX_PHOTOS_PER_RECORD) throw new Error(`More than ${MAX_PHOTOS_PER_RECORD} photos`);
    const names = photos.map((photo, place) => {
      const name = `photos/${i}-${place}.${safeExtension(photo.extension)}`;
      const file = new ZipPassThrough(name);
      zip.add(file);
      file.push(photo.bytes, true);
      return name;
    });
    records.push({ ...pickRecord(record), photos: names });
    await flush(false);
    options.onProgress?.(i + 1, count);
  }
  const manifest = new ZipDeflate('manifest.json', { level: 6 });
  zip.add(manifest);
  manifest.push(
    strToU8(JSON.stringify({ format: 'dokivo-wallet', version: 1, exported: options.created, records })),
    true,
  );
  zip.end();
  await flush(true);

  const check = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: checkNonce(prefix), additionalData: aad },
      key,
      new Uint8Array(16),
    ),
  );
  const header: Header = {
    kdf: { name: 'PBKDF2-SHA-256', iterations, salt: saltText },
    cipher: { name: 'AES-256-GCM', chunkSize, noncePrefix: prefixText },
    check: toBase64(check),
    bodySize,
    created: options.created,
  };
  const headerBytes = strToU8(JSON.stringify(header));
  const start = new Uint8Array(PREFIX + headerBytes.length);
  start.set(strToU8(BACKUP_MAGIC));
  start[BACKUP_MAGIC.length] = BACKUP_VERSION;
  new DataView(start.buffer).setUint16(BACKUP_MAGIC.length + 1, headerBytes.length);
  start.set(headerBytes, PREFIX);
  return new Blob([start, own(await sha256(start)), ...body.map(own)], { type: 'application/octet-stream' });
}

function join(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1 && parts[0].length === size) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const safeExtension = (extension: string) =>
  /^[a-z0-9]{1,8}$/.test(extension.toLowerCase()) ? extension.toLowerCase() : 'img';

const pickRecord = (r: BackupRecord): BackupRecord => ({
  certificateType: r.certificateType,
  name: r.name,
  info: r.info,
  validityTime: r.validityTime,
  updateDate: r.updateDate,
});

async function bytesOf(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

function parseHeader(bytes: Uint8Array): Header {
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(bytes));
  } catch {
    throw new BackupError('damaged');
  }
  const h = value as Partial<Header> | null;
  const int = (n: unknown, min: number, max: number) =>
    typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
  if (
    !h ||
    h.kdf?.name !== 'PBKDF2-SHA-256' ||
    !int(h.kdf.iterations, 1, MAX_ITERATIONS) ||
    fromBase64(h.kdf.salt)?.length !== 16 ||
    h.cipher?.name !== 'AES-256-GCM' ||
    !int(h.cipher.chunkSize, 1024, 16 << 20) ||
    fromBase64(h.cipher.noncePrefix)?.length !== 7 ||
    fromBase64(h.check)?.length !== 32 ||
    !int(h.bodySize, TAG, Number.MAX_SAFE_INTEGER) ||
    typeof h.created !== 'string'
  )
    throw new BackupError('damaged');
  return h as Header;
}

/** A backup read in full and checked, not yet restored. */
export interface BackupContents {
  created: string;
  entries: BackupEntry[];
}

export interface ReadOptions {
  /** Decryption progress: bytes done of the archive. */
  onProgress?: Progress;
  /** Lowest PBKDF2 rounds taken (tests write backups with fewer). */
  minIterations?: number;
}

/**
 * Reads and checks a whole backup: its kind, version, integrity and passphrase, then every
 * record and photo. Rejects with a `BackupError` saying what is wrong; nothing is changed
 * anywhere by reading.
 */
export async function readBackup(
  file: Blob,
  passphrase: string,
  options: ReadOptions = {},
): Promise<BackupContents> {
  const start = await bytesOf(file, 0, PREFIX);
  const magic = strToU8(BACKUP_MAGIC);
  if (start.length < magic.length || magic.some((b, i) => start[i] !== b)) throw new BackupError('foreign');
  if (start.length < PREFIX) throw new BackupError('truncated');
  const version = start[magic.length];
  if (version > BACKUP_VERSION) throw new BackupError('newer');
  if (version !== BACKUP_VERSION) throw new BackupError('damaged');
  const headerLength = new DataView(start.buffer, start.byteOffset).getUint16(magic.length + 1);
  const bodyStart = PREFIX + headerLength + CHECKSUM;
  if (file.size < bodyStart) throw new BackupError('truncated');
  const headed = await bytesOf(file, 0, PREFIX + headerLength);
  const checksum = await bytesOf(file, PREFIX + headerLength, bodyStart);
  const expected = await sha256(headed);
  if (expected.some((b, i) => checksum[i] !== b)) throw new BackupError('damaged');
  const header = parseHeader(headed.subarray(PREFIX));
  const bodySize = file.size - bodyStart;
  if (bodySize < header.bodySize) throw new BackupError('truncated');
  if (bodySize > header.bodySize) throw new BackupError('damaged');
  if (header.kdf.iterations < (options.minIterations ?? BACKUP_ITERATIONS)) throw new BackupError('damaged');

  const salt = fromBase64(header.kdf.salt)!;
  const prefix = fromBase64(header.cipher.noncePrefix)!;
  const aad = associated(
    header.kdf.iterations,
    header.cipher.chunkSize,
    header.kdf.salt,
    header.cipher.noncePrefix,
  );
  const key = await backupKey(passphrase, salt, header.kdf.iterations);
  try {
    await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: checkNonce(prefix), additionalData: aad },
      key,
      own(fromBase64(header.check)!),
    );
  } catch {
    throw new BackupError('passphrase');
  }

  const sealedChunk = header.cipher.chunkSize + TAG;
  const chunks = Math.max(1, Math.ceil(bodySize / sealedChunk));
  if (bodySize - (chunks - 1) * sealedChunk < TAG) throw new BackupError('damaged');
  const archive = new Uint8Array(bodySize - chunks * TAG);
  let at = 0;
  for (let i = 0; i < chunks; i++) {
    const from = bodyStart + i * sealedChunk;
    const sealed = await bytesOf(file, from, Math.min(file.size, from + sealedChunk));
    const last = i === chunks - 1;
    let plain: Uint8Array;
    try {
      plain = new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: nonce(prefix, i, last), additionalData: aad },
          key,
          own(sealed),
        ),
      );
    } catch {
      throw new BackupError('damaged');
    }
    if (!last && plain.length !== header.cipher.chunkSize) throw new BackupError('damaged');
    archive.set(plain, at);
    at += plain.length;
    options.onProgress?.(at, archive.length);
  }
  return { created: header.created, entries: readArchive(archive) };
}

const PHOTO_NAME = /^photos\/\d{1,6}-\d\.[a-z0-9]{1,8}$/;

/**
 * The records and photos of a backup's archive (decrypted), checked: a manifest of this format,
 * each record's fields, and each photo named once in its record and present in the archive.
 * Rejects with a `BackupError`.
 */
export function readArchive(archive: Uint8Array): BackupEntry[] {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(archive, {
      filter: (file) =>
        (file.name === 'manifest.json' || PHOTO_NAME.test(file.name)) && file.originalSize <= MAX_PHOTO_BYTES,
    });
  } catch {
    throw new BackupError('damaged');
  }
  const manifestBytes = files['manifest.json'];
  if (!manifestBytes) throw new BackupError('damaged');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new BackupError('damaged');
  }
  const m = manifest as { format?: unknown; version?: unknown; records?: unknown } | null;
  if (!m || m.format !== 'dokivo-wallet' || !Array.isArray(m.records)) throw new BackupError('damaged');
  if (typeof m.version !== 'number' || m.version > 1) throw new BackupError('newer');
  return m.records.map((value: unknown): BackupEntry => {
    const r = value as Record<string, unknown> | null;
    const text = (v: unknown) => typeof v === 'string' && v.length <= 1000;
    if (
      !r ||
      typeof r.certificateType !== 'number' ||
      !Number.isInteger(r.certificateType) ||
      r.certificateType < 0 ||
      r.certificateType > 4 ||
      !text(r.name) ||
      !text(r.info) ||
      !text(r.validityTime) ||
      !text(r.updateDate) ||
      !Array.isArray(r.photos) ||
      r.photos.length > MAX_PHOTOS_PER_RECORD ||
      !r.photos.every((name) => typeof name === 'string' && PHOTO_NAME.test(name)) ||
      new Set(r.photos).size !== r.photos.length
    )
      throw new BackupError('damaged');
    const photos = (r.photos as string[]).map((name): BackupPhoto => {
      const bytes = files[name];
      if (!bytes) throw new BackupError('damaged');
      return { bytes, extension: name.slice(name.lastIndexOf('.') + 1) };
    });
    return { record: pickRecord(r as unknown as BackupRecord), photos };
  });
}
