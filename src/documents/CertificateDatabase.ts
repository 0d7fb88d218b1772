import { makeObservable, observable, runInAction } from 'mobx';
import {
  DatabaseDamagedError,
  DatabaseInUseError,
  joinPath,
  type OpenDatabaseOptions,
  type SqlConnection,
  type SqlDatabaseFactory,
  type SqlStep,
  type SqlValue,
} from '../platform/SqlDatabase';
import type { LocalFiles } from '../platform/LocalFiles';
import { CertificateItem } from './CertificateItem';
import {
  ADD_PHOTO_TABLE,
  DELETE_EXTRA_PHOTOS,
  INSERT_EXTRA_PHOTO,
  LIST_DATED,
  LIST_EXTRA_PHOTOS,
  MAX_PHOTOS,
  PERMANENT_ARG,
  PHOTO_TABLE,
  REFERENCED_PHOTOS,
} from './photoTable';

export const DATABASE_FILE = 'database.db';
/** 1: the record table; 2: the table of a record's further photos beside it. */
export const DATABASE_VERSION = 2;
export const TABLE = 'certificate_table';

export const CREATE_TABLE =
  `CREATE TABLE ${TABLE} (` +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'certificateType INTEGER, ' +
  'name TEXT, ' +
  'info TEXT, ' +
  'validityTime TEXT, ' +
  'updateDate TEXT, ' +
  'filePath TEXT)';

/** Files written before the save day was kept lack its column. */
export const ADD_UPDATE_DATE = `ALTER TABLE ${TABLE} ADD COLUMN updateDate TEXT`;

/** Version, creation step and upgrade step of "database.db". */
export const CERTIFICATE_SCHEMA: OpenDatabaseOptions = {
  version: DATABASE_VERSION,
  onCreate: async (db) => {
    await db.execute(CREATE_TABLE);
    await db.execute(ADD_PHOTO_TABLE);
  },
  onUpgrade: async (db, oldVersion) => {
    if (oldVersion < 1) await db.execute(ADD_UPDATE_DATE);
    // Additive only: the record table and its rows stay exactly as they are.
    if (oldVersion < 2) await db.execute(ADD_PHOTO_TABLE);
  },
};

const COLUMNS = ['id', 'certificateType', 'name', 'info', 'validityTime', 'updateDate', 'filePath'] as const;
const ORDER = 'id DESC,validityTime DESC';
const LIST = `SELECT ${COLUMNS.join(', ')} FROM ${TABLE} WHERE certificateType = ? ORDER BY ${ORDER}`;
const LIST_AS_JSON = `SELECT json_group_array(json_array(${COLUMNS.join(', ')}) ORDER BY ${ORDER}) FROM ${TABLE} WHERE certificateType = ?`;
/** The newest `limit` records of a type, beside how many records the type has. */
const FIRST_PAGE_AS_JSON =
  `SELECT (SELECT count(*) FROM ${TABLE} WHERE certificateType = ?), ` +
  `(SELECT json_group_array(json_array(${COLUMNS.join(', ')}) ORDER BY ${ORDER}) FROM ` +
  `(SELECT ${COLUMNS.join(', ')} FROM ${TABLE} WHERE certificateType = ? ORDER BY ${ORDER} LIMIT ?))`;
const FIRST_PAGE = `SELECT ${COLUMNS.join(', ')} FROM ${TABLE} WHERE certificateType = ? ORDER BY ${ORDER} LIMIT ?`;
const COUNT = `SELECT count(*) FROM ${TABLE} WHERE certificateType = ?`;
/**
 * The next records of a type after the record with a given id. Ids are unique and only ever
 * grow, so "id below the last one read" continues the order of the list exactly.
 */
const NEXT_PAGE_AS_JSON =
  `SELECT json_group_array(json_array(${COLUMNS.join(', ')}) ORDER BY ${ORDER}) FROM ` +
  `(SELECT ${COLUMNS.join(', ')} FROM ${TABLE} WHERE certificateType = ? AND id < ? ORDER BY ${ORDER} LIMIT ?)`;
const NEXT_PAGE = `SELECT ${COLUMNS.join(', ')} FROM ${TABLE} WHERE certificateType = ? AND id < ? ORDER BY ${ORDER} LIMIT ?`;
const INSERT = `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
/**
 * A further photo of the record inserted just before, in the same transaction: a new id is always
 * the highest in the table (AUTOINCREMENT), and `last_insert_rowid()` moves on with each photo row.
 */
const INSERT_EXTRA_PHOTO_OF_LAST = `INSERT INTO ${PHOTO_TABLE} (certificateId, position, filePath) VALUES ((SELECT max(id) FROM ${TABLE}), ?, ?)`;

/** The insert arguments of a new record: every column but the id, which SQLite gives. */
const newRecordArgs = (item: CertificateItem): SqlValue[] => {
  const map = item.toMap();
  return COLUMNS.map((column) => (column === 'id' ? null : map[column]) as SqlValue);
};

/** A page of a type's records, and how many records the type had when the first page was read. */
export interface CertificatePage {
  items: CertificateItem[];
  total: number;
}

function itemOfRow(row: unknown[]): CertificateItem {
  const map: Record<string, unknown> = {};
  for (let c = 0; c < COLUMNS.length; c++) map[COLUMNS[c]] = row[c];
  return CertificateItem.fromMap(map);
}

/**
 * Whether the records can be read in this window: not known before the first open has
 * completed, `ready` once the file has opened, `inUseElsewhere` while another window of the
 * application holds it, `damaged` when the file is not a readable database (it is then left
 * untouched), `failed` when opening it failed otherwise.
 */
export type DocumentsAccess = 'unknown' | 'ready' | 'inUseElsewhere' | 'damaged' | 'failed';

/** A failure that says where the records are (another window, a damaged file): never retried. */
function isAccessError(error: unknown): boolean {
  return error instanceof DatabaseInUseError || error instanceof DatabaseDamagedError;
}

/**
 * The document records in "database.db". The first operation opens the file; the connection is
 * kept for the life of the process, or until another window takes the file over. Database
 * errors are not caught here: the operation's promise rejects and the caller keeps its state.
 * `access` follows what the operations found.
 */
export class CertificateDatabase {
  access: DocumentsAccess = 'unknown';
  private connection: SqlConnection | null = null;

  private listening = false;

  /**
   * `files` removes the copies of a deleted record's further photos; without it (tools that only
   * read) they are left.
   */
  constructor(
    private readonly factory: SqlDatabaseFactory,
    private readonly files: Pick<LocalFiles, 'remove'> | null = null,
  ) {
    makeObservable(this, { access: observable });
  }

  private setAccess(access: DocumentsAccess): void {
    runInAction(() => (this.access = access));
  }

  private async path(): Promise<string> {
    return joinPath(await this.factory.databasesPath(), DATABASE_FILE);
  }

  private async db(): Promise<SqlConnection> {
    if (this.connection) return this.connection;
    if (!this.listening) {
      this.listening = true;
      this.factory.onReleased(() => {
        this.connection = null;
        this.setAccess('inUseElsewhere');
      });
    }
    const path = await this.path();
    // Operations started before the first open has completed each ask; the factory's
    // single-instance open gives them all the same connection.
    let connection: SqlConnection;
    try {
      connection = await this.watched(this.factory.open(path, CERTIFICATE_SCHEMA));
    } catch (error) {
      if (this.access === 'unknown') this.setAccess('failed');
      throw error;
    }
    this.connection = connection;
    this.setAccess('ready');
    return connection;
  }

  /** `step`, noting a failure that says where the records are (another window, a damaged file). */
  private async watched<T>(step: Promise<T>): Promise<T> {
    try {
      return await step;
    } catch (error) {
      if (error instanceof DatabaseInUseError || error instanceof DatabaseDamagedError) {
        this.connection = null;
        this.setAccess(error instanceof DatabaseInUseError ? 'inUseElsewhere' : 'damaged');
      }
      throw error;
    }
  }

  /**
   * Moves the file to this window from the one that holds it (which keeps nothing unsaved: it
   * finishes its statements first) and opens it here.
   */
  async takeOver(): Promise<void> {
    await this.factory.takeOver();
    this.setAccess('unknown');
    await this.db();
  }

  /** The bytes of "database.db" exactly as stored, damaged or not: the copy the user may keep. */
  async exportFile(): Promise<Uint8Array> {
    return this.watched(this.factory.exportFile(await this.path()));
  }

  /**
   * Deletes the damaged "database.db" and starts a new, empty one: the user's choice, after being
   * offered a copy. Refuses while the file is not known to be damaged.
   */
  async startFresh(): Promise<void> {
    if (this.access !== 'damaged') throw new Error('Only a damaged file is replaced by a new one');
    await this.factory.deleteFile(await this.path());
    this.connection = null;
    this.setAccess('unknown');
    await this.db();
  }

  /** Every photograph path the stored records refer to. */
  async filePaths(): Promise<Set<string>> {
    const db = await this.db();
    // Both tables: a record's further photos are as much its own as the first.
    const { rows } = await this.watched(db.queryArrays(REFERENCED_PHOTOS));
    return new Set(rows.map((row) => String(row[0] ?? '')).filter((path) => path !== ''));
  }

  /** Whether a stored record refers to the photograph at `path`, as its first or a further photo. */
  async refersTo(path: string): Promise<boolean> {
    const db = await this.db();
    const { rows } = await this.watched(
      db.queryArrays(
        `SELECT 1 FROM ${TABLE} WHERE filePath = ? UNION ALL SELECT 1 FROM ${PHOTO_TABLE} WHERE filePath = ? LIMIT 1`,
        [path, path],
      ),
    );
    return rows.length > 0;
  }

  /** Inserts a new record and gives its id; gives 0 and writes nothing when its id is already stored. */
  async saveCertificate(item: CertificateItem): Promise<number> {
    const db = await this.db();
    const map = item.toMap();
    if (map.id !== null) {
      const { rows } = await this.watched(db.queryArrays(`SELECT id FROM ${TABLE} WHERE id = ?`, [map.id]));
      if (rows.length > 0) return 0;
    }
    const result = await this.watched(
      db.run(
        INSERT,
        COLUMNS.map((column) => map[column] as SqlValue),
      ),
    );
    return result.lastInsertRowId;
  }

  /**
   * Inserts new records in the order given, each with its further photos (`extraPhotos[i]` for
   * `items[i]`, at most five, in order), all in one transaction: none is kept when one fails.
   * Each record gets a new id, whatever its own. Gives the number of records stored.
   */
  async saveNewCertificates(
    items: readonly CertificateItem[],
    extraPhotos: ReadonlyArray<readonly string[]> = [],
  ): Promise<number> {
    if (items.length === 0) return 0;
    if (extraPhotos.some((photos) => photos.length > MAX_PHOTOS - 1))
      throw new Error(`At most ${MAX_PHOTOS} photos per document`);
    const db = await this.db();
    if (extraPhotos.every((photos) => photos.length === 0)) {
      return this.watched(db.runBatch(INSERT, items.map(newRecordArgs)));
    }
    const steps: SqlStep[] = [];
    items.forEach((item, i) => {
      steps.push({ sql: INSERT, args: newRecordArgs(item) });
      (extraPhotos[i] ?? []).forEach((path, k) =>
        steps.push({ sql: INSERT_EXTRA_PHOTO_OF_LAST, args: [k + 1, path] }),
      );
    });
    await this.watched(db.runSteps(steps));
    return items.length;
  }

  /** The records of one type, newest first. */
  async listCertificates(certificateType: number): Promise<CertificateItem[]> {
    const db = await this.db();
    let rows: unknown[][];
    try {
      // SQLite builds the whole list as one JSON text: one value to read out of the engine and
      // to hand across threads instead of seven per record.
      const { rows: result } = await this.watched(db.queryArrays(LIST_AS_JSON, [certificateType]));
      rows = JSON.parse(String(result[0]?.[0] ?? '[]')) as unknown[][];
    } catch (error) {
      if (isAccessError(error)) throw error;
      // A value JSON cannot hold (a blob written by something else) falls back to plain rows.
      rows = (await this.watched(db.queryArrays(LIST, [certificateType]))).rows;
    }
    return rows.map(itemOfRow);
  }

  /**
   * The records of one type, newest first (the order of `listCertificates`), read a page at a
   * time: the first `firstPage` records with the number of records the type has, then pages of
   * up to `pageSize`. Each page is one statement, so a long list is never read, handed over and
   * turned into records in one piece; the caller decides how to go on between pages. The pages
   * end at the last record; a record saved after the first page is not among them (it is newer
   * than every record read), one deleted meanwhile is left out.
   */
  async *certificatePages(
    certificateType: number,
    firstPage: number,
    pageSize: number,
  ): AsyncGenerator<CertificatePage, void, undefined> {
    const db = await this.db();
    const first = Math.max(1, Math.trunc(firstPage));
    const size = Math.max(1, Math.trunc(pageSize));
    let items: CertificateItem[];
    let total: number;
    try {
      const { rows } = await this.watched(
        db.queryArrays(FIRST_PAGE_AS_JSON, [certificateType, certificateType, first]),
      );
      total = Number(rows[0]?.[0] ?? 0);
      items = (JSON.parse(String(rows[0]?.[1] ?? '[]')) as unknown[][]).map(itemOfRow);
    } catch (error) {
      if (isAccessError(error)) throw error;
      // A value JSON cannot hold (see `listCertificates`) falls back to plain rows.
      const { rows } = await this.watched(db.queryArrays(FIRST_PAGE, [certificateType, first]));
      items = rows.map(itemOfRow);
      total = Number((await this.watched(db.queryArrays(COUNT, [certificateType]))).rows[0]?.[0] ?? 0);
    }
    yield { items, total };
    let read = items.length;
    let last = items[items.length - 1]?.id ?? null;
    while (last !== null && items.length > 0 && read < total) {
      try {
        const { rows } = await this.watched(db.queryArrays(NEXT_PAGE_AS_JSON, [certificateType, last, size]));
        items = (JSON.parse(String(rows[0]?.[0] ?? '[]')) as unknown[][]).map(itemOfRow);
      } catch (error) {
        if (isAccessError(error)) throw error;
        items = (await this.watched(db.queryArrays(NEXT_PAGE, [certificateType, last, size]))).rows.map(
          itemOfRow,
        );
      }
      if (items.length === 0) return;
      read += items.length;
      last = items[items.length - 1].id;
      yield { items, total };
      if (items.length < size) return;
    }
  }

  /** Deletes the record with `id` and gives the number of rows deleted (0 for 0 or an unknown id). */
  async deleteCertificate(id: number): Promise<number> {
    const db = await this.db();
    const extras = await this.listExtraPhotos(id);
    const result = await this.watched(db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]));
    if (result.changes > 0) await this.dropExtraPhotos(db, id, extras);
    return result.changes;
  }

  /**
   * Stores a new record with its photos in order: the first in the record's `filePath`, the
   * others (at most five) in the photo table. Gives the new id, or 0 as `saveCertificate` does.
   * When the photos cannot be stored the record is taken out again and the promise rejects, so
   * that a record is never kept without the photos the user saw.
   */
  async saveCertificateWithPhotos(item: CertificateItem, extraPhotos: readonly string[]): Promise<number> {
    if (extraPhotos.length > MAX_PHOTOS - 1) throw new Error(`At most ${MAX_PHOTOS} photos per document`);
    const id = await this.saveCertificate(item);
    if (id === 0 || extraPhotos.length === 0) return id;
    const db = await this.db();
    try {
      await db.runBatch(
        INSERT_EXTRA_PHOTO,
        extraPhotos.map((path, i) => [id, i + 1, path]),
      );
    } catch (error) {
      await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]).catch(() => {});
      throw error;
    }
    return id;
  }

  /** The further photos of record `id` (after the one in `filePath`), in their order. */
  async listExtraPhotos(id: number): Promise<string[]> {
    const db = await this.db();
    const { rows } = await db.queryArrays(LIST_EXTRA_PHOTOS, [id]);
    return rows.map((row) => String(row[0] ?? '')).filter((path) => path !== '');
  }

  /**
   * Every photo of a record, in order: its `filePath` first, then the photo table's. What a
   * backup of the record has to carry.
   */
  async certificatePhotos(item: CertificateItem): Promise<string[]> {
    const extras = item.id === null ? [] : await this.listExtraPhotos(item.id);
    return item.filePath === '' ? extras : [item.filePath, ...extras];
  }

  /**
   * The records of every type whose validity is a day (not "永久有效"), soonest day first; with
   * `untilDay` ("yyyy-MM-dd"), only those up to that day (a text that is not such a day may still
   * come: the caller reads each validity itself).
   */
  async listDatedCertificates(untilDay = '\uffff'): Promise<CertificateItem[]> {
    const db = await this.db();
    const { rows } = await db.queryArrays(LIST_DATED, [PERMANENT_ARG, untilDay]);
    return rows.map((row) => {
      const map: Record<string, unknown> = {};
      for (let c = 0; c < COLUMNS.length; c++) map[COLUMNS[c]] = row[c];
      return CertificateItem.fromMap(map);
    });
  }

  /** Every path a stored record refers to, in either table: the copies that must be kept. */
  private async dropExtraPhotos(db: SqlConnection, id: number, paths: string[]): Promise<void> {
    await db.run(DELETE_EXTRA_PHOTOS, [id]);
    if (!this.files) return;
    for (const path of paths) {
      // The record is gone whatever happens to its files; a copy left behind is only space.
      await this.files.remove(path).catch((error: unknown) => {
        console.error('A photo of the deleted document could not be removed', error);
      });
    }
  }
}
