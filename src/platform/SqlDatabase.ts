export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

/** Statements on an open database. Values are always passed as arguments, never spliced. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
  /** Rows as objects keyed by column name. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Rows as arrays in column order; cheaper to move between threads. */
  queryArrays(sql: string, args?: SqlValue[]): Promise<{ columns: string[]; rows: SqlValue[][] }>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs for a new file (stored version 0), inside the opening transaction. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Runs when the stored version is lower than `version`. */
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
  /** Single-instance: a second open of the same path gives the same connection. */
  open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection>;
}
