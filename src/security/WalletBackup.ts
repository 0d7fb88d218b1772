import {
  readBackup,
  writeBackup,
  type BackupContents,
  type BackupEntry,
  type BackupRecord,
  type Progress,
  type ReadOptions,
} from './backupFile';
import { sha256 } from './cryptoBytes';

/** A stored record as the backup sees it. */
export interface WalletRecord extends BackupRecord {
  /** The path of its photo copy ("" when it has none). */
  filePath: string;
}

/** The wallet's records, read and added through the document database. */
export interface WalletRecords {
  /** Every stored record. */
  all(): Promise<WalletRecord[]>;
  /** Stores new records (new ids) in one step, in order; answers how many were stored. */
  addAll(records: WalletRecord[]): Promise<number>;
}

/** The photo copies: read decrypted, and new ones stored encrypted. */
export interface PhotoCopies {
  read(path: string): Promise<Uint8Array>;
  /** Stores a new copy and answers its path. */
  add(bytes: Uint8Array, extension: string): Promise<string>;
}

export interface RestorePlan {
  contents: BackupContents;
  /** The entries that are not in the wallet yet, in the backup's order. */
  added: BackupEntry[];
  documents: number;
  photos: number;
  /** Entries of the backup already in the wallet (same type, name, note, validity and photo). */
  present: number;
}

export interface WalletBackupDeps {
  records: WalletRecords;
  photos: PhotoCopies;
}

/** Photo copies written at the same time during a restore. */
const PHOTO_WRITES_AT_ONCE = 4;
/** Records added in one database step during a restore. */
const RECORDS_PER_STEP = 25;

const sameText = (r: BackupRecord) => JSON.stringify([r.certificateType, r.name, r.info, r.validityTime]);

function extensionOf(path: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(path);
  return match ? match[1].toLowerCase() : 'img';
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Export and restore of the wallet. A restore adds only what is not there yet and changes
 * nothing that is: a record of the backup counts as present when a stored record has the same
 * type, name, note and validity and a photo with the same bytes (or both have none). Records
 * that appear twice in a backup are two records, matched one by one.
 */
export class WalletBackup {
  constructor(private readonly deps: WalletBackupDeps) {}

  /**
   * The whole wallet as one encrypted backup file, with the number of records and of photos
   * that could not be read (those records are in the backup without their photo).
   */
  async export(
    passphrase: string,
    created: string,
    onProgress?: Progress,
    iterations?: number,
  ): Promise<{ file: Blob; records: number; unreadablePhotos: number }> {
    const records = await this.deps.records.all();
    let unreadablePhotos = 0;
    const file = await writeBackup(
      records.length,
      async (i) => {
        const { filePath, ...record } = records[i];
        const photo = await this.photoOf(filePath);
        if (filePath && !photo) unreadablePhotos++;
        return { record, photo };
      },
      passphrase,
      { created, onProgress, iterations },
    );
    return { file, records: records.length, unreadablePhotos };
  }

  /** Reads and checks a backup and works out what a restore would add; changes nothing. */
  async plan(file: Blob, passphrase: string, options: ReadOptions = {}): Promise<RestorePlan> {
    const contents = await readBackup(file, passphrase, options);
    const stored = await this.deps.records.all();
    const byText = new Map<string, WalletRecord[]>();
    for (const record of stored) {
      const key = sameText(record);
      byText.set(key, [...(byText.get(key) ?? []), record]);
    }
    const storedHashes = new Map<string, Promise<string | null>>();
    const storedHash = (path: string) => {
      let hash = storedHashes.get(path);
      if (!hash) {
        hash = this.photoOf(path).then((photo) => (photo ? sha256(photo.bytes).then(hex) : null));
        storedHashes.set(path, hash);
      }
      return hash;
    };
    const used = new Set<WalletRecord>();
    const added: BackupEntry[] = [];
    for (const entry of contents.entries) {
      const wanted = entry.photo ? hex(await sha256(entry.photo.bytes)) : null;
      let match: WalletRecord | null = null;
      for (const candidate of byText.get(sameText(entry.record)) ?? []) {
        if (used.has(candidate)) continue;
        if ((await storedHash(candidate.filePath)) === wanted) {
          match = candidate;
          break;
        }
      }
      if (match) used.add(match);
      else added.push(entry);
    }
    return {
      contents,
      added,
      documents: contents.entries.length,
      photos: contents.entries.filter((e) => e.photo).length,
      present: contents.entries.length - added.length,
    };
  }

  /**
   * Adds the plan's new records in groups: the group's photos first (stored encrypted, a few at
   * once), then its records in one step, so no record ever points at a photo that is not there
   * and an interruption leaves whole groups. Answers the number of records added.
   */
  async apply(plan: RestorePlan, onProgress?: Progress): Promise<number> {
    const entries = plan.added;
    let done = 0;
    for (let from = 0; from < entries.length; from += RECORDS_PER_STEP) {
      const group = entries.slice(from, from + RECORDS_PER_STEP);
      const paths: string[] = [];
      for (let i = 0; i < group.length; i += PHOTO_WRITES_AT_ONCE) {
        const batch = group
          .slice(i, i + PHOTO_WRITES_AT_ONCE)
          .map(({ photo }) =>
            photo ? this.deps.photos.add(photo.bytes, photo.extension) : Promise.resolve(''),
          );
        paths.push(...(await Promise.all(batch)));
      }
      done += await this.deps.records.addAll(
        group.map(({ record }, i) => ({ ...record, filePath: paths[i] })),
      );
      onProgress?.(from + group.length, entries.length);
    }
    return done;
  }

  /** The photo of a record, or null when it has none or it cannot be read any more. */
  private async photoOf(path: string) {
    if (!path) return null;
    try {
      return { bytes: await this.deps.photos.read(path), extension: extensionOf(path) };
    } catch {
      return null;
    }
  }
}
