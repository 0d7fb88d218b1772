/** What is drawn over the picture: text lines tiled diagonally across all of it. */
export interface WatermarkRequest {
  /** The encoded picture (JPEG, PNG, WebP...). */
  image: Uint8Array;
  /** One to three short lines, drawn as one block in every tile. */
  lines: string[];
  /** The longer side of the result in pixels; a larger picture is scaled down. Absent: full size. */
  maxEdge?: number;
  /** JPEG quality of the result, 0 to 1. */
  quality?: number;
}

export interface WatermarkedImage {
  /** The copy, always a JPEG. */
  bytes: Uint8Array;
  type: 'image/jpeg';
  width: number;
  height: number;
}

/** The picture could not be decoded as an image. */
export class UndecodableImageError extends Error {
  constructor(message = 'The picture could not be decoded') {
    super(message);
    this.name = 'UndecodableImageError';
  }
}

/**
 * Makes a watermarked copy of a picture. The input bytes are only read; the copy is handed back
 * and kept nowhere. Rejects with `UndecodableImageError` for bytes that are no picture.
 */
export interface ImageWatermarker {
  watermark(request: WatermarkRequest): Promise<WatermarkedImage>;
}
