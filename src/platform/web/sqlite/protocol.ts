import type { ArrayRows, RunResult, SqlValue } from '../../SqlDatabase';

/** How a statement's outcome comes back: nothing, the change counts, or the rows as arrays. */
export type StatementMode = 'none' | 'run' | 'arrays';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'statement'; db: number; sql: string; args: SqlValue[]; mode: StatementMode }
  | { id: number; op: 'batch'; db: number; sql: string; argLists: SqlValue[][] }
  | { id: number; op: 'steps'; db: number; steps: Array<{ sql: string; args: SqlValue[] }> }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'takeOver' }
  | { id: number; op: 'export'; path: string }
  | { id: number; op: 'delete'; path: string };

/** The page's answer, outside the queue of requests, to its worker's `alive?`. */
export type WorkerControl = { control: 'alive' };

export type WorkerResult =
  { db: number; version: number } | RunResult | ArrayRows | number | Uint8Array | null;

/** Why a request failed, where the page has a port error for it. */
export type FailureKind = 'inUse' | 'damaged';

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: string; kind?: FailureKind };

/**
 * What the worker tells its page unasked: another window took the files over (`released`), or
 * another window asks whether this one is still open (`alive?`, answered with `alive`: a page
 * that has gone away answers nothing).
 */
export type WorkerEvent = { event: 'released' } | { event: 'alive?' };

/** The Web Lock held by the one window whose worker has the pool's files. */
export const POOL_LOCK = 'database.db';

/** The channel on which the workers of the application's windows settle who holds the pool. */
export const POOL_CHANNEL = 'dokivo.database';

/**
 * Messages between the workers of different windows. `ping` asks whether a live window holds the
 * pool, its holder answers `pong`; `release` asks the holder to let go; `held` tells that a worker
 * has just taken the pool, so that the ones still waiting ask again.
 */
export type PoolMessage =
  | { type: 'ping'; from: string }
  | { type: 'pong'; from: string; to: string }
  | { type: 'release'; from: string }
  | { type: 'held'; from: string };
