/*
 * Checks the zoom range worked out for a photo in a 375 x 812 viewport, using plain numbers and no
 * open gallery.
 */
import { describe, expect, it } from 'vitest';
import { previewZoomLevels } from './PhotoPreview';

describe('previewZoomLevels', () => {
  // For 295 x 413 the ratios are about 1.27 across and 1.97 down: the smaller fits, the larger
  // covers, and the maximum is about 3.93.
  it.each([
    { name: 'a small portrait photo', image: { x: 295, y: 413 }, initial: 375 / 295, cover: 812 / 413 },
    { name: 'a large landscape photo', image: { x: 4000, y: 3000 }, initial: 375 / 4000, cover: 812 / 3000 },
    { name: 'a photo of the screen size', image: { x: 375, y: 812 }, initial: 1, cover: 1 },
  ])('opens $name contained and zooms up to twice covered', ({ image, initial, cover }) => {
    const levels = previewZoomLevels({ x: 375, y: 812 }, image);
    expect(levels.initial).toBeCloseTo(initial, 9);
    expect(levels.secondary).toBeCloseTo(cover, 9);
    expect(levels.max).toBeCloseTo(2 * cover, 9);
  });

  it('stays at 1 for an image without a size', () => {
    expect(previewZoomLevels({ x: 375, y: 812 }, { x: 0, y: 0 })).toEqual({
      initial: 1,
      secondary: 1,
      max: 1,
    });
  });
});
