import type { ImageCodec } from '../ImageCodec';
import type { RgbaImage } from '../RgbaImage';

/** JFIF 1.01, no density unit, 1:1. */
const JFIF_HEADER = [
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
];
/** The three components of a baseline frame (after its 8-bit precision, height and width). */
const FRAME_COMPONENTS = [0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];

/**
 * An image codec that keeps pictures in memory. `fileOf` makes the file of a picture, which
 * `decode` then gives back; any other bytes are not a picture. `encodeJpeg` writes a small but
 * well-formed JPEG (a JFIF header, a frame header with the picture's size, a comment as its body,
 * the end marker) whose length grows with the quality, as a real encoder's does: `bytesAt` says
 * how long. Encoding can be made to fail.
 */
export class FakeImageCodec implements ImageCodec {
  /** File length for a picture of `pixels` pixels at `quality` (0 to 1). */
  bytesAt = (pixels: number, quality: number): number => Math.round(pixels * (0.05 + quality * 0.45));
  encodeError: Error | null = null;
  readonly encoded: Array<{ width: number; height: number; quality: number }> = [];
  private readonly pictures = new Map<string, RgbaImage>();
  private nextFile = 1;

  /** A file that decodes to `image`. */
  fileOf(image: RgbaImage): Uint8Array {
    const name = `picture-${this.nextFile++}`;
    this.pictures.set(name, image);
    return new TextEncoder().encode(name);
  }

  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const image = this.pictures.get(new TextDecoder().decode(bytes));
    if (!image) throw new Error('The bytes are not a picture');
    return { width: image.width, height: image.height, data: image.data.slice() };
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    if (this.encodeError) throw this.encodeError;
    this.encoded.push({ width: image.width, height: image.height, quality });
    const { width, height } = image;
    const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff];
    const head = [0xff, 0xd8, ...JFIF_HEADER, ...frame, ...FRAME_COMPONENTS];
    // Comment segments (2 marker bytes, a 2-byte length, at most 65533 bytes of text each) fill
    // the body, then the end marker.
    let body = Math.max(0, this.bytesAt(image.width * image.height, quality) - head.length - 2);
    if (body > 0 && body < 4) body = 4;
    const out = new Uint8Array(head.length + body + 2);
    out.set(head, 0);
    let at = head.length;
    while (body > 0) {
      const size = body <= 65537 ? body : body - 65537 < 4 ? body - 4 : 65537;
      out.set([0xff, 0xfe, (size - 2) >> 8, (size - 2) & 0xff], at);
      at += size;
      body -= size;
    }
    out.set([0xff, 0xd9], at);
    return out;
  }
}
