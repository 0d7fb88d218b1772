import type { LocalFiles } from '../platform/LocalFiles';
import {
  readBackup,
  writeBackup,
  type BackupContents,
  type BackupEntry,
  type BackupPhoto,
  type BackupRecord,
  type Progress,
  type ReadOptions,
} from './backupFile';
import { own, sha256 } from './cryptoBytes';

/** A stored record as the backup sees it. */
export interface WalletRecord extends BackupRecord {
  /** The paths of its photo copies, in their order (none when it has no photo). */
  photos: string[];
}

/** The wallet's records, read and added through the document database. */
export interface WalletRecords {
  /** Every stored record, oldest first. */
  all(): Promise<WalletRecord[]>;
  /**
   * Stores new records (new ids) with their photos, in order, all in one step: none is kept when
   * one fails. Answers how many were stored.
   */
  addAll(records: WalletRecord[]): Promise<number>;
}

/** The photo copies: read decrypted, written encrypted (with the lock on too), removed. */
export type PhotoCopies = Pick<LocalFiles, 'read' | 'write' | 'remove'>;

export interface RestorePlan {
  contents: BackupContents;
  /** The entries that are not in the wallet yet, in the backup's order. */
  added: BackupEntry[];
  documents: number;
  photos: number;
  /** Entries of the backup already in the wallet (same type, name, note, validity and photos). */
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

/** The photos' content, in order, as one comparable text. */
const contentOf = async (photos: Uint8Array[]) =>
  (await Promise.all(photos.map(async (bytes) => hex(await sha256(bytes))))).join(',');

/**
 * Export and restore of the wallet. A restore adds only what is not there yet and changes
 * nothing that is: a record of the backup counts as present when a stored record has the same
 * type, name, note and validity and the same photos, byte for byte and in the same order (or
 * both have none). Records that appear twice in a backup are two records, matched one by one.
 */
export class WalletBackup {
  constructor(private readonly deps: WalletBackupDeps) {}

  /**
   * The whole wallet as one encrypted backup file, with the number of records and of photos
   * that could not be read (those records are in the backup without them).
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
        const { photos: paths, ...record } = records[i];
        const photos = await this.photosOf(paths);
        unreadablePhotos += paths.length - photos.length;
        return { record, photos };
      },
      passphrase,
      { created, onProgress, iterations },
    );
    return { file, records: records.length, unreadablePhotos };
  }

  /**
   * Reads and checks a backup and works out what a restore would add; changes nothing. The
   * wallet is read first: where it is not available here (another window holds it, its file is
   * damaged) that failure comes before the slow work on the file.
   */
  async plan(file: Blob, passphrase: string, options: ReadOptions = {}): Promise<RestorePlan> {
    const stored = await this.deps.records.all();
    const contents = await readBackup(file, passphrase, options);
    const byText = new Map<string, WalletRecord[]>();
    for (const record of stored) {
      const key = sameText(record);
      byText.set(key, [...(byText.get(key) ?? []), record]);
    }
    const storedContent = new Map<WalletRecord, Promise<string>>();
    const contentOfStored = (record: WalletRecord) => {
      let content = storedContent.get(record);
      if (!content) {
        content = this.photosOf(record.photos).then((photos) => contentOf(photos.map((p) => p.bytes)));
        storedContent.set(record, content);
      }
      return content;
    };
    const used = new Set<WalletRecord>();
    const added: BackupEntry[] = [];
    for (const entry of contents.entries) {
      const wanted = await contentOf(entry.photos.map((p) => p.bytes));
      let match: WalletRecord | null = null;
      for (const candidate of byText.get(sameText(entry.record)) ?? []) {
        if (used.has(candidate)) continue;
        if ((await contentOfStored(candidate)) === wanted) {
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
      photos: contents.entries.reduce((sum, e) => sum + e.photos.length, 0),
      present: contents.entries.length - added.length,
    };
  }

  /**
   * Adds the plan's new records in groups: the group's photos first (stored encrypted, a few at
   * once), then its records with their photos in one step, so no record ever points at a photo
   * that is not there and an interruption leaves whole groups. The copies of a group whose
   * records could not be stored (the database went to another window, say) are removed again.
   * Answers the number of records added.
   */
  async apply(plan: RestorePlan, onProgress?: Progress): Promise<number> {
    const entries = plan.added;
    let done = 0;
    for (let from = 0; from < entries.length; from += RECORDS_PER_STEP) {
      const group = entries.slice(from, from + RECORDS_PER_STEP);
      const written: string[] = [];
      let stored: number;
      try {
        const photos = group.flatMap((entry, i) => entry.photos.map((photo) => ({ i, photo })));
        const paths: string[][] = group.map(() => []);
        for (let at = 0; at < photos.length; at += PHOTO_WRITES_AT_ONCE) {
          const batch = photos.slice(at, at + PHOTO_WRITES_AT_ONCE);
          const batchPaths = await Promise.all(
            batch.map(async ({ photo }) => {
              const path = await this.deps.photos.write(
                'picked',
                new Blob([own(photo.bytes)]),
                photo.extension,
              );
              written.push(path);
              return path;
            }),
          );
          batch.forEach(({ i }, k) => paths[i].push(batchPaths[k]));
        }
        stored = await this.deps.records.addAll(
          group.map(({ record }, i) => ({ ...record, photos: paths[i] })),
        );
      } catch (error) {
        await Promise.all(written.map((path) => this.deps.photos.remove(path).catch(() => {})));
        throw error;
      }
      done += stored;
      onProgress?.(from + group.length, entries.length);
    }
    return done;
  }

  /** The photos of a record that can be read, in order; one that cannot any more is left out. */
  private async photosOf(paths: string[]): Promise<BackupPhoto[]> {
    const photos: BackupPhoto[] = [];
    for (const path of paths) {
      if (!path) continue;
      try {
        photos.push({ bytes: await this.deps.photos.read(path), extension: extensionOf(path) });
      } catch {
        // Not there any more, or not readable with this key.
      }
    }
    return photos;
  }
}
