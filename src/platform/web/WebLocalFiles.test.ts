import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../LocalFiles';
import { InvalidPathError } from './opfsPaths';
import { WebLocalFiles } from './WebLocalFiles';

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

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let dir = this.dirs.get(name);
    if (!dir && options.create) this.dirs.set(name, (dir = new Directory()));
    if (!dir) throw missing();
    dir.room = this.room;
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) throw missing();
      this.files.set(name, new Uint8Array(0));
    }
    return fileHandle(this, name);
  }

  async removeEntry(name: string) {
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
      let pending = new Uint8Array(0);
      return {
        async write(chunk: Uint8Array) {
          if (state !== 'open') throw new TypeError('The stream is not writable');
          if (dir.room !== null && pending.length + chunk.length > dir.room) {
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
  vi.stubGlobal('navigator', {
    storage: { getDirectory: async () => root },
    locks: {
      request(name: string, hold: () => Promise<void>) {
        held.add(name);
        return hold().then(() => held.delete(name));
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
    expect(root.dirs.size).toBe(0);
  });
});

describe('WebLocalFiles.list and remove', () => {
  it('lists an area, marking what this window wrote as in use; an area never written lists nothing', async () => {
    const files = new WebLocalFiles();
    const mine = await files.write('picked', picture(4), 'jpg');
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
    await files.remove(path);
    expect(await files.list('cropped')).toEqual([]);
    for (const other of ['/database.db', '/picked/../database.db', '/storage/DCIM/a.jpg'])
      await expect(files.remove(other)).rejects.toBeInstanceOf(InvalidPathError);
    expect([files.owns(path), files.owns('/database.db')]).toEqual([true, false]);
  });
});
