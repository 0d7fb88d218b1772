/**
 * Palette PNGs for the rendered pictures: at most 256 colours (alpha included) chosen by median
 * cut over the picture's own colours, error diffusion over the gradients so that they do not
 * band, written as an indexed PNG. A picture with 256 colours or fewer keeps them exactly.
 */
import { crc32, deflateSync } from 'node:zlib';

export interface PalettePng {
  png: Buffer;
  colours: number;
  /** Peak signal-to-noise ratio of the result against the input, both laid on white, in dB. */
  psnr: number;
}

interface Box {
  colours: Uint32Array;
  counts: Float64Array;
}

/** The 8 x 8 Bayer threshold matrix, 0 to 63. */
const BAYER = [
  0, 32, 8, 40, 2, 34, 10, 42, 48, 16, 56, 24, 50, 18, 58, 26, 12, 44, 4, 36, 14, 46, 6, 38, 60, 28, 52, 20,
  62, 30, 54, 22, 3, 35, 11, 43, 1, 33, 9, 41, 51, 19, 59, 27, 49, 17, 57, 25, 15, 47, 7, 39, 13, 45, 5, 37,
  63, 31, 55, 23, 61, 29, 53, 21,
];

const channel = (colour: number, c: number) => (colour >>> (24 - 8 * c)) & 0xff;

/** RGBA bytes of one pixel as one number, red in the top byte. */
function pack(r: number, g: number, b: number, a: number): number {
  return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

function histogram(rgba: Uint8Array): Map<number, number> {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    // Fully transparent pixels are one colour whatever their RGB.
    const colour = rgba[i + 3] === 0 ? 0 : pack(rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  return counts;
}

/** The channel with the widest spread in the box, and that spread weighted by the box's pixels. */
function widest(box: Box): { c: number; score: number } {
  let best = { c: 0, score: -1 };
  let pixels = 0;
  for (let i = 0; i < box.counts.length; i++) pixels += box.counts[i];
  for (let c = 0; c < 4; c++) {
    let lo = 255;
    let hi = 0;
    for (const colour of box.colours) {
      const v = channel(colour, c);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    const score = (hi - lo) * Math.sqrt(pixels);
    if (score > best.score) best = { c, score };
  }
  return best;
}

function split(box: Box, c: number): [Box, Box] {
  const order = Array.from(box.colours.keys()).sort(
    (x, y) => channel(box.colours[x], c) - channel(box.colours[y], c),
  );
  let total = 0;
  for (const count of box.counts) total += count;
  let running = 0;
  let cut = 1;
  for (let i = 0; i < order.length - 1; i++) {
    running += box.counts[order[i]];
    cut = i + 1;
    if (running >= total / 2) break;
  }
  const take = (from: number, to: number): Box => ({
    colours: Uint32Array.from(order.slice(from, to), (i) => box.colours[i]),
    counts: Float64Array.from(order.slice(from, to), (i) => box.counts[i]),
  });
  return [take(0, cut), take(cut, order.length)];
}

function average(box: Box): number {
  const sum = [0, 0, 0, 0];
  let total = 0;
  for (let i = 0; i < box.colours.length; i++) {
    const weight = box.counts[i];
    for (let c = 0; c < 4; c++) sum[c] += channel(box.colours[i], c) * weight;
    total += weight;
  }
  const [r, g, b, a] = sum.map((s) => Math.round(s / total));
  return a === 0 ? 0 : pack(r, g, b, a);
}

function choosePalette(counts: Map<number, number>, size: number): number[] {
  if (counts.size <= size) return [...counts.keys()];
  const boxes: Box[] = [
    { colours: Uint32Array.from(counts.keys()), counts: Float64Array.from(counts.values()) },
  ];
  while (boxes.length < size) {
    let pick = -1;
    let pickChannel = 0;
    let bestScore = 0;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].colours.length < 2) continue;
      const { c, score } = widest(boxes[i]);
      if (score > bestScore) {
        bestScore = score;
        pick = i;
        pickChannel = c;
      }
    }
    if (pick < 0) break;
    boxes.splice(pick, 1, ...split(boxes[pick], pickChannel));
  }
  return [...new Set(boxes.map(average))];
}

function nearest(palette: number[], r: number, g: number, b: number, a: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i];
    const dr = channel(p, 0) - r;
    const dg = channel(p, 1) - g;
    const db = channel(p, 2) - b;
    const da = channel(p, 3) - a;
    // Colour differences matter less where the pixel is nearly transparent.
    const weight = (Math.max(a, channel(p, 3)) + 1) / 256;
    const distance = (dr * dr + dg * dg + db * db) * weight + 2 * da * da;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** Palette index of every pixel; exact when every colour is in the palette. */
function mapPixels(
  rgba: Uint8Array,
  width: number,
  height: number,
  palette: number[],
  exact: boolean,
  dither: number,
): Uint8Array {
  const indices = new Uint8Array(width * height);
  if (exact) {
    const index = new Map(palette.map((colour, i) => [colour, i]));
    for (let p = 0; p < width * height; p++) {
      const o = p * 4;
      const colour = rgba[o + 3] === 0 ? 0 : pack(rgba[o], rgba[o + 1], rgba[o + 2], rgba[o + 3]);
      indices[p] = index.get(colour) as number;
    }
    return indices;
  }
  // An ordered (Bayer) dither over the colour channels: a regular pattern smooths the gradients
  // and, unlike error diffusion, repeats, so it compresses. Alpha is matched as it is.
  const cache = new Map<number, number>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const a = rgba[o + 3];
      const offset = a === 0 ? 0 : (BAYER[(y % 8) * 8 + (x % 8)] / 64 - 0.5) * dither;
      const target = [0, 1, 2].map((c) => Math.min(255, Math.max(0, Math.round(rgba[o + c] + offset))));
      const key = (target[0] << 22) + (target[1] << 14) + (target[2] << 6) + (a >> 2);
      let i = cache.get(key);
      if (i === undefined) {
        i = nearest(palette, target[0], target[1], target[2], a);
        cache.set(key, i);
      }
      indices[y * width + x] = i;
    }
  }
  return indices;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function encode(width: number, height: number, palette: number[], indices: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  const plte = Buffer.alloc(palette.length * 3);
  const alpha = Buffer.alloc(palette.length);
  palette.forEach((colour, i) => {
    for (let c = 0; c < 3; c++) plte[i * 3 + c] = channel(colour, c);
    alpha[i] = channel(colour, 3);
  });
  // Rows unfiltered: the usual choice for indexed pictures.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const lastOpaque = alpha.findLastIndex((a) => a !== 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    ...(lastOpaque >= 0 ? [chunk('tRNS', alpha.subarray(0, lastOpaque + 1))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** PSNR of `b` against `a` (RGBA), each laid on white first. */
export function psnrOnWhite(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const va = (a[i + c] * a[i + 3] + 255 * (255 - a[i + 3])) / 255;
      const vb = (b[i + c] * b[i + 3] + 255 * (255 - b[i + 3])) / 255;
      sum += (va - vb) ** 2;
    }
  }
  const mse = sum / ((a.length / 4) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** The picture as an indexed PNG of at most `size` colours. */
export function palettePng(
  rgba: Uint8Array,
  width: number,
  height: number,
  { size = 256, dither = 8 }: { size?: number; dither?: number } = {},
): PalettePng {
  const counts = histogram(rgba);
  const palette = choosePalette(counts, size);
  const exact = counts.size <= size;
  const indices = mapPixels(rgba, width, height, palette, exact, dither);
  const result = new Uint8Array(rgba.length);
  for (let p = 0; p < indices.length; p++) {
    const colour = palette[indices[p]];
    for (let c = 0; c < 4; c++) result[p * 4 + c] = channel(colour, c);
  }
  return {
    png: encode(width, height, palette, indices),
    colours: palette.length,
    psnr: psnrOnWhite(rgba, result),
  };
}
