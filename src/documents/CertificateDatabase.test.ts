import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/node/NodeSqlDatabase';
import { DAMAGES, damaged } from '../platform/testing/damagedFiles';
import { FakeSqlDatabase } from '../platform/testing/FakeSqlDatabase';
import { sampleCertificate as item } from '../platform/testing/certificates';
import {
  DatabaseDamagedError,
  DatabaseInUseError,
  type OpenDatabaseOptions,
  type SqlConnection,
  type SqlDatabaseFactory,
  type SqlExecutor,
} from '../platform/SqlDatabase';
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
  const sql: SqlDatabaseFactory = {
    databasesPath: () => factory.databasesPath(),
    open,
    takeOver: () => factory.takeOver(),
    onReleased: (listener) => factory.onReleased(listener),
    exportFile: (path) => factory.exportFile(path),
    deleteFile: (path) => factory.deleteFile(path),
  };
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
      what: 'a type lists its own records, newest first',
      run: async (db) => {
        await db.saveCertificate(item({ name: '第一' }));
        await db.saveCertificate(item({ name: '驾照', certificateType: 3 }));
        await db.saveCertificate(item({ name: '第二' }));
        return (await db.listCertificates(0)).map((r) => `${r.id}:${r.name}`);
      },
      expected: ['3:第二', '1:第一'],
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
    const [id, list] = await Promise.all([database.saveCertificate(item()), database.listCertificates(0)]);
    expect(sql.open).toHaveBeenCalledTimes(2);
    expect(factory.connectionsOpened).toBe(1);
    expect(id).toBe(1);
    expect(Array.isArray(list)).toBe(true);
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

describe('where the records can be read', () => {
  const path = () => join(dir, 'database.db');

  /** "database.db" with thirty records, then damaged as `damage` says; gives the damaged bytes. */
  async function damagedFile(damage: (typeof DAMAGES)[number]): Promise<Uint8Array> {
    const before = new CertificateDatabase(new NodeSqlDatabase(dir));
    for (let i = 0; i < 30; i++)
      await before.saveCertificate(item({ name: `第${i}份`, info: 'x'.repeat(12) }));
    const bytes = damaged(new Uint8Array(readFileSync(path())), damage);
    writeFileSync(path(), bytes);
    return bytes;
  }

  it.each(DAMAGES)(
    '%s: reads as damaged, refuses to save, exports the file unchanged and starts afresh only when asked',
    async (damage) => {
      const bytes = await damagedFile(damage);
      const database = new CertificateDatabase(new NodeSqlDatabase(dir));
      expect(database.access).toBe('unknown');
      await expect(database.listCertificates(0)).rejects.toBeInstanceOf(DatabaseDamagedError);
      expect(database.access).toBe('damaged');
      await expect(database.saveCertificate(item())).rejects.toBeInstanceOf(DatabaseDamagedError);
      await expect(database.deleteCertificate(1)).rejects.toBeInstanceOf(DatabaseDamagedError);
      expect(new Uint8Array(readFileSync(path()))).toEqual(bytes);
      expect(await database.exportFile()).toEqual(bytes);

      await database.startFresh();
      expect(database.access).toBe('ready');
      expect(await database.listCertificates(0)).toEqual([]);
      expect(await database.saveCertificate(item())).toBe(1);
    },
  );

  it('refuses to start afresh over a file that is not damaged', async () => {
    const database = new CertificateDatabase(new NodeSqlDatabase(dir));
    await database.saveCertificate(item({ name: '留着' }));
    await expect(database.startFresh()).rejects.toThrow(/damaged/);
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['留着']);
  });

  it('reads as held elsewhere while another window holds the file, and lists it once moved here', async () => {
    await new CertificateDatabase(new NodeSqlDatabase(dir)).saveCertificate(item({ name: '那边存的' }));
    const sql = new FakeSqlDatabase(dir);
    sql.heldElsewhere = true;
    const database = new CertificateDatabase(sql);
    await expect(database.listCertificates(0)).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(database.saveCertificate(item())).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(database.access).toBe('inUseElsewhere');
    await database.takeOver();
    expect(database.access).toBe('ready');
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['那边存的']);
  });

  it('hears when another window takes the file, and saves again once it is moved back', async () => {
    const sql = new FakeSqlDatabase(dir);
    const database = new CertificateDatabase(sql);
    await database.saveCertificate(item({ name: '第一' }));
    await sql.takenByOtherWindow();
    expect(database.access).toBe('inUseElsewhere');
    await expect(database.saveCertificate(item({ name: '第二' }))).rejects.toBeInstanceOf(DatabaseInUseError);
    await database.takeOver();
    await database.saveCertificate(item({ name: '第二' }));
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['第二', '第一']);
  });

  it('reads as failed when the file cannot be opened for another reason', async () => {
    const sql = new FakeSqlDatabase(dir);
    sql.open = () => Promise.reject(new Error('the storage is not available'));
    const database = new CertificateDatabase(sql);
    await expect(database.listCertificates(0)).rejects.toThrow('not available');
    expect(database.access).toBe('failed');
  });

  it('gives the photograph paths the records refer to', async () => {
    const database = new CertificateDatabase(new NodeSqlDatabase(dir));
    await database.saveCertificate(item({ filePath: '/picked/a.png' }));
    await database.saveCertificate(item({ certificateType: 3, filePath: '/picked/b.png' }));
    await database.saveCertificate(item({ filePath: '/picked/a.png' }));
    expect(await database.filePaths()).toEqual(new Set(['/picked/a.png', '/picked/b.png']));
    expect([await database.refersTo('/picked/b.png'), await database.refersTo('/picked/c.png')]).toEqual([
      true,
      false,
    ]);
  });
});
