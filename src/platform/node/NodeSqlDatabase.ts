/*
 * Opens SQLite files through better-sqlite3 and presents its synchronous calls as promises. An
 * open goes through a cache keyed by path; a new handle must pass an integrity check and then the
 * schema steps before the caller gets the connection. Statements share one wrapper, which turns a
 * throw into a rejection and damage codes into the port's own error. Closing a connection also
 * removes its path from the cache.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  applySchemaVersion,
  ConnectionCache,
  DatabaseDamagedError,
  QUICK_CHECK,
  quickCheckPassed,
  type ArrayRows,
  type OpenDatabaseOptions,
  type RunResult,
  type SqlConnection,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlStep,
  type SqlValue,
} from '../SqlDatabase';

type Bindable = string | number | bigint | null | Buffer;

/**
 * Omitted arguments become an empty list, so callers can always spread the result. Buffer.from
 * copies a plain Uint8Array; a Buffer is passed on as it is.
 */
function bind(args: SqlValue[] = []): Bindable[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : (value as Bindable),
  );
}

/** better-sqlite3's error for a damaged file as the port's `DatabaseDamagedError`; others as they are. */
function classified(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  // The pattern is anchored only at the start, so extended codes such as SQLITE_CORRUPT_INDEX
  // match too.
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code))
    return new DatabaseDamagedError(String((error as Error).message), { cause: error });
  return error;
}

/** Runs `statement`, failing with the port's error for a damaged file. */
function guarded<T>(statement: () => T): Promise<T> {
  // The statement runs at once, before the promise is returned; only its outcome is delivered
  // asynchronously.
  try {
    return Promise.resolve(statement());
  } catch (error) {
    return Promise.reject(classified(error));
  }
}

class NodeSqlConnection implements SqlConnection {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return guarded(() => {
      // exec accepts several statements in one string but no parameters; prepare takes exactly one
      // statement. An empty argument list counts as none.
      if (!args || args.length === 0) this.db.exec(sql);
      else this.db.prepare(sql).run(...bind(args));
    });
  }

  run(sql: string, args?: SqlValue[]): Promise<RunResult> {
    return guarded(() => {
      const result = this.db.prepare(sql).run(...bind(args));
      // The driver may give the row id as a bigint; Number would lose precision above 2^53.
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    });
  }

  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return guarded(() => this.db.prepare(sql).all(...bind(args)) as SqlRow[]);
  }

  queryArrays(sql: string, args?: SqlValue[]): Promise<ArrayRows> {
    return guarded(() => {
      // Raw rows are arrays in column order, so two result columns of the same name both survive,
      // where an object row keeps one. Raw mode throws for a statement that returns no data, which
      // rejects here.
      const statement = this.db.prepare(sql).raw(true);
      const rows = statement.all(...bind(args)) as SqlValue[][];
      return { columns: statement.columns().map((c) => c.name), rows };
    });
  }

  runBatch(sql: string, argLists: SqlValue[][]): Promise<number> {
    return guarded(() => {
      const statement = this.db.prepare(sql);
      // The wrapper commits when the function returns and rolls back when it throws, so the
      // function must stay synchronous. Three single-row inserts give 1 + 1 + 1 = 3; an empty list
      // gives 0.
      const all = this.db.transaction((lists: SqlValue[][]) => {
        let changes = 0;
        for (const args of lists) changes += statement.run(...bind(args)).changes;
        return changes;
      });
      return all(argLists);
    });
  }

  runSteps(steps: readonly SqlStep[]): Promise<number> {
    return guarded(() => {
      const all = this.db.transaction(() => {
        let changes = 0;
        // Each step is prepared only when its turn comes, so it can use a table that an earlier
        // step created.
        for (const step of steps) changes += this.db.prepare(step.sql).run(...bind(step.args)).changes;
        return changes;
      });
      return all();
    });
  }

  getVersion(): Promise<number> {
    return guarded(() => Number(this.db.pragma('user_version', { simple: true })));
  }

  async close(): Promise<void> {
    // Forgetting first drops the path from the cache even if closing the handle throws.
    this.onClose();
    this.db.close();
  }
}

/**
 * SQLite files in a folder of the local file system, through better-sqlite3. One process holds
 * them: `takeOver` has nothing to do and `onReleased` is never heard.
 */
export class NodeSqlDatabase implements SqlDatabaseFactory {
  private readonly cache = new ConnectionCache<NodeSqlConnection>();
  /** How many files have really been opened (a shared open counts once). */
  connectionsOpened = 0;

  /**
   * The folder is only reported by `databasesPath`; `open` uses its path as given and does not
   * join the two.
   */
  constructor(private readonly directory: string) {}

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return this.cache.open(path, async () => {
      // SQLite creates a missing file but not its missing parent folders.
      mkdirSync(dirname(path), { recursive: true });
      const db = new Database(path);
      this.connectionsOpened++;
      const connection = new NodeSqlConnection(path, db, () => this.cache.forget(path));
      try {
        // SQLite reads the file lazily, so a file that is no database can pass the constructor and
        // fail only at this first statement. Damage therefore shows either as a throw here or as
        // reported rows below.
        const rows = await guarded(() =>
          (db.prepare(QUICK_CHECK).raw(true).all() as unknown[][]).map((row) => row[0]),
        );
        if (!quickCheckPassed(rows))
          throw new DatabaseDamagedError(`The file fails its check: ${rows.join('; ')}`);
        // Runs after the check, so creation and upgrade steps never write to a file that failed
        // it.
        await applySchemaVersion(connection, await connection.getVersion(), options);
      } catch (error) {
        // The caller receives no connection after a failure, so the handle has to be closed here.
        db.close();
        throw error;
      }
      return connection;
    });
  }

  async takeOver(): Promise<void> {}

  onReleased(_listener: () => void): () => void {
    return () => {};
  }

  async exportFile(path: string): Promise<Uint8Array> {
    // Reads the file directly without opening it as a database, so a damaged file can still be
    // exported.
    return new Uint8Array(readFileSync(path));
  }

  async deleteFile(path: string): Promise<void> {
    const open = this.cache.get(path);
    // The cached open may still be pending or may fail. A failure becomes null, which skips the
    // close and lets the deletion go on.
    if (open) await (await open.catch(() => null))?.close();
    // The side files go too, since SQLite could apply a leftover journal to a new file at the same
    // path. `force` ignores those that do not exist.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}
