import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDatabaseOptions } from '../SqlDatabase';
import { NodeSqlDatabase } from './NodeSqlDatabase';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-sql-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const schema: OpenDatabaseOptions = {
  version: 1,
  onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)'),
};

describe('NodeSqlDatabase', () => {
  it('runs a batch in one transaction: all rows or none', async () => {
    const db = await new NodeSqlDatabase(dir).open(join(dir, 'a.db'), schema);
    expect(await db.runBatch('INSERT INTO t (v) VALUES (?)', [['a'], ['b'], ['c']])).toBe(3);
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
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
        throw new Error('step failed');
      },
    };
    await expect(factory.open(path, failing)).rejects.toThrow('step failed');
    const db = await factory.open(path, schema);
    expect(await db.getVersion()).toBe(1);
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
