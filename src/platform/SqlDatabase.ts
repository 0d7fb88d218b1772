export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

export interface ArrayRows {
  columns: string[];
  rows: SqlValue[][];
}

/** Statements on an open database. Values are always passed as arguments, never spliced. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
  /** Rows as objects keyed by column name. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Rows as arrays in column order; cheaper to move between threads. */
  queryArrays(sql: string, args?: SqlValue[]): Promise<ArrayRows>;
  /**
   * Runs one statement once per argument list, all in one transaction (nothing is kept when one
   * fails). Gives the total of rows changed. Much cheaper than one `run` per row.
   */
  runBatch(sql: string, argLists: SqlValue[][]): Promise<number>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs for a new file (stored version 0), inside the opening transaction. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Runs when the stored version is lower than `version`, inside the opening transaction. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /** The schema version stored in the file. */
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

/** Opens SQLite database files. Rejects when a file cannot be opened or a step fails. */
export interface SqlDatabaseFactory {
  /** The directory the application's databases live in. */
  databasesPath(): Promise<string>;
  /**
   * Single-instance: a second open of the same path, also one started before the first has
   * completed, gives the same connection. A failed open is not remembered.
   */
  open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection>;
}

/** `dir` and `name` joined with exactly one slash. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * Brings a freshly opened file to `options.version`: the creation step for a new file (stored
 * version 0), the upgrade step for an older one, both with the new version in one transaction so
 * that a failed step leaves the file as it was. A file of a newer version is left untouched.
 */
export async function applySchemaVersion(
  db: SqlExecutor,
  storedVersion: number,
  options: OpenDatabaseOptions,
): Promise<void> {
  const version = options.version;
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid schema version ${version}`);
  if (storedVersion >= version) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (storedVersion === 0) await options.onCreate(db, version);
    else await options.onUpgrade?.(db, storedVersion, version);
    // PRAGMA takes no statement arguments; the version is a checked integer.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** Rows as arrays turned into objects keyed by column name. */
export function rowsToObjects({ columns, rows }: ArrayRows): SqlRow[] {
  return rows.map((row) => {
    const object: SqlRow = {};
    for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i];
    return object;
  });
}

/**
 * Single-instance opening shared by the drivers: one pending or open connection per path; a
 * failed open is forgotten so that the next call tries again.
 */
export class ConnectionCache<C extends SqlConnection> {
  private readonly byPath = new Map<string, Promise<C>>();

  open(path: string, connect: () => Promise<C>): Promise<C> {
    const existing = this.byPath.get(path);
    if (existing) return existing;
    const opening = connect();
    this.byPath.set(path, opening);
    opening.catch(() => {
      if (this.byPath.get(path) === opening) this.byPath.delete(path);
    });
    return opening;
  }

  forget(path: string): void {
    this.byPath.delete(path);
  }
}
