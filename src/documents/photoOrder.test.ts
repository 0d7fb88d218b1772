/*
 * Checks the pure helpers behind reordering photos by dragging, and those that tidy and remember
 * watermark purposes. Each case compares a returned value with a literal.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moveItem } from './photoOrder';
import { cleanPurpose, rememberPurpose } from './watermarkText';

describe('moveItem', () => {
  // A target past the end is clamped, so 9 means the last place; a source outside the list changes
  // nothing.
  it.each([
    { from: 2, to: 0, expected: ['c', 'a', 'b', 'd'] },
    { from: 0, to: 3, expected: ['b', 'c', 'd', 'a'] },
    { from: 1, to: 1, expected: ['a', 'b', 'c', 'd'] },
    { from: 1, to: 9, expected: ['a', 'c', 'd', 'b'] },
    { from: 7, to: 0, expected: ['a', 'b', 'c', 'd'] },
  ])('moves $from to $to', ({ from, to, expected }) => {
    expect(moveItem(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});

describe('dropIndex', () => {
  // Two rows of tiles 60 wide and high, 10 apart: 0 1 2 / 3.
  const tiles = [0, 70, 140].map((left) => ({ left, top: 0, width: 60, height: 60 }));
  tiles.push({ left: 0, top: 70, width: 60, height: 60 });
  // The point (66, 30) is in no tile: the centres at x 30 and 100 are 36 and 34 away, so tile 1
  // wins.
  it.each([
    { what: 'inside a tile', x: 75, y: 10, expected: 1 },
    { what: 'in the gap, nearer the right one', x: 66, y: 30, expected: 1 },
    { what: 'past the end of the first row', x: 300, y: 30, expected: 2 },
    { what: 'under the second row', x: 20, y: 200, expected: 3 },
  ])('$what: $expected', ({ x, y, expected }) => {
    expect(dropIndex(tiles, x, y)).toBe(expected);
  });

  it('finds nothing without tiles', () => {
    expect(dropIndex([], 1, 1)).toBe(-1);
  });
});

describe('cleanPurpose', () => {
  // The limit is 20 characters as the reader sees them: an emoji counts once although it takes two
  // UTF-16 units.
  it.each([
    ['招商银行办理开户', '招商银行办理开户'],
    ['  招商银行   开户 ', '招商银行 开户'],
    ['仅供招商银行开户使用', '招商银行开户'],
    ['仅供租房使用，他用无效', '租房'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
    ['   ', ''],
  ])('%j goes into the watermark as %j', (typed, purpose) => {
    expect(cleanPurpose(typed)).toBe(purpose);
  });

  // A known purpose moves to the front and the length stays five; a new one pushes out the last.
  it('remembers the last five purposes, the latest first, once each', () => {
    expect(rememberPurpose(['甲', '乙', '丙', '丁', '戊'], '丙')).toEqual(['丙', '甲', '乙', '丁', '戊']);
    expect(rememberPurpose(['甲', '乙', '丙', '丁', '戊'], '己')).toEqual(['己', '甲', '乙', '丙', '丁']);
  });
});
