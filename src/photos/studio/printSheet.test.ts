/*
 * Checks the sheet layouts as plain geometry first and as pixels last. The single-size and mixed
 * layouts are compared with positions worked out by hand and then passed through expectSound,
 * which holds the rules common to both. Only the last test calls renderSheet, sampling a few
 * pixels of a sheet filled with one known colour.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, type RgbaImage } from '../../platform/RgbaImage';
import { photoTypeById } from '../catalogue';
import {
  CUT_MARK_LENGTH_PX,
  CUT_MARK_OFFSET_PX,
  mixedSheet,
  renderSheet,
  SHEET_MARGIN_PX,
  singleSizeSheet,
  type Rect,
  type SheetLayout,
} from './printSheet';

/**
 * The comparisons are strict, so rectangles that merely share an edge do not count as overlapping.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** What every sheet must hold: copies inside the margins, apart, eight marks each, none on a photo. */
function expectSound(sheet: SheetLayout): void {
  for (const [i, photo] of sheet.photos.entries()) {
    expect(photo.x).toBeGreaterThanOrEqual(SHEET_MARGIN_PX);
    expect(photo.y).toBeGreaterThanOrEqual(SHEET_MARGIN_PX);
    expect(photo.x + photo.width).toBeLessThanOrEqual(sheet.width - SHEET_MARGIN_PX);
    expect(photo.y + photo.height).toBeLessThanOrEqual(sheet.height - SHEET_MARGIN_PX);
    // Comparing with later copies alone covers each pair once and never sets a copy against
    // itself.
    for (const other of sheet.photos.slice(i + 1)) expect(overlaps(photo, other)).toBe(false);
  }
  expect(sheet.cutMarks).toHaveLength(sheet.photos.length * 8);
  for (const mark of sheet.cutMarks) {
    // Marks are held to the paper's edge and not to the margin, since they reach 28 pixels out
    // from a photo into the 100-pixel border.
    expect(mark.x).toBeGreaterThanOrEqual(0);
    expect(mark.y).toBeGreaterThanOrEqual(0);
    expect(mark.x + mark.width).toBeLessThanOrEqual(sheet.width);
    expect(mark.y + mark.height).toBeLessThanOrEqual(sheet.height);
    for (const photo of sheet.photos) expect(overlaps(mark, photo)).toBe(false);
  }
}

describe('6-inch print sheet', () => {
  // type, count, orientation, grid (columns x rows), first copy's corner where worked out by hand
  it.each([
    [1, '一寸照', 8, 'landscape', [4, 2], [220, 157]],
    [2, '二寸照', 4, 'portrait', [2, 2], [157, 291]],
    [3, '大一寸', 4, 'portrait', [2, 2], [180, 303]],
    [4, '小一寸', 10, 'landscape', [5, 2], [130, 192]],
    [10, '小学登记报名', 35, 'portrait', [5, 7], null],
    [12, '研究生考试', 2, 'landscape', [2, 1], null],
    [18, '日本签证', 2, 'landscape', [2, 1], null],
    [19, '美国签证', 2, 'landscape', [2, 1], null],
  ] as const)('type %i (%s): %i copies', (type, _title, count, orientation, [columns, rows], corner) => {
    const item = photoTypeById(type)!;
    // A 295 x 413 copy, for example, fits 4 x 2 on the landscape sheet but 2 x 3 on the portrait
    // one, so landscape wins with 8. Its grid is 4 * 295 + 3 * 60 = 1360 wide, which leaves (1800
    // - 1360) / 2 = 220 on the left.
    const sheet = singleSizeSheet({ width: item.ratioX, height: item.ratioY });
    expect(sheet.photos).toHaveLength(count);
    expect(sheet.orientation).toBe(orientation);
    expect([sheet.width, sheet.height]).toEqual(orientation === 'landscape' ? [1800, 1200] : [1200, 1800]);
    // Copies in a column share their x and copies in a row their y, so the distinct values count
    // columns and rows.
    expect(new Set(sheet.photos.map((p) => p.x)).size).toBe(columns);
    expect(new Set(sheet.photos.map((p) => p.y)).size).toBe(rows);
    // Centred: the space left and right of the grid differs by at most a pixel, and so above and below.
    const right = sheet.width - Math.max(...sheet.photos.map((p) => p.x + p.width));
    const bottom = sheet.height - Math.max(...sheet.photos.map((p) => p.y + p.height));
    // The first copy is the top left one, so its x and y are the left and top space. An odd
    // remainder cannot be halved evenly, hence the allowance of one pixel.
    expect(Math.abs(right - sheet.photos[0].x)).toBeLessThanOrEqual(1);
    expect(Math.abs(bottom - sheet.photos[0].y)).toBeLessThanOrEqual(1);
    if (corner) expect([sheet.photos[0].x, sheet.photos[0].y]).toEqual(corner);
    expectSound(sheet);
  });

  it('mixes two two-inch copies above four one-inch ones on the sheet upright', () => {
    // Landscape drops out: one 579-pixel row leaves 1000 - 579 - 60 = 361, too low for a 413-pixel
    // row. Upright, the block is 579 + 60 + 886 = 1525 high, so it starts at 137.5, rounded to
    // 138, and the small rows start at 138 + 579 + 60 = 777.
    const sheet = mixedSheet({ width: 295, height: 413 }, { width: 413, height: 579 })!;
    expect(sheet.orientation).toBe('portrait');
    expect(sheet.photos.map((p) => [p.kind, p.x, p.y])).toEqual([
      ['second', 157, 138],
      ['second', 630, 138],
      ['main', 275, 777],
      ['main', 630, 777],
      ['main', 275, 1250],
      ['main', 630, 1250],
    ]);
    expectSound(sheet);
  });

  it('puts the eight marks of a copy at its corners, clear of its edges', () => {
    const [photo] = singleSizeSheet({ width: 295, height: 413 }).photos;
    // Marks are listed photo by photo in the order of the copies, so the first eight belong to the
    // first copy.
    const marks = singleSizeSheet({ width: 295, height: 413 }).cutMarks.slice(0, 8);
    const reach = CUT_MARK_OFFSET_PX + CUT_MARK_LENGTH_PX;
    // A mark is 2 pixels thick and centred on the cutting line, which is why it starts one pixel
    // before the edge.
    expect(marks).toContainEqual({
      x: photo.x - reach,
      y: photo.y - 1,
      width: CUT_MARK_LENGTH_PX,
      height: 2,
    });
    expect(marks).toContainEqual({
      x: photo.x - 1,
      y: photo.y - reach,
      width: 2,
      height: CUT_MARK_LENGTH_PX,
    });
    expect(marks).toContainEqual({
      x: photo.x + photo.width + CUT_MARK_OFFSET_PX,
      y: photo.y + photo.height - 1,
      width: CUT_MARK_LENGTH_PX,
      height: 2,
    });
  });

  it('draws the copies on white paper with grey marks', () => {
    const picture: RgbaImage = blankImage(295, 413);
    for (let i = 0; i < picture.data.length; i += 4) picture.data.set([67, 142, 219, 255], i);
    const sheet = singleSizeSheet({ width: 295, height: 413 });
    const image = renderSheet(sheet, { main: picture, second: null });
    const at = (x: number, y: number) =>
      Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
    const [photo] = sheet.photos;
    const [mark] = sheet.cutMarks;
    expect(at(photo.x + 10, photo.y + 10)).toEqual([67, 142, 219, 255]);
    expect(at(5, 5)).toEqual([255, 255, 255, 255]);
    expect(at(mark.x + 1, mark.y + 1)).toEqual([150, 150, 150, 255]);
    // A picture of the wrong size is refused, not scaled; the null for the second kind is harmless
    // because this layout has no such copies.
    expect(() => renderSheet(sheet, { main: blankImage(10, 10), second: null })).toThrow();
  });
});
