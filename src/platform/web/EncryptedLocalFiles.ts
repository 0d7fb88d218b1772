import type { FileWriter } from '../FileWriter';
import type { LocalFileArea, LocalFileEntry, LocalFiles } from '../LocalFiles';
import type { PlainPhotoCopies, SealOutcome } from '../PlainPhotoCopies';

/**
 * An encrypted copy: "DKVP", the format's version, a random 96-bit nonce, then the photo under
 * AES-256-GCM (its tag last). The first five bytes are authenticated with it. No picture format
 * starts with these bytes, so a plain copy of an earlier version is told apart by its first bytes.
 */
export const SEALED_MAGIC = [0x44, 0x4b, 0x56, 0x50, 0x01] as const;
const HEADER = SEALED_MAGIC.length;
const NONCE = 12;
const TAG = 16;

/** An encrypted copy that the key in use cannot open (another key, or a changed byte). */
export class SealedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealedFileError';
  }
}

export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= HEADER && SEALED_MAGIC.every((b, i) => bytes[i] === b);
}

const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

export async function sealBytes(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
  const header = Uint8Array.from(SEALED_MAGIC);
  const body = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: header }, key, own(plain)),
  );
  const out = new Uint8Array(HEADER + NONCE + body.length);
  out.set(header);
  out.set(nonce, HEADER);
  out.set(body, HEADER + NONCE);
  return out;
}

export async function openSealed(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array> {
  if (!isSealed(sealed) || sealed.length < HEADER + NONCE + TAG)
    throw new SealedFileError('not an encrypted copy');
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: own(sealed.subarray(HEADER, HEADER + NONCE)),
        additionalData: own(sealed.subarray(0, HEADER)),
      },
      key,
      own(sealed.subarray(HEADER + NONCE)),
    );
    return new Uint8Array(plain);
  } catch {
    throw new SealedFileError('the encrypted copy does not open with this key');
  }
}

/** The picture type of the bytes, for the address an image element is given. */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return '';
}

export interface EncryptedLocalFilesDeps {
  /** The files as stored (encrypted copies, and plain ones of earlier versions). */
  files: LocalFiles;
  /** Replaces a stored file in place, for the one-time encryption of a plain copy. */
  writer: FileWriter;
  /** The data key; waits while the app is locked. */
  key: () => Promise<CryptoKey>;
}

/**
 * The application's files as the pages see them: every file written is encrypted before any of
 * it reaches the storage, and read or shown decrypted, only into memory (an image address that
 * lives until it is released). Copies written by earlier versions (plain) are read as they are
 * until `seal` has encrypted them. Listing, ownership and removal are the stored files' own (the
 * sizes listed are the encrypted ones); a full storage rejects with its `StorageFullError`.
 */
export class EncryptedLocalFiles implements LocalFiles, PlainPhotoCopies {
  private readonly own = new Set<string>();
  /** Copies being encrypted in place: the storage cannot read a file while it is rewritten. */
  private readonly sealing = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: EncryptedLocalFilesDeps) {}

  /** The stored bytes, once any rewrite of the file under way has ended. */
  private async readStored(path: string): Promise<Uint8Array> {
    await this.sealing.get(path)?.catch(() => {});
    return this.deps.files.read(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const stored = await this.readStored(path);
    return isSealed(stored) ? openSealed(await this.deps.key(), stored) : stored;
  }

  async displayUrl(path: string): Promise<string | null> {
    let stored: Uint8Array;
    try {
      stored = await this.readStored(path);
    } catch {
      // Missing (or not a plain path): the port's own answer for it.
      return this.deps.files.displayUrl(path);
    }
    let bytes = stored;
    if (isSealed(stored)) {
      try {
        bytes = await openSealed(await this.deps.key(), stored);
      } catch (error) {
        if (!(error instanceof SealedFileError)) throw error;
        console.warn(`the photo ${path} cannot be decrypted`);
        return null;
      }
    }
    const url = URL.createObjectURL(new Blob([own(bytes)], { type: pictureType(bytes) }));
    this.own.add(url);
    return url;
  }

  release(url: string): void {
    if (this.own.delete(url)) URL.revokeObjectURL(url);
    else this.deps.files.release(url);
  }

  /** The number of decrypted addresses not released yet. */
  get liveUrls(): number {
    return this.own.size;
  }

  async write(area: LocalFileArea, data: Blob, extension: string): Promise<string> {
    const sealed = await sealBytes(await this.deps.key(), new Uint8Array(await data.arrayBuffer()));
    return this.deps.files.write(area, new Blob([own(sealed)]), extension);
  }

  owns(path: string): boolean {
    return this.deps.files.owns(path);
  }

  list(area: LocalFileArea): Promise<LocalFileEntry[]> {
    return this.deps.files.list(area);
  }

  remove(path: string): Promise<void> {
    return this.deps.files.remove(path);
  }

  /**
   * Encrypts a plain copy in place (one write that replaces the whole file: an interruption
   * leaves the plain copy). 'already' for an encrypted one, 'missing' when there is none.
   */
  async seal(path: string): Promise<SealOutcome> {
    let stored: Uint8Array;
    try {
      stored = await this.deps.files.read(path);
    } catch (error) {
      const shown = await this.deps.files.displayUrl(path).catch(() => null);
      if (shown === null) return 'missing';
      this.deps.files.release(shown);
      throw error;
    }
    if (isSealed(stored)) return 'already';
    const sealed = await sealBytes(await this.deps.key(), stored);
    const writing = this.deps.writer.write(path, sealed);
    this.sealing.set(path, writing);
    try {
      await writing;
    } finally {
      this.sealing.delete(path);
    }
    return 'sealed';
  }
}
