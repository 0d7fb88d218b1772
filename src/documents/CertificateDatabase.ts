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
const INSERT = `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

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

  /**
   * Inserts new records in the order given, all in one transaction (none is kept when one
   * fails); each gets a new id, whatever its own. Gives the number of records stored.
   */
  async saveNewCertificates(items: CertificateItem[]): Promise<number> {
    if (items.length === 0) return 0;
    const db = await this.db();
    return db.runBatch(
      INSERT,
      items.map((item) => {
        const map = item.toMap();
        return COLUMNS.map((column) => (column === 'id' ? null : map[column]) as SqlValue);
      }),
    );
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
    const result = await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
    return result.changes;
  }
}
