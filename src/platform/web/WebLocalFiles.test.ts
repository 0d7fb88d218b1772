/*
 * Exercises writing, listing, removing and rewriting of files against an in-memory folder tree and
 * a set of held lock names, put in place of the navigator global. Each test starts with a new tree
 * and set, and reaches into the tree to plant files, limit the room or hold writes back. In-use
 * marks come from the lock set alone: a file planted in the tree counts as left over, while one
 * written through WebLocalFiles stays marked until its test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../LocalFiles';
import { InvalidPathError } from './opfsPaths';
import { WebFileWriter } from './WebFileWriter';
import { FileInUseError, WebLocalFiles, whileMarkedInUse } from './WebLocalFiles';

/*
 * A small stand-in for the origin-private file system and the Web Locks of a browser, just what
 * WebLocalFiles uses. Its writable streams behave as the browser's do: a write that fails leaves
 * the stream errored, and closing an errored stream fails too.
 */

const missing = () => new DOMException('not found', 'NotFoundError');

class Directory {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, Directory>();
  /** When set, a write of more bytes than this fails as a full storage does. */
  room: number | null = null;
  /** When set, every write of a stream waits for it (a slow storage). */
  gate: Promise<void> | null = null;

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let dir = this.dirs.get(name);
    if (!dir && options.create) this.dirs.set(name, (dir = new Directory()));
    if (!dir) throw missing();
    // Handed down at each lookup, so a limit or gate set on the root also reaches a folder that
    // already exists.
    dir.room = this.room;
    dir.gate = this.gate;
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) throw missing();
      // As in the browser, the file exists, empty, before its first byte is written. That is why a
      // failed write has something to take away.
      this.files.set(name, new Uint8Array(0));
    }
    return fileHandle(this, name);
  }

  async removeEntry(name: string) {
    // Deleting an unknown name throws, which lets the tests see that remove tolerates it.
    if (!this.files.delete(name)) throw missing();
  }

  async *entries() {
    for (const name of this.files.keys()) yield [name, fileHandle(this, name)] as const;
  }
}

function fileHandle(dir: Directory, name: string) {
  return {
    kind: 'file' as const,
    async getFile() {
      const bytes = dir.files.get(name);
      if (!bytes) throw missing();
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    async createWritable() {
      let state: 'open' | 'errored' | 'closed' = 'open';
      // Bytes gather here and replace the file's content on close. Until then a reader sees the
      // old bytes, and an abort leaves them as they were.
      let pending = new Uint8Array(0);
      return {
        async write(chunk: Uint8Array) {
          // Awaiting null passes straight on, so writes are held up just while a gate is set.
          await dir.gate;
          if (state !== 'open') throw new TypeError('The stream is not writable');
          if (dir.room !== null && pending.length + chunk.length > dir.room) {
            // The stream stays errored from here on: further writes and close fail, and abort is
            // the way out.
            state = 'errored';
            throw new DOMException('quota', 'QuotaExceededError');
          }
          pending = new Uint8Array([...pending, ...chunk]);
        },
        async close() {
          if (state === 'errored') throw new TypeError('Cannot close a ERRORED writable stream');
          state = 'closed';
          dir.files.set(name, pending);
        },
        async abort() {
          state = 'closed';
        },
      };
    },
  };
}

let root: Directory;
let held: Set<string>;

beforeEach(() => {
  root = new Directory();
  held = new Set();
  // WebLocalFiles remembers the root folder per storage object, so a new storage object for each
  // test is what makes it ask for the new root.
  vi.stubGlobal('navigator', {
    storage: { getDirectory: async () => root },
    locks: {
      request(
        name: string,
        optionsOrHold: { ifAvailable?: boolean } | ((lock: unknown) => Promise<unknown>),
        holdWithOptions?: (lock: unknown) => Promise<unknown>,
      ) {
        const options = typeof optionsOrHold === 'function' ? {} : optionsOrHold;
        const hold = typeof optionsOrHold === 'function' ? optionsOrHold : holdWithOptions!;
        // A lock that is taken answers null at once, which whileMarkedInUse turns into
        // FileInUseError. Requests without ifAvailable are granted without queuing; write makes
        // such requests just for fresh random names, which can't collide here.
        if (options.ifAvailable && held.has(name)) return hold(null);
        held.add(name);
        // The name stays held until the callback's promise settles. The one from write settles on
        // release, which a successful write doesn't call, so its file stays in use.
        return hold({ name }).finally(() => held.delete(name));
      },
      query: async () => ({ held: [...held].map((name) => ({ name })) }),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const picture = (size: number) => new Blob([new Uint8Array(size).fill(7)]);

describe('WebLocalFiles.write', () => {
  it('stores the bytes under a fresh name of the area and reads them back', async () => {
    const files = new WebLocalFiles();
    const path = await files.write('picked', picture(10), 'png');
    expect(path).toMatch(/^\/picked\/[0-9a-f-]{36}\.png$/);
    expect(await files.read(path)).toEqual(new Uint8Array(10).fill(7));
  });

  it('fails with StorageFullError when the storage is full, leaving no file behind', async () => {
    // The 3-byte file fits into 5 and the 10-byte one does not, so the listing must still show the
    // first and no trace of the second.
    root.room = 5;
    const files = new WebLocalFiles();
    await files.write('picked', picture(3), 'png');
    await expect(files.write('picked', picture(10), 'png')).rejects.toBeInstanceOf(StorageFullError);
    expect((await files.list('picked')).map((entry) => entry.size)).toEqual([3]);
  });

  it.each(['', 'p/ng', '..', 'PNG', 'toolongextension'])('refuses the extension %j', async (extension) => {
    await expect(new WebLocalFiles().write('picked', picture(1), extension)).rejects.toBeInstanceOf(
      InvalidPathError,
    );
    // The extension is checked before any folder is made, so a refusal leaves the storage
    // untouched.
    expect(root.dirs.size).toBe(0);
  });
});

describe('WebLocalFiles.list and remove', () => {
  it('lists an area, marking what this window wrote as in use; an area never written lists nothing', async () => {
    const files = new WebLocalFiles();
    const mine = await files.write('picked', picture(4), 'jpg');
    // Planted behind the back of WebLocalFiles, so no lock names it, like a file of a window since
    // closed.
    (await root.getDirectoryHandle('picked')).files.set('left-over.jpg', new Uint8Array(2));
    const listed = await files.list('picked');
    expect(listed.sort((a, b) => a.size - b.size)).toEqual([
      { path: '/picked/left-over.jpg', size: 2, inUse: false },
      { path: mine, size: 4, inUse: true },
    ]);
    expect(await files.list('cropped')).toEqual([]);
  });

  it('removes its own files, also ones already gone, and refuses any other path', async () => {
    const files = new WebLocalFiles();
    const path = await files.write('cropped', picture(1), 'jpg');
    await files.remove(path);
    // The second removal meets NotFoundError, which counts as done.
    await files.remove(path);
    expect(await files.list('cropped')).toEqual([]);
    for (const other of ['/database.db', '/picked/../database.db', '/storage/DCIM/a.jpg'])
      await expect(files.remove(other)).rejects.toBeInstanceOf(InvalidPathError);
    expect([files.owns(path), files.owns('/database.db')]).toEqual([true, false]);
  });
});

describe('a file being written, and its swap file', () => {
  const picked = async () => root.getDirectoryHandle('picked', { create: true });
  // Maps each listed path to its in-use mark, so the tests can compare a whole area at once.
  const inUse = async (files: WebLocalFiles) =>
    Object.fromEntries((await files.list('picked')).map((entry) => [entry.path, entry.inUse]));

  it("lists the browser's swap file in use exactly while its file is marked in use", async () => {
    const dir = await picked();
    for (const name of ['a.jpg', 'a.jpg.crswap', 'b.jpg.crswap']) dir.files.set(name, new Uint8Array(1));
    const files = new WebLocalFiles();
    let done = () => {};
    // The work starts within this call, so the lock is held and done is set before the next line
    // runs. The lock then lasts until done is called.
    const marked = whileMarkedInUse('/picked/a.jpg', () => new Promise<void>((resolve) => (done = resolve)));
    expect(await inUse(files)).toEqual({
      '/picked/a.jpg': true,
      '/picked/a.jpg.crswap': true,
      // Left by a write that never ended: nobody writes it, so a clean-up may take it.
      '/picked/b.jpg.crswap': false,
    });
    done();
    // Settles after the lock has been dropped; listing before that could still show the marks.
    await marked;
    expect(Object.values(await inUse(files))).toEqual([false, false, false]);
  });

  it('rewrites an existing file in place, marked in use until it is written', async () => {
    const dir = await picked();
    dir.files.set('old.jpg', new Uint8Array([1, 2, 3]));
    let open = () => {};
    // Keeps the write unfinished, so that its in-use mark can be observed before the stream
    // closes.
    root.gate = new Promise<void>((resolve) => (open = resolve));
    const files = new WebLocalFiles();
    const writing = new WebFileWriter().write('/picked/old.jpg', new Uint8Array([9, 9]));
    // The mark appears some asynchronous steps after the call, hence the polling.
    await vi.waitFor(async () => expect(await inUse(files)).toEqual({ '/picked/old.jpg': true }));
    open();
    await writing;
    expect(await files.read('/picked/old.jpg')).toEqual(new Uint8Array([9, 9]));
    expect(await inUse(files)).toEqual({ '/picked/old.jpg': false });
  });

  it('never brings back a file that is gone, and leaves one another window is writing', async () => {
    const dir = await picked();
    const writer = new WebFileWriter();
    // A rewrite must not create its file: one removed meanwhile would otherwise come back under
    // its old path.
    await expect(writer.write('/picked/gone.jpg', new Uint8Array([1]))).rejects.toThrow();
    expect(dir.files.has('gone.jpg')).toBe(false);

    dir.files.set('busy.jpg', new Uint8Array([1]));
    let done = () => {};
    const marked = whileMarkedInUse(
      '/picked/busy.jpg',
      () => new Promise<void>((resolve) => (done = resolve)),
    );
    // The lock is held by the call above, so the rewrite is refused at once instead of waiting,
    // and the old byte must survive.
    await expect(writer.write('/picked/busy.jpg', new Uint8Array([2]))).rejects.toBeInstanceOf(
      FileInUseError,
    );
    expect(dir.files.get('busy.jpg')).toEqual(new Uint8Array([1]));
    done();
    await marked;
  });
});
