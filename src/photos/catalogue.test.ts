/*
 * Compares the catalogue with a second, written-out copy of its table, so a changed size, title or
 * order in either one fails a test. The lookups are checked by category and by identifier, along
 * with the record forms of an item. The last group drives the catalogue controller with a
 * navigator that records what it is asked to open.
 */
import { describe, expect, it } from 'vitest';
import { PhotoCategory, photoCategories, photoCategoryLabel, photoTypeById, photoTypesOf } from './catalogue';
import { PhotoCatalogController } from './PhotoCatalogController';
import { PhotoTypeItem } from './PhotoTypeItem';
import { recordingNavigator } from '../platform/testing/testNavigation';

describe('the ID-photo catalogue', () => {
  it.each([
    { category: PhotoCategory.ordinary, label: '普通寸照', types: [1, 2, 3, 4, 5, 6] },
    { category: PhotoCategory.academicExamination, label: '学历考试', types: [7, 8, 9, 10, 11, 12] },
    { category: PhotoCategory.professional, label: '职业资格', types: [13, 14, 15, 16, 17] },
    { category: PhotoCategory.visa, label: '出国签证', types: [18, 19, 20, 21] },
  ])('lists $label in table order', ({ category, label, types }) => {
    expect(photoCategoryLabel(category)).toBe(label);
    expect(photoTypesOf(category).map((item) => item.type)).toEqual(types);
  });

  it('keeps the categories in enum order', () => {
    expect(photoCategories.map(photoCategoryLabel)).toEqual(['普通寸照', '学历考试', '职业资格', '出国签证']);
  });

  // The catalogue as printed, row by row.
  const rows = [
    [1, '一寸照', 295, 413, '25×35mm', '295×413px'],
    [2, '二寸照 ', 413, 579, '35×49mm', '413×579px'],
    [3, '大一寸', 390, 567, '33×48mm', '390×567px'],
    [4, '小一寸', 260, 378, '22×32mm', '260×378px'],
    [5, '大二寸', 413, 625, '35×53mm', '413×625px'],
    [6, '小二寸', 413, 531, '35×45mm', '413×531px'],
    [7, '学籍照片 ', 307, 378, '26×32mm', '307×378px'],
    [8, '高考报名', 480, 640, '41×54mm', '480×640px'],
    [9, '学士学位', 390, 567, '33×48mm', '390×567px'],
    [10, '小学登记报名', 125, 175, '11×15mm', '125×175px'],
    [11, '入学报名', 295, 413, '25×35mm', '295×413px'],
    [12, '研究生考试', 531, 708, '45×60mm', '531×708px'],
    [13, '中小学教师资格证', 295, 413, '25×35mm', '295×413px'],
    [14, '教师资格证', 384, 512, '32×43mm', '384×512px'],
    [15, '国家司法考试', 413, 579, '35×49mm', '413×579px'],
    [16, '护士执业资格考试', 295, 413, '25×35mm', '295×413px'],
    [17, '执业医师', 215, 300, '18×25mm', '215×300px'],
    [18, '日本签证', 531, 531, '45×45mm', '531×531px'],
    [19, '美国签证 ', 602, 602, '51×51mm', '602×602px'],
    [20, '中国护照', 390, 567, '33×48mm', '390×567px'],
    [21, '港澳通行证', 390, 567, '33×48mm', '390×567px'],
  ] as const;

  // Titles are compared exactly, so the trailing spaces in rows 2, 7 and 19 must be kept.
  it.each(rows)('holds type %i exactly as printed', (type, title, ratioX, ratioY, sizeStr, pixelsStr) => {
    expect(photoTypeById(type)?.toJson()).toEqual({ type, title, ratioX, ratioY, sizeStr, pixelsStr });
  });

  it('lists exactly the printed rows, in order, across the categories', () => {
    // Object.values follows the order in which toJson writes its keys, so reordering those keys
    // would break the match with the columns of `rows`.
    expect(photoCategories.flatMap(photoTypesOf).map((item) => Object.values(item.toJson()))).toEqual(
      rows.map((row) => [...row]),
    );
  });

  it('numbers the 21 sizes 1 to 21 once each, with the multiplication sign', () => {
    const all = photoCategories.flatMap(photoTypesOf);
    // Identifiers run on from one category to the next; a gap, a repeat or a swap fails here.
    expect(all.map((item) => item.type)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    for (const item of all) {
      expect(item.sizeStr).toMatch(/^\d+×\d+mm$/);
      // The printed pixels must agree with the numbers: 295 and 413 give "295×413px".
      expect(item.pixelsStr).toBe(`${item.ratioX}×${item.ratioY}px`);
    }
    expect(photoTypeById(22)).toBeNull();
  });

  it('builds a new list on every lookup', () => {
    const first = photoTypesOf(PhotoCategory.visa);
    // Removing an entry from the returned array must not reach the catalogue, so the next lookup
    // still finds four.
    first.pop();
    expect(photoTypesOf(PhotoCategory.visa)).toHaveLength(4);
  });

  it('reads and writes the record forms', () => {
    // Type 19 has a title ending in a space, which both the record and the text form must keep.
    const item = photoTypeById(19)!;
    expect(PhotoTypeItem.fromJson(item.toJson())).toEqual(item);
    expect(item.toString()).toBe(
      'PhotoTypeItem(type: 19, title: 美国签证 , ratioX: 602, ratioY: 602, sizeStr: 51×51mm, pixelsStr: 602×602px)',
    );
  });
});

describe('PhotoCatalogController', () => {
  it('starts on the ordinary sizes, switches lists and keeps the list on a tap of the selected tab', () => {
    const { navigator, opened } = recordingNavigator();
    const controller = new PhotoCatalogController({ navigator });
    // The test calls onStart itself before it reads the items.
    controller.onStart();
    expect(controller.items.map((i) => i.type)).toEqual([1, 2, 3, 4, 5, 6]);
    const shown = controller.items;
    controller.selectCategory(PhotoCategory.ordinary);
    // `toBe` compares identity. Each catalogue lookup makes a new array, so this passes only if
    // tapping the selected tab leaves the list alone.
    expect(controller.items).toBe(shown);
    controller.selectCategory(PhotoCategory.professional);
    expect(controller.items.map((i) => i.type)).toEqual([13, 14, 15, 16, 17]);
    controller.openManager(controller.items[0]);
    expect(opened).toEqual([['/photoManage', photoTypeById(13)]]);
    // `toEqual` above would also accept a plain record with the same fields; this line requires a
    // real PhotoTypeItem.
    expect(opened[0][1]).toBeInstanceOf(PhotoTypeItem);
  });
});
