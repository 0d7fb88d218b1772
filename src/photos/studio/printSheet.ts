import { blankImage, type RgbaImage } from '../../platform/RgbaImage';

/** A 6-inch print: 4 x 6 inches at 300 dots per inch. */
export const SHEET_DPI = 300;
export const SHEET_LONG_PX = 1800;
export const SHEET_SHORT_PX = 1200;
/** White border kept clear of photos (8.5 mm), and the cutting gap between two photos (5 mm). */
export const SHEET_MARGIN_PX = 100;
export const SHEET_GAP_PX = 60;
/** Corner marks: how far from the photo's edge they start, how long and how thick they are. */
export const CUT_MARK_OFFSET_PX = 8;
export const CUT_MARK_LENGTH_PX = 20;
export const CUT_MARK_WIDTH_PX = 2;
const CUT_MARK_GREY = 150;

export interface PhotoSize {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A copy on the sheet; `kind` says which of the layout's sizes it is. */
export interface PlacedPhoto extends Rect {
  kind: 'main' | 'second';
}

export interface SheetLayout {
  width: number;
  height: number;
  orientation: 'landscape' | 'portrait';
  photos: PlacedPhoto[];
  /** Thin rectangles drawn at the photos' corners, in the margins and gaps. */
  cutMarks: Rect[];
}

type Orientation = SheetLayout['orientation'];
const ORIENTATIONS: Orientation[] = ['landscape', 'portrait'];

function sheetSize(orientation: Orientation): PhotoSize {
  return orientation === 'landscape'
    ? { width: SHEET_LONG_PX, height: SHEET_SHORT_PX }
    : { width: SHEET_SHORT_PX, height: SHEET_LONG_PX };
}

/** How many copies of `length` fit in `space`, with a gap between two of them. */
function fitting(space: number, length: number): number {
  if (length <= 0) return 0;
  return Math.max(0, Math.floor((space + SHEET_GAP_PX) / (length + SHEET_GAP_PX)));
}

function span(count: number, length: number): number {
  return count > 0 ? count * length + (count - 1) * SHEET_GAP_PX : 0;
}

/** One row block: `rows` x `columns` copies, centred across the sheet, starting at `top`. */
function placeRows(
  sheetWidth: number,
  top: number,
  size: PhotoSize,
  columns: number,
  rows: number,
  kind: PlacedPhoto['kind'],
): PlacedPhoto[] {
  const left = Math.round((sheetWidth - span(columns, size.width)) / 2);
  const photos: PlacedPhoto[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      photos.push({
        x: left + column * (size.width + SHEET_GAP_PX),
        y: top + row * (size.height + SHEET_GAP_PX),
        width: size.width,
        height: size.height,
        kind,
      });
    }
  }
  return photos;
}

/** Eight marks a photo: at each corner one along the horizontal edge and one along the vertical. */
export function cutMarksFor(photo: Rect): Rect[] {
  const o = CUT_MARK_OFFSET_PX;
  const l = CUT_MARK_LENGTH_PX;
  const t = CUT_MARK_WIDTH_PX;
  const half = t / 2;
  const left = photo.x;
  const right = photo.x + photo.width;
  const top = photo.y;
  const bottom = photo.y + photo.height;
  const marks: Rect[] = [];
  for (const y of [top, bottom]) {
    marks.push({ x: left - o - l, y: y - half, width: l, height: t });
    marks.push({ x: right + o, y: y - half, width: l, height: t });
  }
  for (const x of [left, right]) {
    marks.push({ x: x - half, y: top - o - l, width: t, height: l });
    marks.push({ x: x - half, y: bottom + o, width: t, height: l });
  }
  return marks;
}

function layout(orientation: Orientation, photos: PlacedPhoto[]): SheetLayout {
  const { width, height } = sheetSize(orientation);
  return { width, height, orientation, photos, cutMarks: photos.flatMap(cutMarksFor) };
}

/**
 * As many copies of one size as fit inside the margins, in a centred grid, on whichever way up
 * of the sheet holds more (landscape on a tie). No copy fits: no photos.
 */
export function singleSizeSheet(size: PhotoSize): SheetLayout {
  let best: SheetLayout | null = null;
  for (const orientation of ORIENTATIONS) {
    const sheet = sheetSize(orientation);
    const columns = fitting(sheet.width - 2 * SHEET_MARGIN_PX, size.width);
    const rows = fitting(sheet.height - 2 * SHEET_MARGIN_PX, size.height);
    const top = Math.round((sheet.height - span(rows, size.height)) / 2);
    const candidate = layout(orientation, placeRows(sheet.width, top, size, columns, rows, 'main'));
    if (!best || candidate.photos.length > best.photos.length) best = candidate;
  }
  return best as SheetLayout;
}

/**
 * Rows of the larger size (`second`) above rows of the smaller (`main`), at least one of each;
 * of every way up and every split between them, the one with the most copies, then the most of
 * the larger size. Null when no split holds one of each.
 */
export function mixedSheet(main: PhotoSize, second: PhotoSize): SheetLayout | null {
  let best: { sheet: SheetLayout; large: number } | null = null;
  for (const orientation of ORIENTATIONS) {
    const sheet = sheetSize(orientation);
    const inner = sheet.height - 2 * SHEET_MARGIN_PX;
    const largeColumns = fitting(sheet.width - 2 * SHEET_MARGIN_PX, second.width);
    const smallColumns = fitting(sheet.width - 2 * SHEET_MARGIN_PX, main.width);
    if (largeColumns === 0 || smallColumns === 0) continue;
    for (let largeRows = 1; span(largeRows, second.height) <= inner; largeRows++) {
      const rest = inner - span(largeRows, second.height) - SHEET_GAP_PX;
      const smallRows = fitting(rest, main.height);
      if (smallRows === 0) break;
      const height = span(largeRows, second.height) + SHEET_GAP_PX + span(smallRows, main.height);
      const top = Math.round((sheet.height - height) / 2);
      const photos = [
        ...placeRows(sheet.width, top, second, largeColumns, largeRows, 'second'),
        ...placeRows(
          sheet.width,
          top + span(largeRows, second.height) + SHEET_GAP_PX,
          main,
          smallColumns,
          smallRows,
          'main',
        ),
      ];
      const large = largeColumns * largeRows;
      if (
        !best ||
        photos.length > best.sheet.photos.length ||
        (photos.length === best.sheet.photos.length && large > best.large)
      )
        best = { sheet: layout(orientation, photos), large };
    }
  }
  return best?.sheet ?? null;
}

function fillRect(image: RgbaImage, rect: Rect, grey: number): void {
  const x0 = Math.max(0, Math.round(rect.x));
  const y0 = Math.max(0, Math.round(rect.y));
  const x1 = Math.min(image.width, Math.round(rect.x + rect.width));
  const y1 = Math.min(image.height, Math.round(rect.y + rect.height));
  for (let y = y0; y < y1; y++) {
    image.data.fill(grey, (y * image.width + x0) * 4, (y * image.width + x1) * 4);
    for (let x = x0; x < x1; x++) image.data[(y * image.width + x) * 4 + 3] = 255;
  }
}

/** The sheet's pixels: white paper, each copy drawn from the picture of its kind, grey marks. */
export function renderSheet(
  sheet: SheetLayout,
  pictures: Record<PlacedPhoto['kind'], RgbaImage | null>,
): RgbaImage {
  const image = blankImage(sheet.width, sheet.height);
  image.data.fill(255);
  for (const photo of sheet.photos) {
    const picture = pictures[photo.kind];
    if (!picture || picture.width !== photo.width || picture.height !== photo.height)
      throw new Error(`No ${photo.width} x ${photo.height} picture for the sheet`);
    for (let row = 0; row < photo.height; row++) {
      const from = row * picture.width * 4;
      image.data.set(
        picture.data.subarray(from, from + picture.width * 4),
        ((photo.y + row) * sheet.width + photo.x) * 4,
      );
    }
  }
  for (const mark of sheet.cutMarks) fillRect(image, mark, CUT_MARK_GREY);
  return image;
}
