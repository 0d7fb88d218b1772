/**
 * Files the application keeps on the device (picked and cropped images), addressed by the
 * absolute path the picker or cropper returned.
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
   * Removes a file the application keeps (a picked or cropped copy). A path that names nothing
   * resolves as well: the file is gone either way. Rejects when the storage refuses.
   */
  remove(path: string): Promise<void>;
}
