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
}
