/*
 * Encodes one painted RGBA pattern in memory as PNG or JPEG, so both start from identical pixels
 * at a given size.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Test pictures: a left-to-right gradient with a dark frame, so a crop shows which part it kept. */
function paint(width: number, height: number, data: Uint8Array | Buffer): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Byte offset of the pixel: at width 100, x 5 and y 2 give 820.
      const i = (y * width + x) * 4;
      // A side of 8 pixels or fewer leaves only frame, no gradient.
      const edge = x < 4 || y < 4 || x >= width - 4 || y >= height - 4;
      data[i] = edge ? 20 : Math.round((x / width) * 255);
      data[i + 1] = edge ? 20 : Math.round((y / height) * 255);
      data[i + 2] = edge ? 20 : 180;
      data[i + 3] = 255;
    }
  }
}

export function testPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  paint(width, height, png.data);
  return PNG.sync.write(png);
}

/**
 * JPEG is lossy: decoded pixels only approximate the painted values.
 */
export function testJpeg(width: number, height: number, quality = 90): Buffer {
  const data = Buffer.alloc(width * height * 4);
  paint(width, height, data);
  return jpeg.encode({ width, height, data }, quality).data;
}
