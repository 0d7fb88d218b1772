/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../SqlDatabase';
import type { StatementMode, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Only one tab can hold the pool's access handles. Holding this lock for the worker's lifetime
 * makes a second tab wait here instead of failing to install the pool.
 */
function holdOriginLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise<void>((granted) => {
    void navigator.locks.request('database.db', () => {
      granted();
      return new Promise<never>(() => {});
    });
  });
}

let pool: Promise<PoolUtil> | null = null;

function startPool(): Promise<PoolUtil> {
  pool ??= (async () => {
    await holdOriginLock();
    const sqlite3 = await sqlite3InitModule();
    // By default a failed start deletes the pool, that is, the user's database.
    return sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  })();
  return pool;
}

const databases = new Map<number, Db>();
let nextDb = 1;

function database(id: number): Db {
  const db = databases.get(id);
  if (!db) throw new Error('The database is not open');
  return db;
}

function statement(db: Db, sql: string, args: SqlValue[], mode: StatementMode): WorkerResult {
  const bind = args.length > 0 ? (args as never) : undefined;
  if (mode === 'arrays') {
    const columns: string[] = [];
    const rows = db.exec({
      sql,
      bind,
      rowMode: 'array',
      returnValue: 'resultRows',
      columnNames: columns,
    }) as SqlValue[][];
    return { columns, rows };
  }
  db.exec({ sql, bind });
  if (mode === 'none') return null;
  return {
    changes: Number(db.changes()),
    lastInsertRowId: Number(db.selectValue('SELECT last_insert_rowid()') ?? 0),
  };
}

/** One prepared statement stepped for every argument list, inside one transaction. */
function batch(db: Db, sql: string, argLists: SqlValue[][]): number {
  let changes = 0;
  db.transaction(() => {
    const statement = db.prepare(sql);
    try {
      for (const args of argLists) {
        if (args.length > 0) statement.bind(args as never);
        statement.stepReset();
        changes += Number(db.changes());
        statement.clearBindings();
      }
    } finally {
      statement.finalize();
    }
  });
  return changes;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open': {
      if (!request.path.startsWith('/')) throw new Error('Database paths in this pool are absolute');
      const util = await startPool();
      const db = new util.OpfsSAHPoolDb(request.path);
      // Flushing files to disk is most of what a write costs here, and deleting the journal at
      // each commit costs the pool a write and a flush of its own: a journal kept between
      // transactions (its header cleared at each commit) protects a write exactly as well.
      db.exec('PRAGMA journal_mode=PERSIST');
      const id = nextDb++;
      databases.set(id, db);
      return { db: id, version: Number(db.selectValue('PRAGMA user_version') ?? 0) };
    }
    case 'statement':
      return statement(database(request.db), request.sql, request.args, request.mode);
    case 'batch':
      return batch(database(request.db), request.sql, request.argLists);
    case 'close':
      database(request.db).close();
      databases.delete(request.db);
      return null;
  }
}

// Requests are handled strictly one after another, in the order they were posted.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(response);
  });
};
