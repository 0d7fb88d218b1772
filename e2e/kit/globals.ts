/*
 * The page globals of the browser tests: the app's own test hook (`window.__dokivo`, declared with
 * the hook) and what the tests themselves put on `window`.
 */
export type { DokivoTestHook } from '../../src/app/testHook';

/** What a phone profile records from the start of each document (see `phone`). */
export interface Seen {
  /** Toasts and loading messages, in the order they appeared. */
  overlays: Array<{ kind: 'toast' | 'loading'; message: string }>;
  /** The `data-dialog` names of the dialogs that opened, in order. */
  dialogs: string[];
  /** The `data-ad` kinds of the ads that reached the screen, in order. */
  ads: string[];
}

/** The INSERTs handed to the database worker, as a save test watches them. */
export interface InsertWatch {
  /** While true, INSERTs are held back instead of being handed over. */
  on: boolean;
  /** How many are held back. */
  held(): number;
  /** How many have been handed to the worker. */
  posted: number;
}

declare global {
  interface Window {
    __seen?: Seen;
    __inserts?: InsertWatch;
    /** Hands the held INSERTs over and reloads the page `afterMs` later (-1: at once). */
    __releaseAndReload?(afterMs: number): void;
    /** The policy violations of the document, as "directive blocked-address". */
    __csp?: string[];
    /** Set by a script that was allowed to run. */
    __ran?: boolean;
    /** What callbacks a test handed to the app were called with, in order. */
    __calls?: string[];
    /** Ionic's global, once Ionic has loaded. */
    Ionic?: { config?: { get(key: string, fallback: unknown): unknown } };
  }
}
