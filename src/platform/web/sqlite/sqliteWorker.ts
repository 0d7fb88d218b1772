/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isDamagedFileCode, QUICK_CHECK, quickCheckPassed, type SqlValue } from '../../SqlDatabase';
import {
  POOL_CHANNEL,
  POOL_LOCK,
  type FailureKind,
  type PoolMessage,
  type StatementMode,
  type WorkerControl,
  type WorkerEvent,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A failure the page turns into the port's error of that kind. */
class Failure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
  }
}

const inUse = () => new Failure('The database is open in another window', 'inUse');

function failureKind(error: unknown): FailureKind | undefined {
  if (error instanceof Failure) return error.kind;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && isDamagedFileCode(code) ? 'damaged' : undefined;
}

/*
 * Only one window at a time can hold the pool's files (their access handles are exclusive). The
 * worker that holds them holds the Web Lock `POOL_LOCK`; the workers of the other windows settle
 * with it over `POOL_CHANNEL`: a new one that finds the lock taken asks whether a live window
 * holds it (the holder answers once its page has answered it: a document that has gone away
 * answers nothing, and its lock is soon free), and moving the files here asks the holder to let
 * go of them.
 */

const me = crypto.randomUUID();
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(POOL_CHANNEL) : null;

/** Set while this worker holds the lock: lets go of it. */
let releaseLock: (() => void) | null = null;
/** The wait for the lock in progress: what to do when another worker takes it, or a live holder answers. */
let waiting: { askAgain(): void; answered(): void } | null = null;
/** Callers waiting for the page to say it is still there. */
let waitingForPage: Array<() => void> = [];

/** Resolves when the page answers; never, for a page that has gone away. */
function pageAnswers(): Promise<void> {
  return new Promise((answered) => {
    waitingForPage.push(answered);
    if (waitingForPage.length === 1) scope.postMessage({ event: 'alive?' } satisfies WorkerEvent);
  });
}

function post(message: PoolMessage): void {
  channel?.postMessage(message);
}

if (channel) {
  channel.onmessage = (event: MessageEvent<PoolMessage>) => {
    const message = event.data;
    if (message.from === me) return;
    switch (message.type) {
      case 'ping':
        if (releaseLock)
          void pageAnswers().then(() => {
            if (releaseLock) post({ type: 'pong', from: me, to: message.from });
          });
        break;
      case 'pong':
        if (message.to === me) waiting?.answered();
        break;
      case 'release':
        // After the statements already asked for: they complete before the files go.
        if (releaseLock) enqueue(() => releasePool());
        break;
      case 'held':
        waiting?.askAgain();
        break;
    }
  };
}

/** Asks for the lock; true once it is held, false when `ifAvailable` found it taken. */
function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        return new Promise<void>((release) => {
          releaseLock = release;
          resolve(true);
        });
      })
      .catch(reject);
  });
}

/**
 * Takes the lock. When it is taken: with `takingOver`, asks its holder to let go and waits; else
 * asks whether a live window holds it and fails with `inUse` when one answers, but takes the lock
 * if it comes free first (the holder was a document going away, a reload of this very window).
 */
async function acquire(takingOver: boolean): Promise<void> {
  if (releaseLock) return;
  if (!navigator.locks) {
    releaseLock = () => {};
    return;
  }
  if (!(await requestLock({ ifAvailable: true }))) {
    const ask: PoolMessage = takingOver ? { type: 'release', from: me } : { type: 'ping', from: me };
    const abort = new AbortController();
    let heldByLiveWindow = false;
    waiting = {
      // A third window took the lock meanwhile: ask it.
      askAgain: () => post(ask),
      answered: () => {
        heldByLiveWindow = true;
        abort.abort();
      },
    };
    post(ask);
    try {
      await requestLock({ signal: abort.signal });
    } catch (error) {
      if (heldByLiveWindow) throw inUse();
      throw error;
    } finally {
      waiting = null;
    }
  }
  post({ type: 'held', from: me });
}

let engine: Promise<Sqlite3> | null = null;
let pool: Promise<PoolUtil> | null = null;

/** The pool's files, installed on first use and taken back after another window had them. */
async function startPool(): Promise<PoolUtil> {
  pool ??= (async () => {
    engine ??= sqlite3InitModule();
    // By default a failed start deletes the pool, that is, the user's database.
    return (await engine).installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  })();
  const util = await pool;
  if (util.isPaused()) await util.unpauseVfs();
  return util;
}

const databases = new Map<number, { path: string; db: Db }>();
let nextDb = 1;

function database(id: number): Db {
  const open = databases.get(id);
  if (open) return open.db;
  // The connections of a window that let go of the files are closed with them.
  if (!releaseLock) throw inUse();
  throw new Error('The database is not open');
}

function closeDatabase(id: number): void {
  const open = databases.get(id);
  if (!open) return;
  databases.delete(id);
  open.db.close();
}

/** Closes every connection, hands the files back and lets go of the lock; the page hears of it. */
async function releasePool(): Promise<void> {
  if (!releaseLock) return;
  for (const id of [...databases.keys()]) closeDatabase(id);
  if (pool) (await pool).pauseVfs();
  const release = releaseLock;
  releaseLock = null;
  release();
  scope.postMessage({ event: 'released' } satisfies WorkerEvent);
}

async function openDatabase(path: string): Promise<WorkerResult> {
  if (!path.startsWith('/')) throw new Error('Database paths in this pool are absolute');
  await acquire(false);
  const util = await startPool();
  const db = new util.OpfsSAHPoolDb(path);
  let version: number;
  try {
    version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    // Before any step writes: a damaged file is left exactly as it is.
    const check = db.selectValues(QUICK_CHECK);
    if (!quickCheckPassed(check))
      throw new Failure(`The file fails its check: ${check.join('; ')}`, 'damaged');
    // Flushing files to disk is most of what a write costs here, and deleting the journal at
    // each commit costs the pool a write and a flush of its own: a journal kept between
    // transactions (its header cleared at each commit) protects a write exactly as well.
    db.exec('PRAGMA journal_mode=PERSIST');
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextDb++;
  databases.set(id, { path, db });
  return { db: id, version };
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

/** Statements stepped in order, inside one transaction. */
function steps(db: Db, list: Array<{ sql: string; args: SqlValue[] }>): number {
  let changes = 0;
  db.transaction(() => {
    for (const { sql, args } of list) {
      db.exec({ sql, bind: args.length > 0 ? (args as never) : undefined });
      changes += Number(db.changes());
    }
  });
  return changes;
}

/** Runs a statement of connection `id`; one that finds the file damaged closes the connection. */
function onConnection<T>(id: number, run: (db: Db) => T): T {
  try {
    return run(database(id));
  } catch (error) {
    if (failureKind(error) === 'damaged') closeDatabase(id);
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return openDatabase(request.path);
    case 'statement':
      return onConnection(request.db, (db) => statement(db, request.sql, request.args, request.mode));
    case 'batch':
      return onConnection(request.db, (db) => batch(db, request.sql, request.argLists));
    case 'steps':
      return onConnection(request.db, (db) => steps(db, request.steps));
    case 'close':
      closeDatabase(request.db);
      return null;
    case 'takeOver':
      await acquire(true);
      await startPool();
      return null;
    case 'export': {
      await acquire(false);
      return (await startPool()).exportFile(request.path);
    }
    case 'delete': {
      await acquire(false);
      const util = await startPool();
      for (const [id, open] of databases) if (open.path === request.path) closeDatabase(id);
      util.unlink(request.path);
      return null;
    }
  }
}

// Requests are handled strictly one after another, in the order they were posted.
let queue: Promise<unknown> = Promise.resolve();

function enqueue(task: () => Promise<unknown>): void {
  queue = queue.then(task).catch((error: unknown) => console.error('sqlite worker', error));
}

scope.onmessage = (event: MessageEvent<WorkerRequest | WorkerControl>) => {
  const message = event.data;
  if ('control' in message) {
    const answered = waitingForPage;
    waitingForPage = [];
    for (const resolve of answered) resolve();
    return;
  }
  enqueue(async () => {
    let response: WorkerResponse;
    let transfer: Transferable[] = [];
    try {
      const result = await handle(message);
      if (result instanceof Uint8Array) transfer = [result.buffer];
      response = { id: message.id, ok: true, result };
    } catch (error) {
      response = {
        id: message.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        kind: failureKind(error),
      };
    }
    scope.postMessage(response, transfer);
  });
};
