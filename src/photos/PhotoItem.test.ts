/*
 * Pins down how loose JSON becomes a PhotoItem and how the item prints, without any network.
 * Absent and null members fall back to defaults, while a wrong type is refused instead of
 * converted. The last case runs the item's reader inside the generic list reader, as a list reply
 * would.
 */
import { describe, expect, it } from 'vitest';
import { ApiReadError, ApiResponseListData } from '../net/ApiResponse';
import { PhotoItem } from './PhotoItem';

describe('PhotoItem', () => {
  // The value -2.5 tells truncation from rounding down: it must give -2, where a floor would give
  // -3.
  it.each([
    {
      name: 'every member',
      json: { id: 12, type: 1, url: 'http://h/files/photos/a.jpg', isSelect: true },
      expected: { id: 12, type: 1, url: 'http://h/files/photos/a.jpg', isSelect: true },
    },
    { name: 'an empty object as defaults', json: {}, expected: { id: 0, type: 0, url: '', isSelect: false } },
    {
      name: 'null members as defaults',
      json: { id: null, type: null, url: null, isSelect: null },
      expected: { id: 0, type: 0, url: '', isSelect: false },
    },
    {
      name: 'fractional numbers truncated towards zero',
      json: { id: 7.9, type: -2.5, url: 'manage/ic_pic' },
      expected: { id: 7, type: -2, url: 'manage/ic_pic', isSelect: false },
    },
  ])('reads $name', ({ json, expected }) => {
    // Going back through toJson compares plain objects, so both directions are checked at once.
    expect(PhotoItem.fromJson(json).toJson()).toEqual(expected);
  });

  it.each([
    { name: 'a text id', json: { id: '12' } },
    { name: 'a numeric url', json: { url: 5 } },
    { name: 'a numeric selection mark', json: { isSelect: 1 } },
    { name: 'a list', json: [] },
    { name: 'null', json: null },
  ])('refuses $name', ({ json }) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => PhotoItem.fromJson(json)).toThrow(ApiReadError);
  });

  it('prints its text form', () => {
    expect(String(new PhotoItem(3, 1, 'http://h/a.jpg', true))).toBe(
      'PhotoItem(id: 3, type: 1, url: http://h/a.jpg, isSelect: true)',
    );
    expect(String(PhotoItem.fromJson({}))).toBe('PhotoItem(id: 0, type: 0, url: , isSelect: false)');
  });

  it('reads as the elements of a list reply, in server order', () => {
    const data = ApiResponseListData.reader(PhotoItem.reader).read({
      total: 2,
      list: [{ id: 9 }, { id: 4, url: 'u' }],
    });
    // Ids 9 then 4 show that reading does not sort.
    expect(data.list?.map((p) => p.id)).toEqual([9, 4]);
    expect(String(data)).toBe(
      'ApiResponseListData<PhotoItem>(total: 2, list: [PhotoItem(id: 9, type: 0, url: , isSelect: false), ' +
        'PhotoItem(id: 4, type: 0, url: u, isSelect: false)])',
    );
  });
});
