import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The names the services write in their data folder. */
const OWN_ENTRIES = /^(?:services\.db(?:-wal|-shm|-journal)?|photos)$/;

/**
 * Creates `dir` (and missing parents) readable by the owner only. An existing folder is made so
 * too when it holds nothing but the services' own files; a folder shared with other things keeps
 * its mode, and the files the services put there are owner-only all the same.
 */
export function prepareDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (readdirSync(dir).every((name) => OWN_ENTRIES.test(name))) chmodSync(dir, 0o700);
}

/** Creates `dir` if missing; either way it is the services' own and readable by the owner only. */
export function prepareOwnFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Makes the SQLite file at `path` owner-only before it is opened, creating it empty when missing;
 * SQLite then creates its journal, -wal and -shm files with the database's own mode.
 */
export function prepareDatabaseFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  tightenDatabaseCompanions(path);
}

/** Makes the companions of the database at `path` that exist (-wal, -shm, -journal) owner-only. */
export function tightenDatabaseCompanions(path: string): void {
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (existsSync(path + suffix)) chmodSync(path + suffix, 0o600);
  }
}

/** Makes every file in `dir` whose name `pattern` matches owner-only (files written by older versions). */
export function tightenFiles(dir: string, pattern: RegExp): void {
  for (const name of readdirSync(dir)) if (pattern.test(name)) chmodSync(join(dir, name), 0o600);
}
