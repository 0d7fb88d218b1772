import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/node/NodeSqlDatabase';
import { sampleCertificate as item } from '../platform/testing/certificates';
import type { OpenDatabaseOptions, SqlConnection, SqlExecutor } from '../platform/SqlDatabase';
import { CERTIFICATE_SCHEMA, CertificateDatabase } from './CertificateDatabase';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-db-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The Node driver, remembering every statement run through it. */
function recordingFactory() {
  const factory = new NodeSqlDatabase(dir);
  const statements: string[] = [];
  const record = <T extends SqlExecutor>(db: T): T =>
    new Proxy(db, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (['execute', 'run', 'query', 'queryArrays'].includes(String(property)))
            statements.push(String(args[0]));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  const open = vi.fn(async (path: string, options: OpenDatabaseOptions): Promise<SqlConnection> => {
    const wrapped: OpenDatabaseOptions = {
      version: options.version,
      onCreate: (db, v) => options.onCreate(record(db), v),
      onUpgrade: (db, o, n) => options.onUpgrade!(record(db), o, n),
    };
    return record(await NodeSqlDatabase.prototype.open.call(factory, path, wrapped));
  });
  const sql = { databasesPath: () => factory.databasesPath(), open };
  return { factory, sql, statements, database: new CertificateDatabase(sql) };
}

const file = () => new Database(join(dir, 'database.db'), { readonly: true });

describe('CertificateDatabase on a real SQLite file', () => {
  type Case = { what: string; run: (db: CertificateDatabase) => Promise<unknown>; expected: unknown };
  const cases: Case[] = [
    {
      what: 'saving with a null id inserts and gives increasing ids, not reusing the newest after its delete',
      run: async (db) => {
        const first = await db.saveCertificate(item());
        const second = await db.saveCertificate(item());
        const deleted = await db.deleteCertificate(second);
        const third = await db.saveCertificate(item());
        return [first, second, deleted, third];
      },
      expected: [1, 2, 1, 3],
    },
    {
      what: 'saving a record whose id exists gives 0 and leaves the row unchanged',
      run: async (db) => {
        const id = await db.saveCertificate(item({ name: '原来' }));
        const again = await db.saveCertificate(item({ id, name: '改过' }));
        return [again, (await db.listCertificates(0)).map((r) => r.name)];
      },
      expected: [0, ['原来']],
    },
    {
      what: 'a type lists its own records, newest first whatever their validity',
      run: async (db) => {
        await db.saveCertificate(item({ name: '第一', validityTime: '2031-05-09' }));
        await db.saveCertificate(item({ name: '驾照', certificateType: 3 }));
        await db.saveCertificate(item({ name: '第二', validityTime: '永久有效' }));
        await db.saveCertificate(item({ name: '第三', validityTime: '2027-01-01' }));
        await db.saveCertificate(item({ name: '第四', validityTime: '2040-12-31' }));
        return (await db.listCertificates(0)).map((r) => `${r.id}:${r.name}:${r.validityTime}`);
      },
      expected: ['5:第四:2040-12-31', '4:第三:2027-01-01', '3:第二:永久有效', '1:第一:2031-05-09'],
    },
    {
      what: 'a type without records lists nothing',
      run: async (db) => {
        await db.saveCertificate(item());
        return db.listCertificates(2);
      },
      expected: [],
    },
    {
      what: 'deleting id 0 or an unknown id deletes nothing',
      run: async (db) => {
        await db.saveCertificate(item());
        return [
          await db.deleteCertificate(0),
          await db.deleteCertificate(99),
          (await db.listCertificates(0)).length,
        ];
      },
      expected: [0, 0, 1],
    },
  ];

  it.each(cases)('$what', async ({ run, expected }) => {
    const { database } = recordingFactory();
    expect(await run(database)).toEqual(expected);
  });

  it('creates a fresh file with version 1 and the seven columns in order, without the upgrade step', async () => {
    const { database, statements } = recordingFactory();
    await database.listCertificates(0);
    const db = file();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(
      (db.pragma('table_info(certificate_table)') as Array<{ name: string; type: string; pk: number }>).map(
        (c) => [c.name, c.type, c.pk],
      ),
    ).toEqual([
      ['id', 'INTEGER', 1],
      ['certificateType', 'INTEGER', 0],
      ['name', 'TEXT', 0],
      ['info', 'TEXT', 0],
      ['validityTime', 'TEXT', 0],
      ['updateDate', 'TEXT', 0],
      ['filePath', 'TEXT', 0],
    ]);
    db.close();
    expect(statements.filter((s) => /^CREATE TABLE certificate_table /.test(s))).toHaveLength(1);
    expect(statements.some((s) => /ALTER/i.test(s))).toBe(false);
  });

  it('reopens a stored file in a new run without creating again, keeping its records', async () => {
    await recordingFactory().database.saveCertificate(item({ name: '留着' }));
    const next = recordingFactory();
    expect((await next.database.listCertificates(0)).map((r) => r.name)).toEqual(['留着']);
    expect(next.statements.some((s) => /CREATE|ALTER/.test(s))).toBe(false);
  });

  it('hands two operations started together one connection', async () => {
    const { database, sql, factory } = recordingFactory();
    const [id, list] = await Promise.all([
      database.saveCertificate(item({ name: '同时' })),
      database.listCertificates(0),
    ]);
    expect(sql.open).toHaveBeenCalledTimes(2);
    expect(factory.connectionsOpened).toBe(1);
    expect(id).toBe(1);
    // On the one connection the statements run in the order the operations were started.
    expect(list).toEqual([item({ id: 1, name: '同时' })]);
    await database.deleteCertificate(id);
    expect(sql.open).toHaveBeenCalledTimes(2);
  });

  const hostile = [
    `O'Brien "引号"`,
    '为什么?? ?',
    '<script>alert(1)</script>',
    '😀证件🪪',
    "x'); DROP TABLE certificate_table; --",
    '%_\\',
  ];
  it.each(hostile)(
    'stores %j and reads it back unchanged, only ever as a statement argument',
    async (text) => {
      const { database, statements } = recordingFactory();
      await database.saveCertificate(item({ name: text, info: text, filePath: `/picked/${text}.png` }));
      const [stored] = await database.listCertificates(0);
      expect([stored.name, stored.info, stored.filePath]).toEqual([text, text, `/picked/${text}.png`]);
      expect(statements.some((s) => s.includes(text))).toBe(false);
    },
  );

  it('lists a row holding a value JSON cannot carry, through plain rows', async () => {
    const { database } = recordingFactory();
    await database.saveCertificate(item({ name: '先' }));
    const db = new Database(join(dir, 'database.db'));
    db.prepare(
      "INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) VALUES (0, ?, '', '永久有效', '', '')",
    ).run(Buffer.from([0xff, 0x00, 0x41]));
    db.close();
    const names = (await database.listCertificates(0)).map((r) => r.name);
    expect(names).toHaveLength(2);
    expect(names[1]).toBe('先');
  });

  it('rejects on a file that is not a database and leaves that file as it was', async () => {
    const garbage = Buffer.from('this is not an SQLite file at all, just some text '.repeat(100));
    writeFileSync(join(dir, 'database.db'), garbage);
    const { database } = recordingFactory();
    await expect(database.listCertificates(0)).rejects.toThrow();
    await expect(database.saveCertificate(item())).rejects.toThrow();
    expect(readFileSync(join(dir, 'database.db')).equals(garbage)).toBe(true);
  });
});

describe('CertificateDatabase pages of a list', () => {
  /** Stores `count` records of `type` in one statement, after an empty first operation created the file. */
  async function fill(database: CertificateDatabase, type: number, count: number) {
    await database.listCertificates(type);
    if (count === 0) return;
    const db = new Database(join(dir, 'database.db'));
    db.prepare(
      'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) ' +
        "INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) SELECT ?, 'n' || i, '', '永久有效', '', '' FROM seq",
    ).run(count, type);
    db.close();
  }

  async function pages(database: CertificateDatabase, type: number, first: number, size: number) {
    const read = [];
    for await (const page of database.certificatePages(type, first, size)) read.push(page);
    return read;
  }

  it.each([
    { stored: 0, first: 40, size: 1000, sizes: [0], total: 0 },
    { stored: 7, first: 40, size: 1000, sizes: [7], total: 7 },
    { stored: 40, first: 40, size: 1000, sizes: [40], total: 40 },
    { stored: 41, first: 40, size: 1000, sizes: [40, 1], total: 41 },
    { stored: 2345, first: 40, size: 1000, sizes: [40, 1000, 1000, 305], total: 2345 },
    { stored: 2040, first: 40, size: 1000, sizes: [40, 1000, 1000], total: 2040 },
    { stored: 5, first: 0, size: 0, sizes: [1, 1, 1, 1, 1], total: 5 },
  ])(
    '$stored records in pages of $first then $size: pages of $sizes, in the order of the whole list',
    async ({ stored, first, size, sizes, total }) => {
      const { database } = recordingFactory();
      await fill(database, 0, stored);
      await fill(database, 1, 3);
      const read = await pages(database, 0, first, size);
      expect(read.map((p) => p.items.length)).toEqual(sizes);
      expect(read.every((p) => p.total === total)).toBe(true);
      expect(read.flatMap((p) => p.items)).toEqual(await database.listCertificates(0));
    },
  );

  it('leaves out a record deleted between two pages and ends where the records end', async () => {
    const { database } = recordingFactory();
    await fill(database, 0, 30);
    const reading = database.certificatePages(0, 10, 10);
    const first = await reading.next();
    // Ids 30 to 21 were read; id 5 goes before its page comes.
    await database.deleteCertificate(5);
    const rest = [];
    for await (const page of reading) rest.push(page);
    expect(first.value).toMatchObject({ total: 30 });
    expect(rest.map((p) => p.items.length)).toEqual([10, 9]);
    expect(rest.flatMap((p) => p.items).some((r) => r.id === 5)).toBe(false);
  });

  it('reads a page holding a value JSON cannot carry through plain rows', async () => {
    const { database } = recordingFactory();
    await fill(database, 0, 3);
    const db = new Database(join(dir, 'database.db'));
    db.prepare(
      "INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) VALUES (0, ?, '', '永久有效', '', '')",
    ).run(Buffer.from([0xff, 0x00, 0x41]));
    db.close();
    const read = await pages(database, 0, 2, 2);
    expect(read.map((p) => [p.items.length, p.total])).toEqual([
      [2, 4],
      [2, 4],
    ]);
    expect(read.flatMap((p) => p.items.map((r) => r.id))).toEqual([4, 3, 2, 1]);
  });
});

describe('upgrade step', () => {
  it.each([
    {
      oldVersion: 0,
      columns: ['id', 'certificateType', 'name', 'info', 'validityTime', 'filePath', 'updateDate'],
    },
    { oldVersion: 1, columns: ['id', 'certificateType', 'name', 'info', 'validityTime', 'filePath'] },
  ])('from version $oldVersion gives the columns $columns', async ({ oldVersion, columns }) => {
    const path = join(dir, 'legacy.db');
    const legacy = new Database(path);
    legacy.exec(
      'CREATE TABLE certificate_table (id INTEGER PRIMARY KEY AUTOINCREMENT, certificateType INTEGER, name TEXT, info TEXT, validityTime TEXT, filePath TEXT)',
    );
    legacy.pragma('user_version = 1');
    legacy.close();
    // Version 1 is already stored, so opening runs no step; the step is then run as the
    // wrapper would for an older file.
    const connection = await new NodeSqlDatabase(dir).open(path, CERTIFICATE_SCHEMA);
    await CERTIFICATE_SCHEMA.onUpgrade!(connection, oldVersion, 1);
    const { rows } = await connection.queryArrays('SELECT name FROM pragma_table_info(?)', [
      'certificate_table',
    ]);
    expect(rows.map((r) => r[0])).toEqual(columns);
    await connection.close();
  });
});
