/*
 * Checks the geometry behind the watermark without a canvas: tile centres for several picture
 * shapes, the font size and the scaled size. Coverage is tested by sampling an 11 x 11 grid over
 * the picture and turning each offset from a centre back into the rows' frame. The text block is
 * computed from the font size, so no font has to be measured.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize, watermarkFontSize, watermarkTiles, WATERMARK_ANGLE } from './drawWatermark';

/** The text block of the two lines at a font size: about 18 characters wide, two lines high. */
const block = (fontSize: number) => ({ width: fontSize * 18, height: Math.round(fontSize * 1.35) * 2 });

describe('watermarkTiles', () => {
  it.each([
    { what: 'a 12-megapixel landscape photo', width: 4000, height: 3000 },
    { what: 'a portrait photo', width: 3000, height: 4000 },
    { what: 'a long strip', width: 4000, height: 500 },
    { what: 'a thumbnail', width: 120, height: 80 },
    { what: 'the preview size', width: 1080, height: 675 },
  ])('puts text within one row and one block of every point of $what', ({ width, height }) => {
    const fontSize = watermarkFontSize(width, height);
    const size = block(fontSize);
    const { centres } = watermarkTiles(width, height, size, fontSize);
    // The opposite angle undoes the rows' rotation, so `u` below runs along a row and `v` across
    // it.
    const cos = Math.cos(-WATERMARK_ANGLE);
    const sin = Math.sin(-WATERMARK_ANGLE);
    // Along its row a block reaches half its width, across it half a row step (text and gap).
    const along = size.width / 2 + fontSize * 2.5;
    // Half a row step reaches the midline between two rows; the extra pixel absorbs rounding.
    const across = (size.height + fontSize * 2) / 2 + 1;
    for (let gy = 0; gy <= 10; gy++) {
      for (let gx = 0; gx <= 10; gx++) {
        const x = (gx / 10) * width;
        const y = (gy / 10) * height;
        const near = centres.some(([cx, cy]) => {
          const u = (x - cx) * cos - (y - cy) * sin;
          const v = (x - cx) * sin + (y - cy) * cos;
          return Math.abs(u) <= along && Math.abs(v) <= across;
        });
        expect(near, `no text near (${Math.round(x)}, ${Math.round(y)})`).toBe(true);
      }
    }
  });

  it('keeps the font in proportion to the picture, never below 10 px', () => {
    // 3000 / 16 = 187.5 rounds to 188 and 675 / 16 to 42; 40 / 16 would give 3, so the floor of 10
    // applies.
    expect(watermarkFontSize(4000, 3000)).toBe(188);
    expect(watermarkFontSize(1080, 675)).toBe(42);
    expect(watermarkFontSize(60, 40)).toBe(10);
  });
});

// The scale is capped at 1, so 800 x 500 is not enlarged; 10000 x 1 at scale 0.1 would round to
// height 0, which is raised to 1.
describe('scaledSize', () => {
  it.each([
    { size: [4000, 3000], maxEdge: 1080, expected: [1080, 810] },
    { size: [3000, 4000], maxEdge: 1080, expected: [810, 1080] },
    { size: [800, 500], maxEdge: 1080, expected: [800, 500] },
    { size: [4000, 3000], maxEdge: undefined, expected: [4000, 3000] },
    { size: [10000, 1], maxEdge: 1000, expected: [1000, 1] },
  ])('scales $size to fit $maxEdge: $expected', ({ size, maxEdge, expected }) => {
    const { width, height } = scaledSize(size[0], size[1], maxEdge);
    expect([width, height]).toEqual(expected);
  });
});
