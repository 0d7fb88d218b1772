/*
 * Checks reading and writing a JPEG's stated density and pixel size on files that jpeg-js encodes
 * on the spot. One helper makes a JPEG with a JFIF header and another cuts that header out, so
 * both paths of withJpegDensity run: overwriting five bytes in place and inserting a whole
 * segment. Expected bytes are spelled out, then read back through readJpegDensity.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { NotAJpegError, readJpegDensity, readJpegSize, withJpegDensity } from './jfif';

/** A small real JPEG (jpeg-js writes a JFIF header with density 1:1, no unit). */
function smallJpeg(width = 12, height = 8): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 128);
  return new Uint8Array(jpeg.encode({ width, height, data }, 80).data);
}

/** The same file without its APP0 segment, as some encoders write it. */
function withoutJfif(bytes: Uint8Array): Uint8Array {
  expect([bytes[2], bytes[3]]).toEqual([0xff, 0xe0]);
  // The length counts its own two bytes but not the marker's two, so the segment ends at 4 +
  // length; a length of 16 removes bytes 2 to 19.
  const length = (bytes[4] << 8) | bytes[5];
  return new Uint8Array([...bytes.subarray(0, 2), ...bytes.subarray(4 + length)]);
}

describe('JFIF density', () => {
  it('rewrites the header in place: unit 1 (per inch) at byte 13, then 300 and 300 big-endian', () => {
    const original = smallJpeg();
    const out = withJpegDensity(original, 300);
    expect(out.length).toBe(original.length);
    expect(Array.from(out.subarray(6, 11))).toEqual([0x4a, 0x46, 0x49, 0x46, 0x00]); // "JFIF\0"
    // 300 is 0x012c, hence 0x01, 0x2c for each axis.
    expect(Array.from(out.subarray(13, 18))).toEqual([0x01, 0x01, 0x2c, 0x01, 0x2c]);
    // Nothing else changed.
    const differing = out.reduce<number[]>((at, b, i) => (b !== original[i] ? [...at, i] : at), []);
    expect(differing.every((i) => i >= 13 && i <= 17)).toBe(true);
    expect(readJpegDensity(out)).toEqual({ units: 1, x: 300, y: 300 });
  });

  it('adds a JFIF 1.02 header right after the start of a file that has none, and the file still decodes', () => {
    const bare = withoutJfif(smallJpeg(12, 8));
    expect(readJpegDensity(bare)).toBeNull();
    const out = withJpegDensity(bare, 300);
    expect(out.length).toBe(bare.length + 18);
    expect(Array.from(out.subarray(0, 20))).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x02, 0x01, 0x01, 0x2c, 0x01,
      0x2c, 0x00, 0x00,
    ]);
    expect(readJpegDensity(out)).toEqual({ units: 1, x: 300, y: 300 });
    const decoded = jpeg.decode(out);
    expect([decoded.width, decoded.height]).toEqual([12, 8]);
  });

  it.each([
    ['empty', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => withJpegDensity(bytes, 300)).toThrow(NotAJpegError);
    expect(() => readJpegDensity(bytes)).toThrow(NotAJpegError);
  });

  it.each([0, -1, 70000, 1.5])('refuses the density %s', (dpi) => {
    // The bytes must be a real JPEG here, because the file check runs before the density check.
    expect(() => withJpegDensity(smallJpeg(), dpi)).toThrow(RangeError);
  });

  it('reads the pixel size from the frame header', () => {
    expect(readJpegSize(smallJpeg(31, 17))).toEqual({ width: 31, height: 17 });
    // A scan marker straight after the start ends the search, so no size is found.
    expect(readJpegSize(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]))).toBeNull();
  });
});
