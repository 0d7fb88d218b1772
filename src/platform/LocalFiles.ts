/**
 * The areas of the application's own storage: `picked`, the copies the gallery picker makes of
 * the images the user chooses; `cropped`, the cropper's results. Files outside them (the user's
 * gallery, for instance) are never the application's to change.
 */
export type LocalFileArea = 'picked' | 'cropped';

export const LOCAL_FILE_AREAS: readonly LocalFileArea[] = ['picked', 'cropped'];

/** One file of an area, as `list` gives it. */
export interface LocalFileEntry {
  /** The absolute path, as `write` gave it. */
  path: string;
  /** Bytes, as stored. */
  size: number;
  /**
   * Written by a window of the application that is still open, this one or another: it may be
   * the photograph of a record that has not been saved yet, so it is not a leftover.
   */
  inUse: boolean;
}

/** The device has no room left for the file; nothing of it was kept. */
export class StorageFullError extends Error {
  constructor(message = 'The storage is full', options?: ErrorOptions) {
    super(message, options);
    this.name = 'StorageFullError';
  }
}

/**
 * Files the application keeps on the device (picked and cropped images), addressed by the
 * absolute path `write` (through the picker or the cropper) gave. Every read and write of these
 * files goes through this port, so a layer over it (encryption at rest, a backup) sees them all.
 */
export interface LocalFiles {
  /** Bytes of the file; rejects when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /**
   * An address an image element can show, or null when the file does not exist.
   * The address stays valid until `release` is called with it.
   */
  displayUrl(path: string): Promise<string | null>;
  release(url: string): void;
  /**
   * Stores `data` as a new file of `area` under a fresh name ending in `.extension` and gives its
   * absolute path. A failed write leaves no file behind; a full storage rejects with
   * `StorageFullError`.
   */
  write(area: LocalFileArea, data: Blob, extension: string): Promise<string>;
  /** Whether `path` names a file of one of the application's areas, which it may remove. */
  owns(path: string): boolean;
  /** The files of `area`, in no particular order; an area never written lists nothing. */
  list(area: LocalFileArea): Promise<LocalFileEntry[]>;
  /**
   * Removes the application's own file at `path`; resolves also when it is already gone.
   * Rejects, touching nothing, for a path `owns` does not accept.
   */
  remove(path: string): Promise<void>;
}
