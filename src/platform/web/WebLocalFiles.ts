import { StorageFullError, type LocalFileArea, type LocalFileEntry, type LocalFiles } from '../LocalFiles';
import { areaFileOf, InvalidPathError, opfsSegments } from './opfsPaths';

const roots = new WeakMap<StorageManager, Promise<FileSystemDirectoryHandle>>();

/**
 * The origin-private file system's top folder, asked for once: the browser takes a while to
 * hand it over, and every file operation starts from it.
 */
function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = navigator.storage;
  let root = roots.get(storage);
  if (!root) {
    root = storage.getDirectory();
    roots.set(storage, root);
    root.catch(() => roots.delete(storage));
  }
  return root;
}

export async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = opfsSegments(path);
  let dir = await opfsRoot();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(segments[segments.length - 1], { create });
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

const EXTENSION = /^[a-z0-9]{1,8}$/;

/** The Web Lock that marks a file as written by a window that is still open. */
const inUseLock = (path: string) => `dokivo.file:${path}`;

/**
 * Holds the in-use lock of `path` until this document goes away (the browser lets go of a
 * document's locks with it) or until the returned function is called.
 */
function holdWhileOpen(path: string): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((granted) => {
    void locks.request(inUseLock(path), () => new Promise<void>((release) => granted(release)));
  });
}

/**
 * Runs `work` with `path` marked in use, as a file being written is, so that no clean-up (of this
 * window or another) removes it meanwhile. Rejects with `FileInUseError`, running nothing, while
 * it is marked already: a window that is still open has just written it.
 */
export async function whileMarkedInUse<T>(path: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(inUseLock(path), { ifAvailable: true }, async (lock) => {
    if (!lock) throw new FileInUseError(`The file is in use: ${path}`);
    return work();
  });
}

/** A file is being written, or was written by a window that is still open. */
export class FileInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileInUseError';
  }
}

/** The browser's swap file of a file a writable stream is open on ("<name>.crswap"). */
const SWAP_SUFFIX = '.crswap';

async function heldLockNames(): Promise<Set<string>> {
  if (!navigator.locks) return new Set();
  const { held = [] } = await navigator.locks.query();
  return new Set(held.map((lock) => lock.name ?? ''));
}

/**
 * Files in the origin-private file system, by the absolute path the picker or cropper gave: each
 * area is a folder at its top ("/picked/<uuid>.png"). A file this document writes is marked in
 * use (a Web Lock named after it) until the document goes away, so another window's clean-up
 * leaves it alone.
 */
export class WebLocalFiles implements LocalFiles {
  async read(path: string): Promise<Uint8Array> {
    const file = await (await opfsFile(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async displayUrl(path: string): Promise<string | null> {
    try {
      const file = await (await opfsFile(path)).getFile();
      return URL.createObjectURL(file);
    } catch (error) {
      // A path that names nothing (or is not a plain path) has nothing to show.
      if (isMissing(error) || error instanceof InvalidPathError) return null;
      throw error;
    }
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  async write(area: LocalFileArea, data: Blob, extension: string): Promise<string> {
    if (!EXTENSION.test(extension)) throw new InvalidPathError(`Not a plain file extension: ${extension}`);
    const name = `${crypto.randomUUID()}.${extension}`;
    const path = `/${area}/${name}`;
    // Marked before the file exists, so no clean-up can ever see it unmarked.
    const release = await holdWhileOpen(path);
    let dir: FileSystemDirectoryHandle | null = null;
    try {
      dir = await (await opfsRoot()).getDirectoryHandle(area, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        // Chunk by chunk from the page, not the Blob itself: a Blob piped in by the browser
        // reports a full storage as an unreadable source (NotReadableError) as often as not.
        const chunks = data.stream().getReader();
        for (let chunk = await chunks.read(); !chunk.done; chunk = await chunks.read())
          await writable.write(chunk.value);
      } catch (error) {
        // A failed write leaves the stream errored: closing it would only fail again.
        await writable.abort().catch(() => {});
        throw error;
      }
      await writable.close();
    } catch (error) {
      // The file was created before its bytes were written: take the empty or partial file away.
      await dir?.removeEntry(name).catch(() => {});
      release();
      if (isQuotaError(error)) throw new StorageFullError('No room left for the file', { cause: error });
      throw error;
    }
    return path;
  }

  owns(path: string): boolean {
    return areaFileOf(path) !== null;
  }

  async list(area: LocalFileArea): Promise<LocalFileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await opfsRoot()).getDirectoryHandle(area);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const held = await heldLockNames();
    const entries: LocalFileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const path = `/${area}/${name}`;
      let size: number;
      try {
        size = (await (handle as FileSystemFileHandle).getFile()).size;
      } catch (error) {
        if (isMissing(error)) continue; // removed meanwhile
        throw error;
      }
      // The browser writes a file through a swap file beside it until the stream is closed: that
      // one is in use exactly while its file is.
      const written = name.endsWith(SWAP_SUFFIX) ? path.slice(0, -SWAP_SUFFIX.length) : path;
      entries.push({ path, size, inUse: held.has(inUseLock(path)) || held.has(inUseLock(written)) });
    }
    return entries;
  }

  async remove(path: string): Promise<void> {
    const file = areaFileOf(path);
    if (!file) throw new InvalidPathError(`Not a file of the application's own: ${path}`);
    try {
      const dir = await (await opfsRoot()).getDirectoryHandle(file.area);
      await dir.removeEntry(file.name);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
  }
}
