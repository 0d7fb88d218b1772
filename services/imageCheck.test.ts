/*
 * Feeds real, forged and damaged pictures to the upload checker and compares the whole result,
 * either format and size or refusal code and message. Small builders make files with a believable
 * header and no picture behind it, while the real samples come from sharp and the shared test
 * images. The refusal cases also depend on the order of the checks: limits read from the header
 * give 413 before damage further on can give 415.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { testJpeg, testPng } from '../src/photos/testImages.ts';
import { imageChecker, type ImageLimits } from './imageCheck.ts';

/**
 * The pixel limit, 64,000,000, is exactly the side limit squared, so under these limits a picture
 * over it already has a side over 8000. The pixel rule therefore needs its own, smaller limit in
 * the last test.
 */
const LIMITS: ImageLimits = { maxBytes: 5 * 1024 * 1024, maxSide: 8000, maxPixels: 8000 * 8000 };
const check = imageChecker(LIMITS);

/**
 * The length field counts the data alone, so a chunk takes 12 bytes more than its data: 8 bytes of
 * data make 20.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checks here do not read chunk checksums; the decoder does.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A 65-byte PNG whose header claims 8000 x 8000 pixels and whose data is no picture. */
function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The parts add up to 8 + 25 + 20 + 12 = 65 bytes. The chunks end properly at IEND, so when the
  // claimed size is allowed, the refusal is left to the decoder.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from('notdata!')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 30-byte WebP: a RIFF header and an extended-format chunk for 8000 x 8000, no picture. */
function webpHeaderOnly(): Buffer {
  const bytes = Buffer.alloc(30);
  bytes.write('RIFF', 0, 'latin1');
  // The container size leaves out the first 8 bytes: 30 - 8 = 22. The container length check
  // therefore passes.
  bytes.writeUInt32LE(22, 4);
  bytes.write('WEBPVP8X', 8, 'latin1');
  bytes.writeUInt32LE(10, 16);
  // The format stores each side minus one, so 7999 claims 8000.
  bytes.writeUIntLE(7999, 24, 3);
  bytes.writeUIntLE(7999, 27, 3);
  return bytes;
}

const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
/**
 * Awaited at module level because the case tables below need the finished bytes while the tests
 * are being registered.
 */
const webp = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#3a7' } })
  .webp()
  .toBuffer();
const jpeg = testJpeg(295, 413);
const png = testPng(30, 42);

describe('uploaded pictures', () => {
  it.each<[string, Buffer, { format: string; width: number; height: number }]>([
    ['a JPEG as the crop screen makes it', jpeg, { format: 'jpg', width: 295, height: 413 }],
    ['a PNG', png, { format: 'png', width: 30, height: 42 }],
    ['a WebP', webp, { format: 'webp', width: 60, height: 80 }],
  ])('accepts %s', async (_name, bytes, expected) => {
    expect(await check(bytes)).toEqual(expected);
  });

  // Both sides and the product equal their limits, which pass because the checker refuses only
  // values above them.
  it('accepts a real 8000 x 8000 RGBA picture, the largest one allowed', async () => {
    const large = await sharp({
      create: { width: 8000, height: 8000, channels: 4, background: { r: 20, g: 90, b: 200, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    expect(await check(large)).toEqual({ format: 'png', width: 8000, height: 8000 });
  });

  // Cutting 6 bytes off the PNG leaves half of its 12-byte IEND chunk, too little for the chunk
  // walk. The JPEG without scan data keeps its last two bytes, the end marker, so its ending alone
  // does not give it away. The 8001-pixel header gets 413 although its data is no picture, because
  // sides are compared before the file's structure is examined.
  it.each<[string, Buffer, number, string]>([
    ['nothing', Buffer.alloc(0), 415, '文件为空'],
    ['text', Buffer.from('hello, this is not a picture'), 415, '不是图片'],
    ['a 65-byte PNG claiming 8000 x 8000', pngClaiming(8000, 8000), 415, '不是图片'],
    ['a 30-byte WebP header with no picture', webpHeaderOnly(), 415, '不是图片'],
    ['a PNG with a page after its end', Buffer.concat([png, HTML]), 415, '不是图片'],
    ['a JPEG with a page after its end', Buffer.concat([jpeg, HTML]), 415, '不是图片'],
    ['a WebP with bytes after its container', Buffer.concat([webp, HTML]), 415, '不是图片'],
    ['a PNG cut before its end', png.subarray(0, png.length - 6), 415, '不是图片'],
    ['a JPEG cut before its end', jpeg.subarray(0, jpeg.length - 200), 415, '不是图片'],
    [
      'a JPEG whose scan data is cut out',
      Buffer.concat([jpeg.subarray(0, 700), jpeg.subarray(-2)]),
      415,
      '不是图片',
    ],
    ['a PNG whose header claims a side over 8000', pngClaiming(8001, 10), 413, '图片过大'],
    ['a file over the size limit', Buffer.concat([jpeg, Buffer.alloc(LIMITS.maxBytes)]), 413, '图片过大'],
  ])('refuses %s', async (_name, bytes, code, msg) => {
    expect(await check(bytes)).toEqual({ code, msg });
  });

  it('refuses by the pixel count of the header alone, before decoding', async () => {
    // 40 x 40 is 1600 pixels, over the limit of 1000, while 20 x 50 below is exactly 1000 and
    // passes.
    const small = imageChecker({ ...LIMITS, maxPixels: 1000 });
    // The header claims more pixels than allowed; the bytes behind it would not even decode.
    expect(await small(pngClaiming(40, 40))).toEqual({ code: 413, msg: '图片过大' });
    expect(await small(testPng(20, 50))).toEqual({ format: 'png', width: 20, height: 50 });
  });
});
