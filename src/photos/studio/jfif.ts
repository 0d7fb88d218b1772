/** Resolution of a JPEG as its JFIF header states it. `units` 1 is dots per inch, 2 per cm, 0 none. */
export interface JpegDensity {
  units: number;
  x: number;
  y: number;
}

const SOI = 0xd8;
const APP0 = 0xe0;
const SOS = 0xda;
const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00]; // "JFIF\0"

export class NotAJpegError extends Error {}

function isJfifApp0(bytes: Uint8Array, at: number): boolean {
  if (bytes[at] !== 0xff || bytes[at + 1] !== APP0) return false;
  const length = (bytes[at + 2] << 8) | bytes[at + 3];
  if (length < 16 || at + 2 + length > bytes.length) return false;
  return JFIF_ID.every((b, i) => bytes[at + 4 + i] === b);
}

/** Offset of the JFIF APP0 segment among the segments before the scan, or -1. */
function findJfif(bytes: Uint8Array): number {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === SOS) return -1;
    if (isJfifApp0(bytes, at)) return at;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return -1;
}

function assertJpeg(bytes: Uint8Array): void {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) throw new NotAJpegError('Not a JPEG file');
}

/** The density the JFIF header states, or null when the file has no JFIF header. */
export function readJpegDensity(bytes: Uint8Array): JpegDensity | null {
  assertJpeg(bytes);
  const at = findJfif(bytes);
  if (at < 0) return null;
  return {
    units: bytes[at + 11],
    x: (bytes[at + 12] << 8) | bytes[at + 13],
    y: (bytes[at + 14] << 8) | bytes[at + 15],
  };
}

/**
 * A copy of the JPEG whose JFIF header says `dpi` dots per inch both ways. The header is
 * rewritten where there is one; a file without one gets a JFIF 1.02 header right after its start.
 */
export function withJpegDensity(bytes: Uint8Array, dpi: number): Uint8Array {
  assertJpeg(bytes);
  if (!Number.isInteger(dpi) || dpi < 1 || dpi > 0xffff) throw new RangeError(`Not a density: ${dpi}`);
  const at = findJfif(bytes);
  if (at >= 0) {
    const copy = bytes.slice();
    copy[at + 11] = 1;
    copy[at + 12] = dpi >> 8;
    copy[at + 13] = dpi & 0xff;
    copy[at + 14] = dpi >> 8;
    copy[at + 15] = dpi & 0xff;
    return copy;
  }
  const header = [
    0xff,
    APP0,
    0x00,
    0x10,
    ...JFIF_ID,
    0x01,
    0x02,
    0x01,
    dpi >> 8,
    dpi & 0xff,
    dpi >> 8,
    dpi & 0xff,
    0x00,
    0x00,
  ];
  const out = new Uint8Array(bytes.length + header.length);
  out.set(bytes.subarray(0, 2), 0);
  out.set(header, 2);
  out.set(bytes.subarray(2), 2 + header.length);
  return out;
}

/** Width and height from the JPEG's frame header, or null when it has none before the scan. */
export function readJpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  assertJpeg(bytes);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === SOS) return null;
    // Start-of-frame markers: C0 to CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return null;
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return null;
}
