import {
  joinPath,
  type OpenDatabaseOptions,
  type SqlConnection,
  type SqlDatabaseFactory,
  type SqlValue,
} from '../platform/SqlDatabase';
import { CertificateItem } from './CertificateItem';

export const DATABASE_FILE = 'database.db';
export const DATABASE_VERSION = 1;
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
  onCreate: (db) => db.execute(CREATE_TABLE),
  onUpgrade: async (db, oldVersion) => {
    if (oldVersion < 1) await db.execute(ADD_UPDATE_DATE);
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
 * The document records in "database.db". The first operation opens the file; the connection is
 * kept for the life of the process. Database errors are not caught here: the operation's promise
 * rejects and the caller keeps its state.
 */
export class CertificateDatabase {
  private connection: SqlConnection | null = null;

  constructor(private readonly factory: SqlDatabaseFactory) {}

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
      const { rows } = await db.queryArrays(FIRST_PAGE_AS_JSON, [certificateType, certificateType, first]);
      total = Number(rows[0]?.[0] ?? 0);
      items = (JSON.parse(String(rows[0]?.[1] ?? '[]')) as unknown[][]).map(itemOfRow);
    } catch {
      const { rows } = await db.queryArrays(FIRST_PAGE, [certificateType, first]);
      items = rows.map(itemOfRow);
      total = Number((await db.queryArrays(COUNT, [certificateType])).rows[0]?.[0] ?? 0);
    }
    yield { items, total };
    let read = items.length;
    let last = items[items.length - 1]?.id ?? null;
    while (last !== null && items.length > 0 && read < total) {
      try {
        const { rows } = await db.queryArrays(NEXT_PAGE_AS_JSON, [certificateType, last, size]);
        items = (JSON.parse(String(rows[0]?.[0] ?? '[]')) as unknown[][]).map(itemOfRow);
      } catch {
        items = (await db.queryArrays(NEXT_PAGE, [certificateType, last, size])).rows.map(itemOfRow);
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
    const result = await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
    return result.changes;
  }
}
