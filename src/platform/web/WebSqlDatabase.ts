import {
  applySchemaVersion,
  ConnectionCache,
  DatabaseDamagedError,
  DatabaseInUseError,
  rowsToObjects,
  type ArrayRows,
  type OpenDatabaseOptions,
  type RunResult,
  type SqlConnection,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlStep,
  type SqlValue,
} from '../SqlDatabase';
import type {
  FailureKind,
  StatementMode,
  WorkerControl,
  WorkerEvent,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from './sqlite/protocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function failure(message: string, kind: FailureKind | undefined): Error {
  if (kind === 'inUse') return new DatabaseInUseError(message);
  if (kind === 'damaged') return new DatabaseDamagedError(message);
  return new Error(message);
}

/** The worker that owns the SQLite engine, started on the first open. */
class SqliteWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(result: WorkerResult): void; reject(error: Error): void }
  >();

  /** `onReleased` runs when the worker has let go of the files to another window. */
  constructor(private readonly onReleased: () => void) {}

  call(request: Request): Promise<WorkerResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite/sqliteWorker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerEvent>) => {
      const message = event.data;
      if ('event' in message) {
        // Another window asks whether this one is still open: it is, while it can answer.
        if (message.event === 'alive?') worker.postMessage({ control: 'alive' } satisfies WorkerControl);
        else this.onReleased();
        return;
      }
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.result);
      else waiting.reject(failure(message.error, message.kind));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The database worker failed: ${event.message || 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

class WebSqlConnection implements SqlConnection {
  constructor(
    readonly path: string,
    private readonly client: SqliteWorkerClient,
    private readonly db: number,
    private readonly onClose: () => void,
  ) {}

  private statement(sql: string, args: SqlValue[] = [], mode: StatementMode): Promise<WorkerResult> {
    return this.closedOnDamage(this.client.call({ op: 'statement', db: this.db, sql, args, mode }));
  }

  /** A statement that found the file damaged has closed this connection in the worker. */
  private closedOnDamage<T>(call: Promise<T>): Promise<T> {
    return call.catch((error: unknown) => {
      if (error instanceof DatabaseDamagedError) this.onClose();
      throw error;
    });
  }

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.statement(sql, args, 'none');
  }

  async run(sql: string, args?: SqlValue[]): Promise<RunResult> {
    return (await this.statement(sql, args, 'run')) as RunResult;
  }

  async query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return rowsToObjects(await this.queryArrays(sql, args));
  }

  async queryArrays(sql: string, args?: SqlValue[]): Promise<ArrayRows> {
    return (await this.statement(sql, args, 'arrays')) as ArrayRows;
  }

  async runBatch(sql: string, argLists: SqlValue[][]): Promise<number> {
    return (await this.closedOnDamage(
      this.client.call({ op: 'batch', db: this.db, sql, argLists }),
    )) as number;
  }

  async runSteps(steps: readonly SqlStep[]): Promise<number> {
    return (await this.closedOnDamage(
      this.client.call({
        op: 'steps',
        db: this.db,
        steps: steps.map(({ sql, args }) => ({ sql, args: args ?? [] })),
      }),
    )) as number;
  }

  async getVersion(): Promise<number> {
    const { rows } = await this.queryArrays('PRAGMA user_version');
    return Number(rows[0]?.[0] ?? 0);
  }

  async close(): Promise<void> {
    this.onClose();
    await this.client.call({ op: 'close', db: this.db });
  }
}

/**
 * SQLite files in the origin-private file system: the engine runs in a worker on the
 * "opfs-sahpool" file system, so every file is a real SQLite database that survives reloads.
 * Paths are absolute names inside that pool ("/database.db"). One window of the application at a
 * time holds the pool; the others get `DatabaseInUseError` until they take it over.
 */
export class WebSqlDatabase implements SqlDatabaseFactory {
  private readonly listeners = new Set<() => void>();
  private readonly cache = new ConnectionCache<WebSqlConnection>();
  private readonly client = new SqliteWorkerClient(() => {
    // The worker has closed every connection with the files.
    this.cache.forgetAll();
    for (const listener of [...this.listeners]) listener();
  });

  async databasesPath(): Promise<string> {
    return '/';
  }

  open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    return this.cache.open(path, async () => {
      const opened = (await this.client.call({ op: 'open', path })) as { db: number; version: number };
      const connection = new WebSqlConnection(path, this.client, opened.db, () => this.cache.forget(path));
      try {
        await applySchemaVersion(connection, opened.version, options);
      } catch (error) {
        await this.client.call({ op: 'close', db: opened.db }).catch(() => {});
        throw error;
      }
      return connection;
    });
  }

  async takeOver(): Promise<void> {
    await this.client.call({ op: 'takeOver' });
  }

  onReleased(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async exportFile(path: string): Promise<Uint8Array> {
    return (await this.client.call({ op: 'export', path })) as Uint8Array;
  }

  async deleteFile(path: string): Promise<void> {
    this.cache.forget(path);
    await this.client.call({ op: 'delete', path });
  }
}
