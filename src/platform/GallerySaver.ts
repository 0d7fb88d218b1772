export interface SaveImageOptions {
  /** File name including its extension, e.g. "1734567890123.png". */
  name: string;
  quality: number;
  extension: string;
  /** Android relative folder, e.g. "Pictures". */
  relativePath: string;
}

export interface SaveImageResult {
  isSuccess: boolean;
  errorMessage: string | null;
}

/** Saves an image to the device gallery; never rejects, a failure is reported in the result. */
export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<SaveImageResult>;
}
