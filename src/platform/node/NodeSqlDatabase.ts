import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  applySchemaVersion,
  ConnectionCache,
  type ArrayRows,
  type OpenDatabaseOptions,
  type RunResult,
  type SqlConnection,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlValue,
} from '../SqlDatabase';

type Bindable = string | number | bigint | null | Buffer;

function bind(args: SqlValue[] = []): Bindable[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : (value as Bindable),
  );
}

class NodeSqlConnection implements SqlConnection {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    if (!args || args.length === 0) this.db.exec(sql);
    else this.db.prepare(sql).run(...bind(args));
  }

  async run(sql: string, args?: SqlValue[]): Promise<RunResult> {
    const result = this.db.prepare(sql).run(...bind(args));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...bind(args)) as SqlRow[];
  }

  async queryArrays(sql: string, args?: SqlValue[]): Promise<ArrayRows> {
    const statement = this.db.prepare(sql).raw(true);
    const rows = statement.all(...bind(args)) as SqlValue[][];
    return { columns: statement.columns().map((c) => c.name), rows };
  }

  async runBatch(sql: string, argLists: SqlValue[][]): Promise<number> {
    const statement = this.db.prepare(sql);
    const all = this.db.transaction((lists: SqlValue[][]) => {
      let changes = 0;
      for (const args of lists) changes += statement.run(...bind(args)).changes;
      return changes;
    });
    return all(argLists);
  }

  async getVersion(): Promise<number> {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  async close(): Promise<void> {
    this.onClose();
    this.db.close();
  }
}

/** SQLite files in a folder of the local file system, through better-sqlite3. */
export class NodeSqlDatabase implements SqlDatabaseFactory {
  private readonly cache = new ConnectionCache<NodeSqlConnection>();
  /** How many files have really been opened (a shared open counts once). */
  connectionsOpened = 0;

  constructor(private readonly directory: string) {}

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return this.cache.open(path, async () => {
      mkdirSync(dirname(path), { recursive: true });
      const db = new Database(path);
      this.connectionsOpened++;
      const connection = new NodeSqlConnection(path, db, () => this.cache.forget(path));
      try {
        await applySchemaVersion(connection, await connection.getVersion(), options);
      } catch (error) {
        db.close();
        throw error;
      }
      return connection;
    });
  }
}
