/*
 * Runs searchQuality against a real encoder and compares its answer with a table of the file size
 * at each quality from 1 to 100. The table is filled once before the tests, and each case derives
 * its byte range from it. Results are then checked by looking up the chosen quality and its upper
 * neighbour.
 */
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { searchQuality, type SizeRange } from './qualitySearch';

/** 48 x 48 of noise and gradients: its JPEG grows steadily with the quality. */
function fixture(): Buffer {
  const size = 48;
  const data = Buffer.alloc(size * size * 4);
  // The fixed seed gives the same noise, and so the same file sizes, on each run.
  let seed = 7;
  for (let i = 0; i < size * size; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i * 4] = (i % size) * 5;
    data[i * 4 + 1] = seed & 0xff;
    data[i * 4 + 2] = Math.floor(i / size) * 5;
    data[i * 4 + 3] = 255;
  }
  return data;
}

const data = fixture();
/**
 * The search passes a fraction while jpeg-js takes 1 to 100. Rounding matters because 0.29 * 100,
 * for one, comes out just below 29.
 */
const encode = async (quality: number) =>
  new Uint8Array(jpeg.encode({ width: 48, height: 48, data }, Math.round(quality * 100)).data);

let sizes: number[] = [];

beforeAll(async () => {
  // The filler at index 0 lets a quality serve directly as its index.
  sizes = [0];
  for (let q = 1; q <= 100; q++) sizes.push((await encode(q / 100)).length);
});

/** Ranges are built from the fixture's own sizes, so the table holds whatever the encoder writes. */
type Case = [name: string, range: () => SizeRange, expected: 'inside' | 'tooLarge' | 'tooSmall' | 'gap'];

/**
 * Ranges are functions because this table is built before beforeAll has filled the sizes.
 */
const cases: Case[] = [
  ['any size', () => ({ min: 0, max: 10_000_000 }), 'inside'],
  ['under the size at quality 50', () => ({ min: 0, max: sizes[50] }), 'inside'],
  ['a band around quality 30', () => ({ min: sizes[25], max: sizes[35] }), 'inside'],
  ['just above the smallest file', () => ({ min: 0, max: sizes[1] + 1 }), 'inside'],
  ['smaller than the lowest quality makes', () => ({ min: 0, max: sizes[1] - 1 }), 'tooLarge'],
  ['larger than the highest quality makes', () => ({ min: sizes[100] + 1, max: sizes[100] * 2 }), 'tooSmall'],
  [
    'between two neighbouring qualities',
    () => {
      // A step of more than 2 bytes leaves room strictly between two sizes: 500 and 503 would give
      // the range 501 to 502, which no quality hits.
      const q = sizes.findIndex((s, i) => i > 1 && i < 100 && sizes[i + 1] - s > 2);
      return { min: sizes[q] + 1, max: sizes[q + 1] - 1 };
    },
    'gap',
  ],
];

describe('quality search', () => {
  it('the fixture grows with the quality', () => {
    expect(sizes[100]).toBeGreaterThan(sizes[50]);
    expect(sizes[50]).toBeGreaterThan(sizes[1]);
  });

  it.each(cases)('%s', async (_name, rangeOf, expected) => {
    const range = rangeOf();
    const result = await searchQuality(encode, range);
    // Bisection over 1..100: the two ends and at most seven more.
    expect(result.encodes).toBeLessThanOrEqual(9);
    // This holds for failed searches too, so bytes and quality must belong to the same encode even
    // then.
    expect(result.bytes.length).toBe(sizes[result.quality]);
    if (expected === 'inside') {
      expect(result.ok).toBe(true);
      expect(result.bytes.length).toBeLessThanOrEqual(range.max);
      expect(result.bytes.length).toBeGreaterThanOrEqual(range.min);
      // The best quality that fits: one step up no longer does.
      if (result.quality < 100) expect(sizes[result.quality + 1]).toBeGreaterThan(range.max);
    } else {
      expect(result).toMatchObject({ ok: false, reason: expected });
    }
  });

  it.each([
    ['no upper bound', { min: 0, max: 0 }],
    ['a lower bound above the upper', { min: 50, max: 20 }],
    ['a negative bound', { min: -1, max: 20 }],
  ])('refuses %s', async (_name, range) => {
    // The error has to arrive as a rejected promise, so the assertion is awaited.
    await expect(searchQuality(encode, range)).rejects.toThrow(RangeError);
  });
});
