/*
 * Exercises the better-sqlite3 database factory against real files, each test working in its own
 * temporary folder. The first group covers batch atomicity, failed creation and version handling.
 * The second stores a populated file, damages its bytes and follows it through a rejected open,
 * export, deletion and a fresh start. Its last two cases mark the boundary: intact and empty files
 * must still open.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAMAGES, damaged } from '../testing/damagedFiles';
import { DatabaseDamagedError, type OpenDatabaseOptions } from '../SqlDatabase';
import { NodeSqlDatabase } from './NodeSqlDatabase';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-sql-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The NOT NULL column is what lets a test make a batch fail midway, by passing null.
 */
const schema: OpenDatabaseOptions = {
  version: 1,
  onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)'),
};

describe('NodeSqlDatabase', () => {
  it('runs a batch in one transaction: all rows or none', async () => {
    const db = await new NodeSqlDatabase(dir).open(join(dir, 'a.db'), schema);
    expect(await db.runBatch('INSERT INTO t (v) VALUES (?)', [['a'], ['b'], ['c']])).toBe(3);
    // 'd' is inserted before null breaks the constraint, so the rows read below prove that the
    // insert was undone, not merely that the batch stopped.
    await expect(db.runBatch('INSERT INTO t (v) VALUES (?)', [['d'], [null], ['e']])).rejects.toThrow(
      /NOT NULL/,
    );
    expect((await db.queryArrays('SELECT v FROM t ORDER BY id')).rows).toEqual([['a'], ['b'], ['c']]);
  });

  it('rolls back a failed creation step, so the next open tries again', async () => {
    const factory = new NodeSqlDatabase(dir);
    const path = join(dir, 'b.db');
    const failing: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (db) => {
        // The table exists when the step throws. Had it survived the failure, the second open
        // would run the same CREATE TABLE and fail.
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
        throw new Error('step failed');
      },
    };
    await expect(factory.open(path, failing)).rejects.toThrow('step failed');
    const db = await factory.open(path, schema);
    expect(await db.getVersion()).toBe(1);
    // Both attempts opened the file, so the rejected one was not handed out again.
    expect(factory.connectionsOpened).toBe(2);
  });

  it('leaves a file of a newer version as it is', async () => {
    const factory = new NodeSqlDatabase(dir);
    const path = join(dir, 'c.db');
    const newer = await factory.open(path, {
      version: 3,
      onCreate: (db) => db.execute('CREATE TABLE t (x)'),
    });
    await newer.close();
    const db = await factory.open(path, schema);
    expect(await db.getVersion()).toBe(3);
    expect((await db.queryArrays("SELECT name FROM pragma_table_info('t')")).rows).toEqual([['x']]);
  });

  it('rejects a file that is not a database', async () => {
    const path = join(dir, 'd.db');
    writeFileSync(path, 'x'.repeat(4096));
    await expect(new NodeSqlDatabase(dir).open(path, schema)).rejects.toThrow();
  });
});

/** A file of `schema` with `rows` rows, closed again; gives its bytes. */
async function storedFile(path: string, rows: number): Promise<Uint8Array> {
  const factory = new NodeSqlDatabase(dir);
  const db = await factory.open(path, schema);
  // Forty rows of over 200 bytes exceed 8000 bytes, so the content does not fit in one 4096-byte
  // page.
  await db.runBatch(
    'INSERT INTO t (v) VALUES (?)',
    Array.from({ length: rows }, (_, i) => [`第${i}行 ${'x'.repeat(200)}`]),
  );
  await db.close();
  return new Uint8Array(readFileSync(path));
}

describe('NodeSqlDatabase with a damaged file', () => {
  it.each(DAMAGES)(
    '%s: the open rejects as damaged, runs no step and leaves the file as it was',
    async (damage) => {
      const path = join(dir, 'damaged.db');
      const bytes = damaged(await storedFile(path, 40), damage);
      writeFileSync(path, bytes);
      let stepped = false;
      const factory = new NodeSqlDatabase(dir);
      await expect(
        factory.open(path, {
          version: 2,
          // The file was stored at version 1 and is opened at 2, so an upgrade would be due if the
          // damage went unnoticed. Either step sets the flag.
          onCreate: async () => void (stepped = true),
          onUpgrade: async () => void (stepped = true),
        }),
      ).rejects.toBeInstanceOf(DatabaseDamagedError);
      expect(stepped).toBe(false);
      expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
      // Exported exactly as stored; deleted only when asked, and a new file is then started.
      expect(await factory.exportFile(path)).toEqual(bytes);
      await factory.deleteFile(path);
      expect(existsSync(path)).toBe(false);
      const fresh = await factory.open(path, schema);
      // The count is 0 rather than 40, so none of the stored rows came back.
      expect((await fresh.queryArrays('SELECT count(*) FROM t')).rows).toEqual([[0]]);
    },
  );

  it('a sound file passes its check and keeps its rows', async () => {
    const path = join(dir, 'sound.db');
    await storedFile(path, 40);
    const db = await new NodeSqlDatabase(dir).open(path, schema);
    expect((await db.queryArrays('SELECT count(*) FROM t')).rows).toEqual([[40]]);
  });

  it('an empty file is a new database, not a damaged one', async () => {
    const path = join(dir, 'empty.db');
    // SQLite treats a zero-length file as an empty database at version 0, so creation runs and
    // leaves version 1.
    writeFileSync(path, new Uint8Array(0));
    const db = await new NodeSqlDatabase(dir).open(path, schema);
    expect(await db.getVersion()).toBe(1);
  });
});
