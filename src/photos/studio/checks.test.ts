import { describe, expect, it } from 'vitest';
import type { PersonMask } from '../../platform/PersonSegmenter';
import type { RgbaImage } from '../../platform/RgbaImage';
import { PORTRAIT_COLOURS, portraitPixels } from '../../testing/portrait';
import { backgroundUniformity, headGeometry, judgeHead } from './checks';
import { compositeOnColour, featherMask } from './imageOps';

const BLUE = { r: 0x43, g: 0x8e, b: 0xdb };

/** The synthetic portrait on a plain blue background, with its exact mask. */
function bluePortrait(offsetX = 0): { image: RgbaImage; mask: PersonMask } {
  const portrait = portraitPixels(120, 168, { offsetX });
  const mask = { width: 120, height: 168, data: portrait.person };
  return { image: compositeOnColour(portrait, featherMask(mask, 0), BLUE), mask };
}

function paint(
  image: RgbaImage,
  [x0, y0, width, height]: [number, number, number, number],
  colour: (x: number, y: number) => number[],
) {
  for (let y = y0; y < y0 + height; y++)
    for (let x = x0; x < x0 + width; x++) image.data.set([...colour(x, y), 255], (y * image.width + x) * 4);
}

describe('background uniformity', () => {
  it.each([
    ['a plain background', () => {}, true],
    [
      // A patch the model took for the person, apart from the person: the old wall shows there.
      'a patch of the old wall kept at the top',
      (image: RgbaImage, mask: PersonMask) => {
        paint(image, [70, 0, 30, 12], () => [...PORTRAIT_COLOURS.wall]);
        for (let y = 0; y < 12; y++) mask.data.fill(255, y * 120 + 70, y * 120 + 100);
      },
      false,
    ],
    [
      'a dark patch in a corner',
      (image: RgbaImage) => paint(image, [0, 0, 14, 14], () => [30, 30, 30]),
      false,
    ],
    [
      'noise along the top',
      (image: RgbaImage) =>
        paint(image, [0, 0, 120, 8], (x, y) =>
          (x * 7 + y * 13) % 5 === 0 ? [250, 250, 250] : [67, 142, 219],
        ),
      false,
    ],
    [
      'a faint shadow (within the tolerance)',
      (image: RgbaImage) => paint(image, [0, 0, 14, 14], () => [60, 135, 212]),
      true,
    ],
  ])('%s', (_name, spoil: (image: RgbaImage, mask: PersonMask) => void, uniform) => {
    const { image, mask } = bluePortrait();
    spoil(image, mask);
    const result = backgroundUniformity(image, mask);
    expect(result.uniform).toBe(uniform);
    expect(result.samples).toBeGreaterThan(500);
    if (uniform) expect(result.median).toEqual({ r: 67, g: 142, b: 219 });
  });

  it('does not count the person on the border (the shoulders) as background', () => {
    const { image, mask } = bluePortrait();
    expect(backgroundUniformity(image, mask).uniform).toBe(true);
    // With an empty mask the jacket at the bottom edge is taken for background.
    const none = { ...mask, data: new Uint8Array(mask.data.length) };
    expect(backgroundUniformity(image, none).uniform).toBe(false);
  });
});

describe('head from the mask', () => {
  it('finds the centred portrait: present, centred, in proportion', () => {
    const head = headGeometry(bluePortrait().mask);
    expect(head.top).toBeGreaterThan(0.05);
    expect(head.top).toBeLessThan(0.2);
    expect(head.centreX).toBeCloseTo(0.5, 1);
    expect(judgeHead(head)).toEqual({ present: true, centred: true, proportion: true });
  });

  it.each([
    [
      'moved a fifth to the side',
      bluePortrait(0.2).mask,
      { present: true, centred: false, proportion: true },
    ],
    [
      'with a patch of wall kept above it',
      (() => {
        const { mask } = bluePortrait();
        for (let y = 0; y < 10; y++) mask.data.fill(255, y * 120 + 10, y * 120 + 40);
        return mask;
      })(),
      { present: true, centred: true, proportion: true },
    ],
    [
      'an empty mask',
      { width: 60, height: 80, data: new Uint8Array(60 * 80) },
      { present: false, centred: false, proportion: false },
    ],
    [
      'a small head far down',
      (() => {
        const data = new Uint8Array(100 * 140);
        for (let y = 100; y < 140; y++) for (let x = 30; x < 70; x++) data[y * 100 + x] = 255;
        return { width: 100, height: 140, data };
      })(),
      { present: true, centred: true, proportion: false },
    ],
  ])('%s', (_name, mask, verdict) => {
    expect(judgeHead(headGeometry(mask))).toEqual(verdict);
  });
});

/**
 * A 100 x 140 mask drawn row by row: each row's person runs from `span(y)[0]` to `span(y)[1]`
 * (exclusive), or is empty when `span` gives null.
 */
function outline(span: (y: number) => [number, number] | null): PersonMask {
  const data = new Uint8Array(100 * 140);
  for (let y = 0; y < 140; y++) {
    const s = span(y);
    if (s) data.fill(255, y * 100 + Math.max(0, Math.round(s[0])), y * 100 + Math.min(100, Math.round(s[1])));
  }
  return { width: 100, height: 140, data };
}

/** A head from row 20 to row 80 (its chin), 44 wide, centred at `cx`. */
const head = (y: number, cx = 50): [number, number] | null => {
  const t = (y - 50) / 30;
  if (Math.abs(t) > 1) return null;
  const half = 22 * Math.sqrt(1 - t * t);
  return [cx - half, cx + half];
};

describe('head outlines', () => {
  // Where the head ends, whatever comes below it: 60 rows of 140 from the top at row 20.
  it.each([
    [
      'a neck, then square shoulders',
      (y: number): [number, number] | null => (y < 80 ? head(y) : y < 95 ? [40, 60] : [4, 96]),
    ],
    [
      'hair down to the shoulders, which slope out',
      (y: number): [number, number] | null =>
        y < 50
          ? head(y)
          : y < 95
            ? [26, 74]
            : [Math.max(4, 26 - 3 * (y - 95)), Math.min(96, 74 + 3 * (y - 95))],
    ],
    [
      'hair down to the shoulders, one of them cut by the side of the picture',
      (y: number): [number, number] | null => (y < 50 ? head(y, 70) : y < 95 ? [46, 94] : [40, 100]),
    ],
  ] as const)('%s', (_name, span) => {
    const geometry = headGeometry(outline(span));
    // The first rows of the dome are narrower than a stray speck.
    expect((geometry.top ?? 0) * 140).toBeGreaterThanOrEqual(20);
    expect((geometry.top ?? 0) * 140).toBeLessThanOrEqual(23);
    // The end is found in the head's lower quarter (where the jaw narrows) or a few rows past the
    // shoulders' start, not at the bottom of the picture.
    expect(geometry.headHeight).toBeGreaterThan(45 / 140);
    expect(geometry.headHeight).toBeLessThan(84 / 140);
    expect(judgeHead(geometry).proportion).toBe(true);
  });
});

describe('compositing', () => {
  it('puts the background colour where the mask is background and keeps the person, with a soft edge', () => {
    const portrait = portraitPixels(120, 168);
    const mask = { width: 120, height: 168, data: portrait.person };
    const alpha = featherMask(mask, 4);
    const out = compositeOnColour(portrait, alpha, BLUE);
    const at = (x: number, y: number) =>
      Array.from(out.data.subarray((y * 120 + x) * 4, (y * 120 + x) * 4 + 3));
    expect(at(2, 2)).toEqual([67, 142, 219]);
    expect(at(60, 67)).toEqual(
      Array.from(portrait.data.subarray((67 * 120 + 60) * 4, (67 * 120 + 60) * 4 + 3)),
    );
    // Along the face's edge the opacity runs between the two.
    const row = 67;
    const edge = Array.from({ length: 60 }, (_, x) => alpha[row * 120 + x]);
    expect(edge.some((a) => a > 0.05 && a < 0.95)).toBe(true);
  });

  it('refuses a mask of another size', () => {
    const portrait = portraitPixels(20, 28);
    expect(() => compositeOnColour(portrait, new Float32Array(10), BLUE)).toThrow();
  });
});
