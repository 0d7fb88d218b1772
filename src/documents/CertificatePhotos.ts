import type { LocalFiles } from '../platform/LocalFiles';
import type { CertificateDatabase } from './CertificateDatabase';

export interface CertificatePhotosDeps {
  database: CertificateDatabase;
  files: LocalFiles;
}

/**
 * The application's own copies of the records' photographs (the picker's `picked` files). The
 * user's gallery file a copy was made from is never touched: only a path `LocalFiles.owns` is
 * removed, and only once no record refers to it.
 */
export class CertificatePhotos {
  constructor(private readonly deps: CertificatePhotosDeps) {}

  /** Removes the copy at `path` unless a record still refers to it; answers whether it went. */
  async removeUnused(path: string): Promise<boolean> {
    const { database, files } = this.deps;
    if (!files.owns(path) || (await database.refersTo(path))) return false;
    await files.remove(path);
    return true;
  }

  /**
   * Removes the copies no record refers to, left by picks that were never saved and by records
   * deleted before their copies went with them; answers their paths. A copy an open window has
   * written is kept: it may belong to a record that window has not saved yet. Rejects, removing
   * nothing, when the records cannot be read (another window holds them, the file is damaged).
   */
  async removeLeftovers(): Promise<string[]> {
    const { database, files } = this.deps;
    // Listed before the records are read: a copy picked after this moment is not a candidate.
    const candidates = (await files.list('picked')).filter((entry) => !entry.inUse);
    if (candidates.length === 0) return [];
    const referenced = await database.filePaths();
    const removed: string[] = [];
    for (const { path } of candidates) {
      if (referenced.has(path)) continue;
      try {
        await files.remove(path);
        removed.push(path);
      } catch (error) {
        console.error('A leftover photograph could not be removed', path, error);
      }
    }
    return removed;
  }
}
