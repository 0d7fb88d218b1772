import {
  joinPath,
  type OpenDatabaseOptions,
  type SqlConnection,
  type SqlDatabaseFactory,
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
const INSERT = `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/**
 * The document records in "database.db". The first operation opens the file; the connection is
 * kept for the life of the process. Database errors are not caught here: the operation's promise
 * rejects and the caller keeps its state.
 */
export class CertificateDatabase {
  private connection: SqlConnection | null = null;

  /**
   * `files` removes the copies of a deleted record's further photos; without it (tools that only
   * read) they are left.
   */
  constructor(
    private readonly factory: SqlDatabaseFactory,
    private readonly files: Pick<LocalFiles, 'remove'> | null = null,
  ) {}

  private async db(): Promise<SqlConnection> {
    if (this.connection) return this.connection;
    const path = joinPath(await this.factory.databasesPath(), DATABASE_FILE);
    // Operations started before the first open has completed each ask; the factory's
    // single-instance open gives them all the same connection.
    const connection = await this.factory.open(path, CERTIFICATE_SCHEMA);
    this.connection = connection;
    return connection;
  }

  /** Inserts a new record and gives its id; gives 0 and writes nothing when its id is already stored. */
  async saveCertificate(item: CertificateItem): Promise<number> {
    const db = await this.db();
    const map = item.toMap();
    if (map.id !== null) {
      const { rows } = await db.queryArrays(`SELECT id FROM ${TABLE} WHERE id = ?`, [map.id]);
      if (rows.length > 0) return 0;
    }
    const result = await db.run(
      INSERT,
      COLUMNS.map((column) => map[column] as SqlValue),
    );
    return result.lastInsertRowId;
  }

  /** The records of one type, newest first. */
  async listCertificates(certificateType: number): Promise<CertificateItem[]> {
    const db = await this.db();
    let rows: unknown[][];
    try {
      // SQLite builds the whole list as one JSON text: one value to read out of the engine and
      // to hand across threads instead of seven per record.
      const { rows: result } = await db.queryArrays(LIST_AS_JSON, [certificateType]);
      rows = JSON.parse(String(result[0]?.[0] ?? '[]')) as unknown[][];
    } catch {
      // A value JSON cannot hold (a blob written by something else) falls back to plain rows.
      rows = (await db.queryArrays(LIST, [certificateType])).rows;
    }
    return rows.map((row) => {
      const map: Record<string, unknown> = {};
      for (let c = 0; c < COLUMNS.length; c++) map[COLUMNS[c]] = row[c];
      return CertificateItem.fromMap(map);
    });
  }

  /** Deletes the record with `id` and gives the number of rows deleted (0 for 0 or an unknown id). */
  async deleteCertificate(id: number): Promise<number> {
    const db = await this.db();
    const extras = await this.listExtraPhotos(id);
    const result = await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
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

  /** The records of every type whose validity is a day (not "永久有效"), soonest day first. */
  async listDatedCertificates(): Promise<CertificateItem[]> {
    const db = await this.db();
    const { rows } = await db.queryArrays(LIST_DATED, [PERMANENT_ARG]);
    return rows.map((row) => {
      const map: Record<string, unknown> = {};
      for (let c = 0; c < COLUMNS.length; c++) map[COLUMNS[c]] = row[c];
      return CertificateItem.fromMap(map);
    });
  }

  /** Every path a stored record refers to, in either table: the copies that must be kept. */
  async referencedPhotoPaths(): Promise<Set<string>> {
    const db = await this.db();
    const { rows } = await db.queryArrays(REFERENCED_PHOTOS);
    return new Set(rows.map((row) => String(row[0] ?? '')).filter((path) => path !== ''));
  }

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
