/*
 * Tests CertificateDatabase against real SQLite files in a temporary directory made for each test.
 * Most tests go through recordingFactory, which wraps the Node driver to log the SQL it is given.
 * Raw better-sqlite3 connections to the same file prepare states the class would not write itself,
 * or check what reached the disk. Building a second database over the same directory stands for a
 * later run of the application. The fake driver stands in where another window holds the file or
 * opening fails.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/node/NodeSqlDatabase';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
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

/**
 * Set anew by beforeEach and read by the helpers when they are called, so a helper must not be
 * called while the tests are still being collected.
 */
let dir: string;

// A directory per test means an empty database per test. The expected ids below are written as
// plain numbers and depend on counting from 1.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-db-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The Node driver, remembering every statement run through it. */
function recordingFactory() {
  // Bound to the current directory. Calling recordingFactory twice in one test gives two
  // independent drivers and statement logs over the same file.
  const factory = new NodeSqlDatabase(dir);
  const statements: string[] = [];
  // Wraps an executor so that calls on it are logged before they run. The type stays T, which lets
  // the wrapped object go wherever the driver's own object is expected.
  const record = <T extends SqlExecutor>(db: T): T =>
    new Proxy(db, {
      get(target, property, receiver) {
        // Properties that are not functions pass through untouched, so state on the connection can
        // still be read through the proxy.
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Only the first argument, the SQL text, is logged. Bound values are left out, and the
          // test with the hostile texts relies on that.
          if (['execute', 'run', 'query', 'queryArrays'].includes(String(property)))
            statements.push(String(args[0]));
          // The method runs on the real object and not on the proxy. Calls it makes on itself are
          // therefore not logged a second time, and private fields keep working.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  // A mock function, so that tests can count how often CertificateDatabase asks for a connection,
  // apart from how many the driver really opens.
  const open = vi.fn(async (path: string, options: OpenDatabaseOptions): Promise<SqlConnection> => {
    // Just these three options are passed on. One added to OpenDatabaseOptions has to be copied
    // here too, or the tests would run without it.
    const wrapped: OpenDatabaseOptions = {
      version: options.version,
      onCreate: (db, v) => options.onCreate(record(db), v),
      // The schema callbacks get a wrapped executor as well; without it the CREATE statements of a
      // first open would be missing from the log. The assertion relies on the schema having an
      // upgrade step, since this wrapper defines one in any case.
      onUpgrade: (db, o, n) => options.onUpgrade!(record(db), o, n),
    };
    // Called on the factory, so its own state, such as connectionsOpened, counts these opens.
    return record(await NodeSqlDatabase.prototype.open.call(factory, path, wrapped));
  });
  // Only open is intercepted. The other members forward through arrow functions, which keep the
  // factory as their receiver.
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

/**
 * A separate read-only connection for looking at what is on disk. Whoever calls it closes it.
 */
const file = () => new Database(join(dir, 'database.db'), { readonly: true });

describe('CertificateDatabase on a real SQLite file', () => {
  // Each case folds all it wants to check into one returned value, which the shared test body
  // compares with expected.
  type Case = { what: string; run: (db: CertificateDatabase) => Promise<unknown>; expected: unknown };
  const cases: Case[] = [
    {
      what: 'saving with a null id inserts and gives increasing ids, not reusing the newest after its delete',
      // With ids 1 and 2 stored and 2 deleted, a plain INTEGER PRIMARY KEY would give out 2 again,
      // because it takes the highest id plus one. Expecting 3 pins down that a deleted id is not
      // reused, so nothing that still remembers it can meet a different record.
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
      // Saving never updates. AddCertificateController.save treats the 0 as "not stored" and
      // leaves its page open, so the value is part of the contract.
      run: async (db) => {
        const id = await db.saveCertificate(item({ name: '原来' }));
        const again = await db.saveCertificate(item({ id, name: '改过' }));
        return [again, (await db.listCertificates(0)).map((r) => r.name)];
      },
      expected: [0, ['原来']],
    },
    {
      what: 'a type lists its own records, newest first whatever their validity',
      // Id 2 is missing from the expected list because that record has type 3. The validity days
      // are deliberately out of order: sorting by them would not give 5, 4, 3, 1.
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
      // Id 0 matters because a refused save returns it; passing that on to a delete must not hit a
      // record.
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
    {
      what: 'saving new records at once adds them in order with new ids, whatever ids they carry',
      // The id 1 carried by "甲" is already taken by "已有", and 77 would leave a gap. Both are
      // ignored and the new rows get 2, 3 and 4. The result is the number of records stored, not
      // an id.
      run: async (db) => {
        await db.saveCertificate(item({ name: '已有' }));
        const stored = await db.saveNewCertificates([
          item({ id: 1, name: '甲' }),
          item({ name: '乙 "引号"?' }),
          item({ id: 77, name: '丙' }),
        ]);
        return [stored, (await db.listCertificates(0)).map((r) => `${r.id}:${r.name}`)];
      },
      expected: [3, ['4:丙', '3:乙 "引号"?', '2:甲', '1:已有']],
    },
    {
      what: 'saving no new records writes nothing',
      run: async (db) => [await db.saveNewCertificates([]), await db.listCertificates(0)],
      expected: [0, []],
    },
  ];

  it.each(cases)('$what', async ({ run, expected }) => {
    const { database } = recordingFactory();
    expect(await run(database)).toEqual(expected);
  });

  it('creates a fresh file with version 2, the seven columns in order and the photo table, without the upgrade step', async () => {
    const { database, statements } = recordingFactory();
    // The file is opened by the first operation, not by the constructor, so something has to run
    // before the raw connection can find a database there.
    await database.listCertificates(0);
    const db = file();
    // SQLite keeps user_version in the file header. The stored number decides whether a later open
    // has to run a schema step.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(
      (db.pragma('table_info(certificate_photo_table)') as Array<{ name: string }>).map((c) => c.name),
    ).toEqual(['certificateId', 'position', 'filePath']);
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
    // A new table already has updateDate, so adding the column again would fail as a duplicate.
    expect(statements.some((s) => /ALTER/i.test(s))).toBe(false);
  });

  it('reopens a stored file in a new run without creating again, keeping its records', async () => {
    await recordingFactory().database.saveCertificate(item({ name: '留着' }));
    // A new factory has an empty statement log, so whatever it holds afterwards was run by the
    // second run alone.
    const next = recordingFactory();
    expect((await next.database.listCertificates(0)).map((r) => r.name)).toEqual(['留着']);
    expect(next.statements.some((s) => /CREATE|ALTER/.test(s))).toBe(false);
  });

  it('hands two operations started together one connection', async () => {
    const { database, sql, factory } = recordingFactory();
    // The save is started first, and neither call waits for the other, so both arrive before a
    // connection has been kept.
    const [id, list] = await Promise.all([
      database.saveCertificate(item({ name: '同时' })),
      database.listCertificates(0),
    ]);
    // Each of the two operations asks for a connection, and the driver answers both with the same
    // one. A second connection could let the list run before the insert is visible.
    expect(sql.open).toHaveBeenCalledTimes(2);
    expect(factory.connectionsOpened).toBe(1);
    expect(id).toBe(1);
    // On the one connection the statements run in the order the operations were started.
    expect(list).toEqual([item({ id: 1, name: '同时' })]);
    await database.deleteCertificate(id);
    // Still 2: once a connection is there, later operations use it without calling open.
    expect(sql.open).toHaveBeenCalledTimes(2);
  });

  // Texts that break SQL put together from strings: quotes, question marks that could pass for
  // placeholders, markup, characters of two UTF-16 units, a complete injected statement, and LIKE
  // wildcards with a backslash.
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
      // Reading the text back unchanged would also work with correct escaping. This line is what
      // proves that the text was bound and not written into the SQL.
      expect(statements.some((s) => s.includes(text))).toBe(false);
    },
  );

  it('lists a row holding a value JSON cannot carry, through plain rows', async () => {
    const { database } = recordingFactory();
    await database.saveCertificate(item({ name: '先' }));
    // The row is written past the class, on a second connection, because saveCertificate takes its
    // name as a string and could not produce it.
    const db = new Database(join(dir, 'database.db'));
    // A Buffer is bound as a BLOB, and a TEXT column stores it as one. SQLite's JSON functions
    // refuse BLOB values, so a listing built on them alone would fail for the whole type because
    // of this one row.
    db.prepare(
      "INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) VALUES (0, ?, '', '永久有效', '', '')",
    ).run(Buffer.from([0xff, 0x00, 0x41]));
    db.close();
    const names = (await database.listCertificates(0)).map((r) => r.name);
    // The damaged row is the newest and comes first. What its name reads as is left open; what
    // counts is that it does not hide the record after it.
    expect(names).toHaveLength(2);
    expect(names[1]).toBe('先');
  });

  it('rejects on a file that is not a database and leaves that file as it was', async () => {
    // 5,000 bytes of text, far longer than SQLite's 100-byte header, so the file cannot pass for
    // an empty or new database.
    const garbage = Buffer.from('this is not an SQLite file at all, just some text '.repeat(100));
    writeFileSync(join(dir, 'database.db'), garbage);
    const { database } = recordingFactory();
    await expect(database.listCertificates(0)).rejects.toThrow();
    await expect(database.saveCertificate(item())).rejects.toThrow();
    // Neither the failed read nor the failed save may replace or empty the file, since its content
    // could still matter to the user.
    expect(readFileSync(join(dir, 'database.db')).equals(garbage)).toBe(true);
  });
});

describe('CertificateDatabase pages of a list', () => {
  /** Stores `count` records of `type` in one statement, after an empty first operation created the file. */
  async function fill(database: CertificateDatabase, type: number, count: number) {
    // Creates the file and its tables, which the raw INSERT below needs.
    await database.listCertificates(type);
    // The recursive query yields 1 before it tests its limit, so a count of 0 would still insert
    // one row without this return.
    if (count === 0) return;
    const db = new Database(join(dir, 'database.db'));
    // A single statement is a single transaction, which keeps thousands of rows quick. The rows
    // are numbered from 1 upwards, so their ids rise in the same order.
    db.prepare(
      'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) ' +
        "INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) SELECT ?, 'n' || i, '', '永久有效', '', '' FROM seq",
    ).run(count, type);
    db.close();
  }

  async function pages(database: CertificateDatabase, type: number, first: number, size: number) {
    const read = [];
    // Reads the generator to its end, so the result also shows whether it yields a needless last
    // page.
    for await (const page of database.certificatePages(type, first, size)) read.push(page);
    return read;
  }

  // The first page has its own size and the rest share another: 2345 records give 40 + 1000 + 1000
  // + 305. No records still give one empty page, so a caller learns the total of 0. Counts that
  // fill the pages exactly, 40 and 2040, bring no empty page at the end, and a size of 0 is read
  // as 1, which keeps the reading moving.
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
      // Three records of another type, stored to show that they enter neither the pages nor the
      // total.
      await fill(database, 1, 3);
      const read = await pages(database, 0, first, size);
      expect(read.map((p) => p.items.length)).toEqual(sizes);
      expect(read.every((p) => p.total === total)).toBe(true);
      // Joined together, the pages must equal the plain list, so no record is skipped or repeated
      // where one page ends and the next begins.
      expect(read.flatMap((p) => p.items)).toEqual(await database.listCertificates(0));
    },
  );

  it('leaves out a record deleted between two pages and ends where the records end', async () => {
    const { database } = recordingFactory();
    await fill(database, 0, 30);
    const reading = database.certificatePages(0, 10, 10);
    // The generator stops after this page until it is asked again, which leaves room for the
    // delete in between.
    const first = await reading.next();
    // Ids 30 to 21 were read; id 5 goes before its page comes.
    await database.deleteCertificate(5);
    const rest = [];
    // Continues the generator that has already begun, so this loop starts with the second page.
    for await (const page of reading) rest.push(page);
    expect(first.value).toMatchObject({ total: 30 });
    // Ids 20 to 11 fill a page of ten, then 10 to 1 without 5 give nine. The first page announced
    // 30, so a reader that waited for that many records would not finish.
    expect(rest.map((p) => p.items.length)).toEqual([10, 9]);
    expect(rest.flatMap((p) => p.items).some((r) => r.id === 5)).toBe(false);
  });

  it('reads a page holding a value JSON cannot carry through plain rows', async () => {
    const { database } = recordingFactory();
    await fill(database, 0, 3);
    const db = new Database(join(dir, 'database.db'));
    // This row gets id 4 and is the newest, so it falls on the first page. The second page holds
    // ordinary rows only and must carry on at the right place.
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
  // ALTER TABLE adds a column at the end, so an upgraded table has updateDate after filePath,
  // while a new one has it before. Both orders occur in real files, which is why statements should
  // name their columns. From version 1 this table gains nothing.
  it.each([
    {
      oldVersion: 0,
      columns: ['id', 'certificateType', 'name', 'info', 'validityTime', 'filePath', 'updateDate'],
    },
    { oldVersion: 1, columns: ['id', 'certificateType', 'name', 'info', 'validityTime', 'filePath'] },
  ])('from version $oldVersion gives the columns $columns', async ({ oldVersion, columns }) => {
    const path = join(dir, 'legacy.db');
    const legacy = new Database(path);
    // The table as it was without updateDate. It is built by hand because the current schema
    // creates the column straight away.
    legacy.exec(
      'CREATE TABLE certificate_table (id INTEGER PRIMARY KEY AUTOINCREMENT, certificateType INTEGER, name TEXT, info TEXT, validityTime TEXT, filePath TEXT)',
    );
    legacy.pragma('user_version = 1');
    legacy.close();
    // Version 1 is already stored, so opening runs no step; the step is then run as the
    // wrapper would for an older file.
    const connection = await new NodeSqlDatabase(dir).open(path, CERTIFICATE_SCHEMA);
    // Called directly, so one prepared table can serve for both starting versions.
    await CERTIFICATE_SCHEMA.onUpgrade!(connection, oldVersion, 1);
    const { rows } = await connection.queryArrays('SELECT name FROM pragma_table_info(?)', [
      'certificate_table',
    ]);
    expect(rows.map((r) => r[0])).toEqual(columns);
    await connection.close();
  });
});

/**
 * "fixtures/database-v1.db" was written by the release before the photo table (schema version
 * 1): its CertificateDatabase saved three records of three types through the Node driver.
 */
const V1_FIXTURE = join(import.meta.dirname, 'fixtures', 'database-v1.db');
/**
 * The values stand in the order of the entries toMap gives, because the test compares them with
 * Object.values. The types are 0, 3 and 1, so a listing by type does not return the records in id
 * order.
 */
const V1_RECORDS = [
  [1, 0, '张三身份证', '110101199001', '2031-05-09', '2026-03-01', '/picked/9b1c0e7a-id-front.jpg'],
  [2, 3, '我的驾照', 'C1 "照"?', '永久有效', '2026-03-02', '/picked/2f4d-licence.png'],
  [3, 1, '户口本', '', '2027-01-31', '2026-03-03', '/picked/5e6a-household.jpg'],
] as const;

/**
 * SQLite keeps the text of each CREATE TABLE and rewrites it when a column is added. Equal texts
 * before and after therefore show that the table was not altered. The sqlite_sequence entry exists
 * because the ids use AUTOINCREMENT.
 */
const recordTableSql = (path: string) => {
  const db = new Database(path, { readonly: true });
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE name IN ('certificate_table', 'sqlite_sequence')")
    .all();
  db.close();
  return sql;
};

describe('upgrade of a version-1 file of the release', () => {
  it('keeps every record and photo, leaves the record table as it was and adds the photo table', async () => {
    const path = join(dir, 'database.db');
    // The upgrade writes into the file it opens, so it gets a copy and the fixture stays at
    // version 1.
    writeFileSync(path, readFileSync(V1_FIXTURE));
    // Has to be read before the first operation, since that is what upgrades the file.
    const before = recordTableSql(path);
    const { database, statements } = recordingFactory();
    // Three operations start at once on a file that needs upgrading; the statement check further
    // down shows that the step still ran only once. Types 0, 1 and 3 bring back records 1, 3 and
    // 2, hence the swapped order in the expectation.
    const listed = (await Promise.all([0, 1, 3].map((type) => database.listCertificates(type)))).flat();
    expect(listed.map((r) => Object.values(r.toMap()))).toEqual(
      [V1_RECORDS[0], V1_RECORDS[2], V1_RECORDS[1]].map((r) => [...r]),
    );
    // A record without rows in the photo table still has its one photo, taken from filePath, so
    // old records need no conversion.
    for (const record of listed) expect(await database.certificatePhotos(record)).toEqual([record.filePath]);
    // One statement, additive: no ALTER, no rewrite of the record table.
    expect(statements.filter((s) => /^(CREATE|ALTER|DROP|INSERT|UPDATE)\b/.test(s))).toEqual([
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS certificate_photo_table /),
    ]);
    const db = file();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
    expect(recordTableSql(path)).toEqual(before);

    // Ids go on after the release's records, and the new record keeps its photos.
    const id = await database.saveCertificateWithPhotos(item({ filePath: '/picked/f.jpg' }), [
      '/picked/b.jpg',
    ]);
    // The counter kept in the old file goes on: its highest id was 3.
    expect(id).toBe(4);
    expect(await database.listExtraPhotos(id)).toEqual(['/picked/b.jpg']);
  });

  it('opens the upgraded file again in a later run without any schema step', async () => {
    writeFileSync(join(dir, 'database.db'), readFileSync(V1_FIXTURE));
    await recordingFactory().database.listCertificates(0);
    const next = recordingFactory();
    expect((await next.database.listCertificates(3)).map((r) => r.name)).toEqual(['我的驾照']);
    // Not even the harmless CREATE TABLE IF NOT EXISTS runs again, because the first run has
    // stored version 2.
    expect(next.statements.some((s) => /CREATE|ALTER/.test(s))).toBe(false);
  });
});

describe('photos of a document', () => {
  function withFiles() {
    const files = new FakeLocalFiles();
    const factory = recordingFactory();
    // This database replaces the one in the spread because it comes later. It runs over the same
    // recording driver but also has a file store, whose removals the tests can read.
    return { ...factory, files, database: new CertificateDatabase(factory.sql, files) };
  }

  it('keeps the first photo in filePath and the others in their order, per record', async () => {
    const { database } = withFiles();
    const a = await database.saveCertificateWithPhotos(item({ filePath: '/picked/a1.jpg' }), [
      '/picked/a2.jpg',
      '/picked/a3.jpg',
    ]);
    const b = await database.saveCertificateWithPhotos(item({ filePath: '/picked/b1.jpg' }), []);
    // Lists are newest first, so the record saved last is the first one taken out here.
    const [second, first] = await database.listCertificates(0);
    expect([first.id, second.id]).toEqual([a, b]);
    expect(first.filePath).toBe('/picked/a1.jpg');
    expect(await database.certificatePhotos(first)).toEqual([
      '/picked/a1.jpg',
      '/picked/a2.jpg',
      '/picked/a3.jpg',
    ]);
    expect(await database.certificatePhotos(second)).toEqual(['/picked/b1.jpg']);
    // A record that has not been saved has no id to look up further photos by, and gives just its
    // own filePath.
    expect(await database.certificatePhotos(item({ filePath: '/picked/new.jpg' }))).toEqual([
      '/picked/new.jpg',
    ]);
    // Collected from both places a path can be stored in, the record table and the photo table.
    expect(await database.filePaths()).toEqual(
      new Set(['/picked/a1.jpg', '/picked/a2.jpg', '/picked/a3.jpg', '/picked/b1.jpg']),
    );
  });

  it('deletes a record with its further photos, their rows and copies, and nothing of another record', async () => {
    const { database, files } = withFiles();
    const a = await database.saveCertificateWithPhotos(item({ filePath: '/picked/a1.jpg' }), [
      '/picked/a2.jpg',
      '/picked/a3.jpg',
    ]);
    const b = await database.saveCertificateWithPhotos(item({ filePath: '/picked/b1.jpg' }), [
      '/picked/b2.jpg',
    ]);
    expect(await database.deleteCertificate(a)).toBe(1);
    // Only the copies of the further photos are removed. "/picked/a1.jpg", the one in filePath, is
    // not among them, so whoever deletes a record has to deal with that file separately.
    expect(files.removed).toEqual(['/picked/a2.jpg', '/picked/a3.jpg']);
    expect(await database.listExtraPhotos(a)).toEqual([]);
    expect(await database.listExtraPhotos(b)).toEqual(['/picked/b2.jpg']);
    // Deleting again finds no row and so gives 0, and it must not try to remove the same files a
    // second time.
    expect(await database.deleteCertificate(a)).toBe(0);
    expect(files.removed).toHaveLength(2);
  });

  it('deletes the record even when a photo copy cannot be removed', async () => {
    const { database, files } = withFiles();
    const id = await database.saveCertificateWithPhotos(item(), ['/picked/2.jpg']);
    files.removeError = new Error('NoModificationAllowedError');
    // The failed removal is reported on the console and not thrown, so the expected message is
    // kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The result counts the deleted record and says nothing about files, so a copy that stays
    // behind does not make the delete look failed.
    expect(await database.deleteCertificate(id)).toBe(1);
    expect(await database.listCertificates(0)).toEqual([]);
    expect(await database.listExtraPhotos(id)).toEqual([]);
  });

  it('keeps no record when its photos cannot be stored', async () => {
    const { database } = withFiles();
    // Creates the tables, because a trigger can only be attached to one that exists.
    await database.listCertificates(0);
    const raw = new Database(join(dir, 'database.db'));
    // Lets the record go in and then fails its photo, as a full disk would. RAISE(ABORT) undoes
    // just the failing statement, so the record disappears only if both inserts share a
    // transaction that is rolled back.
    raw.exec(
      "CREATE TRIGGER full BEFORE INSERT ON certificate_photo_table BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    raw.close();
    await expect(database.saveCertificateWithPhotos(item(), ['/picked/2.jpg'])).rejects.toThrow(
      /disk is full/,
    );
    expect(await database.listCertificates(0)).toEqual([]);
  });

  it('saves new records at once, each with its further photos in order, after the records stored before', async () => {
    const { database } = withFiles();
    await database.saveCertificateWithPhotos(item({ name: '已有', filePath: '/picked/old.jpg' }), [
      '/picked/old2.jpg',
    ]);
    // The second argument runs parallel to the first: the list at each index holds the further
    // photos of the record at that index, and a record without any has an empty list. "甲" carries
    // id 1 but is stored as 2, so its photos must follow the new id and not join those of "已有".
    expect(
      await database.saveNewCertificates(
        [
          item({ id: 1, name: '甲', filePath: '/picked/a1.jpg' }),
          item({ name: '乙', filePath: '' }),
          item({ name: '丙', filePath: '/picked/c1.jpg' }),
        ],
        [['/picked/a2.jpg', '/picked/a3.jpg'], [], ['/picked/c2.jpg']],
      ),
    ).toBe(3);
    const listed = await database.listCertificates(0);
    expect(
      await Promise.all(listed.map(async (r) => [r.id, r.name, await database.certificatePhotos(r)])),
    ).toEqual([
      [4, '丙', ['/picked/c1.jpg', '/picked/c2.jpg']],
      [3, '乙', []],
      [2, '甲', ['/picked/a1.jpg', '/picked/a2.jpg', '/picked/a3.jpg']],
      [1, '已有', ['/picked/old.jpg', '/picked/old2.jpg']],
    ]);
  });

  it('saving new records keeps none of them when one photo of one cannot be stored', async () => {
    const { database } = withFiles();
    await database.saveCertificate(item({ name: '已有' }));
    const raw = new Database(join(dir, 'database.db'));
    // Fails on the last photo of the last record only, when everything else in the batch has been
    // accepted. That is the point at which the most work has to be undone.
    raw.exec(
      "CREATE TRIGGER full BEFORE INSERT ON certificate_photo_table WHEN NEW.filePath = '/picked/c3.jpg' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    raw.close();
    await expect(
      database.saveNewCertificates(
        [item({ name: '甲' }), item({ name: '乙', filePath: '/picked/c1.jpg' })],
        [['/picked/a2.jpg'], ['/picked/c2.jpg', '/picked/c3.jpg']],
      ),
    ).rejects.toThrow(/disk is full/);
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['已有']);
    // The one path left is the sample's own, held by "已有". Neither "/picked/a2.jpg" nor
    // "/picked/c2.jpg" shows up, so the photo rows were rolled back along with the records.
    expect(await database.filePaths()).toEqual(new Set(['/picked/a.jpg']));
  });

  it('refuses more than six photos and stores nothing', async () => {
    const { database } = withFiles();
    // Six further photos plus the one in filePath make seven, one above the limit.
    const six = ['2', '3', '4', '5', '6', '7'].map((n) => `/picked/${n}.jpg`);
    await expect(database.saveCertificateWithPhotos(item(), six)).rejects.toThrow(/6 photos/);
    // The first record is valid on its own, yet it is refused too: a batch is stored whole or not
    // at all.
    await expect(database.saveNewCertificates([item(), item()], [[], six])).rejects.toThrow(/6 photos/);
    expect(await database.listCertificates(0)).toEqual([]);
  });
});

describe('listDatedCertificates', () => {
  it('lists the dated records of every type, soonest day first, never a permanent one', async () => {
    const { database } = recordingFactory();
    await database.saveCertificate(item({ name: '晚', validityTime: '2030-01-02', certificateType: 2 }));
    await database.saveCertificate(item({ name: '永久', validityTime: '永久有效' }));
    await database.saveCertificate(item({ name: '早', validityTime: '2027-06-30', certificateType: 4 }));
    await database.saveCertificate(item({ name: '同日', validityTime: '2030-01-02' }));
    // Days written as yyyy-MM-dd sort as text in the order of the calendar. The two records of
    // 2030-01-02 come in the order they were stored, and their types play no part.
    expect((await database.listDatedCertificates()).map((r) => r.name)).toEqual(['早', '晚', '同日']);
    // Up to a day: that day included, the later ones left out.
    expect((await database.listDatedCertificates('2030-01-01')).map((r) => r.name)).toEqual(['早']);
    expect((await database.listDatedCertificates('2030-01-02')).map((r) => r.name)).toEqual([
      '早',
      '晚',
      '同日',
    ]);
  });
});

describe('where the records can be read', () => {
  const path = () => join(dir, 'database.db');

  /** "database.db" with thirty records, then damaged as `damage` says; gives the damaged bytes. */
  async function damagedFile(damage: (typeof DAMAGES)[number]): Promise<Uint8Array> {
    // This database has opened the file before the bytes are replaced, so the tests read the
    // damaged file through a new one.
    const before = new CertificateDatabase(new NodeSqlDatabase(dir));
    for (let i = 0; i < 30; i++)
      await before.saveCertificate(item({ name: `第${i}份`, info: 'x'.repeat(12) }));
    const bytes = damaged(new Uint8Array(readFileSync(path())), damage);
    writeFileSync(path(), bytes);
    // Returned so that a test can later prove that the file still holds exactly these bytes.
    return bytes;
  }

  it.each(DAMAGES)(
    '%s: reads as damaged, refuses to save, exports the file unchanged and starts afresh only when asked',
    async (damage) => {
      const bytes = await damagedFile(damage);
      const database = new CertificateDatabase(new NodeSqlDatabase(dir));
      // Nothing has touched the file yet. The state is learnt from the first operation and not
      // when the object is built.
      expect(database.access).toBe('unknown');
      await expect(database.listCertificates(0)).rejects.toBeInstanceOf(DatabaseDamagedError);
      expect(database.access).toBe('damaged');
      // Writing is refused as well, since an insert into a damaged file could destroy records that
      // might still be recovered.
      await expect(database.saveCertificate(item())).rejects.toBeInstanceOf(DatabaseDamagedError);
      await expect(database.deleteCertificate(1)).rejects.toBeInstanceOf(DatabaseDamagedError);
      expect(new Uint8Array(readFileSync(path()))).toEqual(bytes);
      // The export works while every normal operation is refused. It has to come before
      // startFresh, after which the old records are no longer in the file.
      expect(await database.exportFile()).toEqual(bytes);

      await database.startFresh();
      expect(database.access).toBe('ready');
      expect(await database.listCertificates(0)).toEqual([]);
      // Id 1 shows that this is a new file with a new counter, not the old one with its rows
      // removed.
      expect(await database.saveCertificate(item())).toBe(1);
    },
  );

  it('refuses to start afresh over a file that is not damaged', async () => {
    const database = new CertificateDatabase(new NodeSqlDatabase(dir));
    await database.saveCertificate(item({ name: '留着' }));
    // Starting afresh gives up the stored records, so it is tied to the damaged state; a call at
    // the wrong moment is rejected and changes nothing.
    await expect(database.startFresh()).rejects.toThrow(/damaged/);
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['留着']);
  });

  it('reads as held elsewhere while another window holds the file, and lists it once moved here', async () => {
    // Stored through the ordinary driver in the same directory, so there is something to list once
    // the file has been moved here.
    await new CertificateDatabase(new NodeSqlDatabase(dir)).saveCertificate(item({ name: '那边存的' }));
    const sql = new FakeSqlDatabase(dir);
    // Set before the first operation, so this database has never had a connection when it is
    // refused.
    sql.heldElsewhere = true;
    const database = new CertificateDatabase(sql);
    await expect(database.listCertificates(0)).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(database.saveCertificate(item())).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(database.access).toBe('inUseElsewhere');
    await database.takeOver();
    expect(database.access).toBe('ready');
    // Only the earlier record is listed. The save refused above was not held back to be stored
    // after the takeover.
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['那边存的']);
  });

  it('hears when another window takes the file, and saves again once it is moved back', async () => {
    const sql = new FakeSqlDatabase(dir);
    const database = new CertificateDatabase(sql);
    await database.saveCertificate(item({ name: '第一' }));
    await sql.takenByOtherWindow();
    // The state has changed although no operation ran in between, so a page can tell that the file
    // has gone before its next save fails.
    expect(database.access).toBe('inUseElsewhere');
    await expect(database.saveCertificate(item({ name: '第二' }))).rejects.toBeInstanceOf(DatabaseInUseError);
    await database.takeOver();
    await database.saveCertificate(item({ name: '第二' }));
    // "第二" appears once: the refused attempt left nothing behind, and only the one after the
    // takeover was stored.
    expect((await database.listCertificates(0)).map((r) => r.name)).toEqual(['第二', '第一']);
  });

  it('reads as failed when the file cannot be opened for another reason', async () => {
    const sql = new FakeSqlDatabase(dir);
    // A plain Error is neither of the two known kinds, damaged or in use. It passes to the caller
    // unchanged, and the state becomes "failed", which keeps a passing storage problem apart from
    // a damaged file.
    sql.open = () => Promise.reject(new Error('the storage is not available'));
    const database = new CertificateDatabase(sql);
    await expect(database.listCertificates(0)).rejects.toThrow('not available');
    expect(database.access).toBe('failed');
  });

  it('gives the photograph paths the records refer to', async () => {
    const database = new CertificateDatabase(new NodeSqlDatabase(dir));
    await database.saveCertificate(item({ filePath: '/picked/a.png' }));
    await database.saveCertificate(item({ certificateType: 3, filePath: '/picked/b.png' }));
    // Two records share this path and the set holds it once, so a path in the result says that it
    // is used, not by how many records.
    await database.saveCertificate(item({ filePath: '/picked/a.png' }));
    await database.saveCertificateWithPhotos(item({ filePath: '/picked/d.png' }), ['/picked/e.png']);
    expect(await database.filePaths()).toEqual(
      new Set(['/picked/a.png', '/picked/b.png', '/picked/d.png', '/picked/e.png']),
    );
    // One path from a record, one from the photo table and one that nothing refers to. Checking
    // filePath alone would give false for "/picked/e.png".
    expect(
      await Promise.all(['/picked/b.png', '/picked/e.png', '/picked/c.png'].map((p) => database.refersTo(p))),
    ).toEqual([true, true, false]);
  });
});
