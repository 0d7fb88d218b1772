import type { RgbaImage } from './RgbaImage';

/** Turns image files into pixels and pixels into JPEG files. */
export interface ImageCodec {
  /** The pixels of a JPEG, PNG or WebP file; rejects when the bytes are not a picture. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** A baseline JPEG of the picture at `quality` (0 to 1); transparency is laid on white. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}
