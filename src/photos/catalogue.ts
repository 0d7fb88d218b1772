/*
 * Holds the table of ID-photo sizes and answers lookups by category or by identifier. The rows are
 * turned into items once, when the module loads, and both lookups read from that one map. Callers
 * get their own arrays but share the frozen items.
 */
import { PhotoTypeItem } from './PhotoTypeItem';

/** The groups of the catalogue, in display order. */
export enum PhotoCategory {
  ordinary,
  academicExamination,
  professional,
  visa,
}

/**
 * The item map and the search by identifier both walk this list, so a category left out here would
 * have no sizes even if it had rows below.
 */
export const photoCategories: readonly PhotoCategory[] = [
  PhotoCategory.ordinary,
  PhotoCategory.academicExamination,
  PhotoCategory.professional,
  PhotoCategory.visa,
];

/**
 * The Record type makes the compiler demand a label for each category.
 */
const labels: Record<PhotoCategory, string> = {
  [PhotoCategory.ordinary]: '普通寸照',
  [PhotoCategory.academicExamination]: '学历考试',
  [PhotoCategory.professional]: '职业资格',
  [PhotoCategory.visa]: '出国签证',
};

/**
 * The columns follow the constructor parameters of PhotoTypeItem, because each row is spread into
 * it. Swapping `ratioX` and `ratioY` would still compile.
 */
type Row = [type: number, title: string, ratioX: number, ratioY: number, sizeStr: string, pixelsStr: string];

// Titles are shown and sent as they stand, trailing spaces included.
const rows: Record<PhotoCategory, Row[]> = {
  [PhotoCategory.ordinary]: [
    [1, '一寸照', 295, 413, '25×35mm', '295×413px'],
    [2, '二寸照 ', 413, 579, '35×49mm', '413×579px'],
    [3, '大一寸', 390, 567, '33×48mm', '390×567px'],
    [4, '小一寸', 260, 378, '22×32mm', '260×378px'],
    [5, '大二寸', 413, 625, '35×53mm', '413×625px'],
    [6, '小二寸', 413, 531, '35×45mm', '413×531px'],
  ],
  [PhotoCategory.academicExamination]: [
    [7, '学籍照片 ', 307, 378, '26×32mm', '307×378px'],
    [8, '高考报名', 480, 640, '41×54mm', '480×640px'],
    [9, '学士学位', 390, 567, '33×48mm', '390×567px'],
    [10, '小学登记报名', 125, 175, '11×15mm', '125×175px'],
    [11, '入学报名', 295, 413, '25×35mm', '295×413px'],
    [12, '研究生考试', 531, 708, '45×60mm', '531×708px'],
  ],
  [PhotoCategory.professional]: [
    [13, '中小学教师资格证', 295, 413, '25×35mm', '295×413px'],
    [14, '教师资格证', 384, 512, '32×43mm', '384×512px'],
    [15, '国家司法考试', 413, 579, '35×49mm', '413×579px'],
    [16, '护士执业资格考试', 295, 413, '25×35mm', '295×413px'],
    [17, '执业医师', 215, 300, '18×25mm', '215×300px'],
  ],
  [PhotoCategory.visa]: [
    [18, '日本签证', 531, 531, '45×45mm', '531×531px'],
    [19, '美国签证 ', 602, 602, '51×51mm', '602×602px'],
    [20, '中国护照', 390, 567, '33×48mm', '390×567px'],
    [21, '港澳通行证', 390, 567, '33×48mm', '390×567px'],
  ],
};

const items = new Map<PhotoCategory, readonly PhotoTypeItem[]>(
  photoCategories.map((category) => [category, rows[category].map((row) => new PhotoTypeItem(...row))]),
);

/** The sizes of `category` in display order, as a new list on every call. */
export function photoTypesOf(category: PhotoCategory): PhotoTypeItem[] {
  // Only the array is copied, so a caller may sort or shorten it without changing the catalogue.
  return [...(items.get(category) ?? [])];
}

export function photoCategoryLabel(category: PhotoCategory): string {
  // A number outside the enum gets empty text.
  return labels[category] ?? '';
}

/** The size with identifier `type`, or null. */
export function photoTypeById(type: number): PhotoTypeItem | null {
  // Goes through the categories in order and stops at the first match: 19 is passed over in three
  // lists and found under `visa`. Identifiers must stay unique across categories, or the later
  // item could not be reached.
  for (const category of photoCategories) {
    const found = items.get(category)?.find((item) => item.type === type);
    if (found) return found;
  }
  return null;
}
