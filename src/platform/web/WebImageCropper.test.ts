/*
 * Checks the size arithmetic of a crop as a table of areas and requested sizes, with no canvas or
 * picture involved.
 */
import { describe, expect, it } from 'vitest';
import type { CropOptions } from '../ImageCropper';
import { cropOutputSize } from './WebImageCropper';

/**
 * The two numbers serve as both ratio and maximum size: 295 and 413 lock 295:413 and cap the
 * output at 295 x 413.
 */
const options = (ratioX: number, ratioY: number): CropOptions => ({
  aspectRatioX: ratioX,
  aspectRatioY: ratioY,
  maxWidth: Math.trunc(ratioX),
  maxHeight: Math.trunc(ratioY),
  quality: 100,
  initialPresetName: '2x3 (customized)',
  presets: [],
  hideBottomControls: true,
});

describe('cropOutputSize', () => {
  // For the 200 x 280 area the ratio is 295 / 413 = 5 / 7, so the width is about 200 and the
  // height 200 / (5 / 7) = 280. The 0.4 x 0.5 area gives a width of about 0.36, which rounds to 0
  // and is raised to 1.
  it.each([
    { name: 'a large crop, scaled down to the size', area: [857, 1200], ratio: [295, 413], out: [295, 413] },
    { name: 'a crop a pixel off the ratio', area: [858.4, 1199], ratio: [295, 413], out: [295, 413] },
    { name: 'a small crop, never enlarged', area: [200, 280], ratio: [295, 413], out: [200, 280] },
    { name: 'a square size', area: [1000, 1000], ratio: [602, 602], out: [602, 602] },
    { name: 'the smallest size', area: [500, 700], ratio: [125, 175], out: [125, 175] },
    { name: 'a tiny crop', area: [0.4, 0.5], ratio: [295, 413], out: [1, 1] },
  ])('gives $out for $name', ({ area, ratio, out }) => {
    const size = cropOutputSize({ width: area[0], height: area[1] }, options(ratio[0], ratio[1]));
    expect([size.width, size.height]).toEqual(out);
  });
});
