import { imageSize } from 'image-size';
import sharp from 'sharp';

// Decoded pixels are not kept between checks: every check reads a different picture.
sharp.cache(false);

export type ImageFormat = 'jpg' | 'png' | 'webp';

export interface CheckedImage {
  format: ImageFormat;
  width: number;
  height: number;
}

/** Why a picture is refused, with the envelope code that says it. */
export interface ImageRefusal {
  code: 413 | 415;
  msg: string;
}

export interface ImageLimits {
  /** Largest file, in bytes. */
  maxBytes: number;
  /** Longest side, in pixels. */
  maxSide: number;
  /** Most pixels (width times height). */
  maxPixels: number;
}

const EMPTY: ImageRefusal = { code: 415, msg: '文件为空' };
const NOT_AN_IMAGE: ImageRefusal = { code: 415, msg: '不是图片' };
const TOO_LARGE: ImageRefusal = { code: 413, msg: '图片过大' };

const FORMATS: Record<string, ImageFormat> = { jpg: 'jpg', png: 'png', webp: 'webp' };
const SHARP_FORMATS: Record<ImageFormat, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether the PNG's chunks run from its signature to an IEND chunk that ends the file. */
function pngEndsAtIend(bytes: Buffer): boolean {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let pos = 8;
  let first = true;
  while (pos + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (first && type !== 'IHDR') return false;
    first = false;
    const next = pos + 12 + length;
    if (next > bytes.length) return false;
    if (type === 'IEND') return length === 0 && next === bytes.length;
    pos = next;
  }
  return false;
}

/**
 * Whether the JPEG's segments run from its start marker through its scans to an end marker that
 * ends the file.
 */
function jpegEndsAtEoi(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) return false;
    while (pos < bytes.length && bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) return false;
    const marker = bytes[pos++];
    if (marker === 0xd9) return pos === bytes.length;
    // Markers without a length: restart markers and TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (pos + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(pos);
    if (length < 2) return false;
    pos += length;
    if (pos > bytes.length) return false;
    if (marker !== 0xda) continue;
    // Entropy-coded data: it runs to the next 0xFF that is neither a stuffed zero nor a restart.
    for (;;) {
      pos = bytes.indexOf(0xff, pos);
      if (pos < 0 || pos + 1 >= bytes.length) return false;
      const after = bytes[pos + 1];
      if (after === 0x00 || (after >= 0xd0 && after <= 0xd7)) pos += 2;
      else if (after === 0xff) pos += 1;
      else break;
    }
  }
  return false;
}

/** Whether the WebP's RIFF container is exactly as long as its header says. */
function webpFillsRiff(bytes: Buffer): boolean {
  if (bytes.length < 12) return false;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return false;
  const size = bytes.readUInt32LE(4);
  return bytes.length === 8 + size + (size & 1);
}

const ENDS_WHERE_IT_SAYS: Record<ImageFormat, (bytes: Buffer) => boolean> = {
  jpg: jpegEndsAtEoi,
  png: pngEndsAtIend,
  webp: webpFillsRiff,
};

/** What the header says: the format and size, or why the bytes are refused without decoding. */
export function readImageHeader(bytes: Buffer, limits: ImageLimits): CheckedImage | ImageRefusal {
  if (bytes.length === 0) return EMPTY;
  if (bytes.length > limits.maxBytes) return TOO_LARGE;
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    return NOT_AN_IMAGE;
  }
  const format = size.type ? FORMATS[size.type] : undefined;
  if (!format || !size.width || !size.height) return NOT_AN_IMAGE;
  if (size.width > limits.maxSide || size.height > limits.maxSide) return TOO_LARGE;
  if (size.width * size.height > limits.maxPixels) return TOO_LARGE;
  // Bytes after the picture's end would make it a polyglot: a picture that is also a page or an archive.
  if (!ENDS_WHERE_IT_SAYS[format](bytes)) return NOT_AN_IMAGE;
  return { format, width: size.width, height: size.height };
}

/**
 * Decodes every pixel of a picture whose header passed, without keeping the pixels: it is
 * scaled down as it is read. A decoder error or warning (a truncated or damaged picture, a header
 * with no picture behind it) refuses it, as does a header the decoder reads otherwise.
 */
async function decodes(bytes: Buffer, header: CheckedImage, maxPixels: number): Promise<boolean> {
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: maxPixels, sequentialRead: true });
    const metadata = await image.metadata();
    if (
      metadata.format !== SHARP_FORMATS[header.format] ||
      metadata.width !== header.width ||
      metadata.height !== header.height ||
      (metadata.pages ?? 1) !== 1
    ) {
      return false;
    }
    await image.resize(32, 32, { fit: 'fill' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks uploaded pictures: the header first (format, size, nothing after the picture's end),
 * then a full decode, at most `concurrency` at a time so that simultaneous uploads cannot add up
 * their decoding memory.
 */
export function imageChecker(
  limits: ImageLimits,
  concurrency = 2,
): (bytes: Buffer) => Promise<CheckedImage | ImageRefusal> {
  let running = 0;
  const waiting: Array<() => void> = [];

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    // A finished check hands its slot straight to the next waiting one.
    if (running < concurrency) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  }

  return async (bytes) => {
    const header = readImageHeader(bytes, limits);
    if ('code' in header) return header;
    const ok = await slot(() => decodes(bytes, header, limits.maxPixels));
    return ok ? header : NOT_AN_IMAGE;
  };
}

export function isRefusal(result: CheckedImage | ImageRefusal): result is ImageRefusal {
  return 'code' in result;
}
