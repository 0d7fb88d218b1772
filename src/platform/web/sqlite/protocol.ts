import type { ArrayRows, RunResult, SqlValue } from '../../SqlDatabase';

/** How a statement's outcome comes back: nothing, the change counts, or the rows as arrays. */
export type StatementMode = 'none' | 'run' | 'arrays';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'statement'; db: number; sql: string; args: SqlValue[]; mode: StatementMode }
  | { id: number; op: 'batch'; db: number; sql: string; argLists: SqlValue[][] }
  | { id: number; op: 'close'; db: number };

export type WorkerResult = { db: number; version: number } | RunResult | ArrayRows | number | null;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };
