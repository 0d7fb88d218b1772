export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

/** One statement with its arguments, for `runSteps`. */
export interface SqlStep {
  sql: string;
  args?: SqlValue[];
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
  /**
   * Runs the statements in order, all in one transaction (nothing is kept when one fails). Gives
   * the total of rows changed. For writes that span tables: a record and the rows that refer to it.
   */
  runSteps(steps: readonly SqlStep[]): Promise<number>;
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

/**
 * Another window of the application holds the database files (one window at a time can), so
 * nothing was read or written. `SqlDatabaseFactory.takeOver` moves them to this window.
 */
export class DatabaseInUseError extends Error {
  constructor(message = 'The database is open in another window', options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseInUseError';
  }
}

/**
 * The file is not a readable SQLite database (its header, a page or its length is damaged).
 * The file is left exactly as it was; nothing is written to it.
 */
export class DatabaseDamagedError extends Error {
  constructor(message = 'The database file is damaged', options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseDamagedError';
  }
}

/** SQLite's primary result codes for a damaged file: SQLITE_CORRUPT and SQLITE_NOTADB. */
export function isDamagedFileCode(resultCode: number): boolean {
  const primary = resultCode & 0xff;
  return primary === 11 || primary === 26;
}

/**
 * Reads every page of a file and checks its structure; a sound file answers the one row "ok".
 * Run when a file is opened: a damaged file can answer its version and some of its rows and
 * still fail on the next statement, or take a write that makes it worse.
 */
export const QUICK_CHECK = 'PRAGMA quick_check';

/** Whether the rows `QUICK_CHECK` answered say the file is sound. */
export function quickCheckPassed(rows: readonly unknown[]): boolean {
  return rows.length === 1 && rows[0] === 'ok';
}

/**
 * Opens SQLite database files. Rejects when a file cannot be opened or a step fails: with
 * `DatabaseInUseError` while another window of the application holds the files, with
 * `DatabaseDamagedError` for a file that is not a readable database (checked when it is opened,
 * before any step runs, and for every statement after).
 */
export interface SqlDatabaseFactory {
  /** The directory the application's databases live in. */
  databasesPath(): Promise<string>;
  /**
   * Single-instance: a second open of the same path, also one started before the first has
   * completed, gives the same connection. A failed open is not remembered.
   */
  open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection>;
  /**
   * Moves the database files to this window: asks the window holding them to let go (it finishes
   * the statements it was given first, then closes its connections and hears `onReleased`) and
   * resolves once this window holds them. Resolves at once where this window holds them already.
   */
  takeOver(): Promise<void>;
  /**
   * Calls `listener` each time this window has let go of the files because another window took
   * them over; every connection of this window is closed by then and later opens reject with
   * `DatabaseInUseError`. Gives a function that removes the listener.
   */
  onReleased(listener: () => void): () => void;
  /** The bytes of the file at `path` exactly as stored, damaged or not. Rejects when there is none. */
  exportFile(path: string): Promise<Uint8Array>;
  /**
   * Deletes the file at `path`, closing its connection first, so that the next open starts a new
   * one. For the user's explicit choice only; resolves also when there is no such file.
   */
  deleteFile(path: string): Promise<void>;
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

  /** The pending or open connection of `path`, if there is one. */
  get(path: string): Promise<C> | undefined {
    return this.byPath.get(path);
  }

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

  forgetAll(): void {
    this.byPath.clear();
  }
}
