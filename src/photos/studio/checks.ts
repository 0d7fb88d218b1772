import type { PersonMask } from '../../platform/PersonSegmenter';
import type { RgbaImage } from '../../platform/RgbaImage';
import type { Rgb } from './imageOps';

/** Width of the border band sampled for the background, as a share of the shorter side. */
const BORDER_BAND = 0.06;
/** A mask value from this on counts as the person. */
const PERSON_FROM = 128;
/** Largest distance (RGB) of a background sample from the background's median colour. */
const UNIFORM_DISTANCE = 24;
/** Share of border samples that must be that close. */
const UNIFORM_SHARE = 0.97;

export interface Uniformity {
  uniform: boolean;
  /** Share of the sampled border pixels close to the median colour, 0 to 1. */
  share: number;
  median: Rgb;
  samples: number;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * The person as the mask's largest connected region of confident pixels (8-connected): 1 there, 0
 * elsewhere. Smaller regions are what the model wrongly kept of the old background.
 */
export function mainRegion(mask: PersonMask): Uint8Array {
  const { width, height, data } = mask;
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < data.length; start++) {
    if (data[start] < PERSON_FROM || label[start] !== 0) continue;
    next++;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    while (top > 0) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (label[j] !== 0 || data[j] < PERSON_FROM) continue;
          label[j] = next;
          stack[top++] = j;
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
  }
  const region = new Uint8Array(width * height);
  if (best > 0) for (let i = 0; i < region.length; i++) region[i] = label[i] === best ? 1 : 0;
  return region;
}

/**
 * Whether the background is one plain colour: every pixel of a band along the picture's border
 * that is not the person is compared with their median colour. The person is the mask's main
 * region; what else the mask kept (a patch of the old wall) and its soft fringes count as
 * background, so that a background the model did not wholly replace is not called uniform. (A
 * patch joined to the person cannot be told from it by the mask alone.) The few pixels around the
 * person's outline are left out as well: where the person meets the border (the shoulders) they
 * lie between the two colours. A border wholly covered by the person has nothing to sample and
 * does not count as uniform.
 */
export function backgroundUniformity(image: RgbaImage, mask: PersonMask): Uniformity {
  if (mask.width !== image.width || mask.height !== image.height)
    throw new Error('The mask does not match the picture');
  const shorter = Math.min(image.width, image.height);
  const person = grow(mainRegion(mask), image.width, image.height, Math.max(2, Math.round(shorter / 100)));
  const band = Math.max(1, Math.round(shorter * BORDER_BAND));
  const r: number[] = [];
  const g: number[] = [];
  const b: number[] = [];
  for (let y = 0; y < image.height; y++) {
    const inRowBand = y < band || y >= image.height - band;
    for (let x = 0; x < image.width; x++) {
      if (!inRowBand && x >= band && x < image.width - band) continue;
      const i = y * image.width + x;
      if (person[i] === 1) continue;
      r.push(image.data[i * 4]);
      g.push(image.data[i * 4 + 1]);
      b.push(image.data[i * 4 + 2]);
    }
  }
  const centre = { r: median(r), g: median(g), b: median(b) };
  let close = 0;
  for (let i = 0; i < r.length; i++) {
    const distance = Math.hypot(r[i] - centre.r, g[i] - centre.g, b[i] - centre.b);
    if (distance <= UNIFORM_DISTANCE) close++;
  }
  const share = r.length > 0 ? close / r.length : 0;
  return { uniform: r.length > 0 && share >= UNIFORM_SHARE, share, median: centre, samples: r.length };
}

/** The region grown by `reach` pixels in every direction (a square neighbourhood). */
function grow(region: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const across = new Uint8Array(region.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (region[y * width + x] === 0) continue;
      for (let nx = Math.max(0, x - reach); nx <= Math.min(width - 1, x + reach); nx++)
        across[y * width + nx] = 1;
    }
  const grown = new Uint8Array(region.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (across[y * width + x] === 0) continue;
      for (let ny = Math.max(0, y - reach); ny <= Math.min(height - 1, y + reach); ny++)
        grown[ny * width + x] = 1;
    }
  return grown;
}

export interface HeadGeometry {
  /** Share of the picture the person covers, 0 to 1. */
  coverage: number;
  /** First row of the person (top of the hair), as a share of the height; null without a person. */
  top: number | null;
  /** From the top of the head to the chin, as a share of the height. */
  headHeight: number;
  /** Widest part of the head, as a share of the width. */
  headWidth: number;
  /** Horizontal centre of the head, as a share of the width (0.5 is the middle). */
  centreX: number;
}

/** The neck starts where a row is this much narrower than the widest row of the head above it. */
const NECK_NARROWS = 0.75;
/** Shoulders start where a row is this much wider than the widest row of the head above it. */
const SHOULDERS_WIDEN = 1.5;

/**
 * Where the head is, read off the mask alone: the head is what lies between the first row of the
 * person and the row where the outline narrows into the neck. The person is the mask's main
 * region, so a patch of wall the model kept above or beside the head does not move it.
 */
export function headGeometry(mask: PersonMask): HeadGeometry {
  const { width, height } = mask;
  const person = mainRegion(mask);
  const rowWidth = new Array<number>(height).fill(0);
  const rowSum = new Array<number>(height).fill(0);
  const atSide = (y: number) => person[y * width] === 1 || person[y * width + width - 1] === 1;
  let covered = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (person[y * width + x] === 1) {
        rowWidth[y]++;
        rowSum[y] += x;
        covered++;
      }
    }
  }
  const coverage = covered / (width * height);
  // A few stray pixels are no head: the first row at least 2 % of the width wide.
  const minimum = Math.max(1, Math.round(width * 0.02));
  const top = rowWidth.findIndex((w) => w >= minimum);
  if (top < 0) return { coverage, top: null, headHeight: 0, headWidth: 0, centreX: 0.5 };
  const minRows = Math.max(2, Math.round(height * 0.08));
  // The head ends at the chin, where the outline narrows into the neck; without a neck (hair down
  // to the shoulders) where it widens into the shoulders or they reach a side of the picture; else
  // at the bottom. Shoulders may slope out a little each row, so a row is measured against the
  // head as it was `minRows` rows above (from twice that far down, when the rounded top of the
  // head is past).
  const widestUpTo: number[] = [];
  let widest = 0;
  let end = height;
  for (let y = top; y < height; y++) {
    const down = y - top;
    const neck = down >= minRows && rowWidth[y] < NECK_NARROWS * widest;
    const shoulders =
      (down >= 2 * minRows && rowWidth[y] > SHOULDERS_WIDEN * widestUpTo[down - minRows]) ||
      (down >= minRows && atSide(y) && !atSide(top));
    if (neck || shoulders) {
      end = y;
      break;
    }
    widest = Math.max(widest, rowWidth[y]);
    widestUpTo.push(widest);
  }
  let sum = 0;
  let count = 0;
  for (let y = top; y < end; y++) {
    sum += rowSum[y];
    count += rowWidth[y];
  }
  return {
    coverage,
    top: top / height,
    headHeight: (end - top) / height,
    // The rows just above the end may already be the shoulders' slope.
    headWidth: (widestUpTo[Math.max(0, end - top - 1 - minRows)] ?? widest) / width,
    centreX: count > 0 ? sum / count / width : 0.5,
  };
}

export interface HeadVerdict {
  present: boolean;
  centred: boolean;
  proportion: boolean;
}

/**
 * ID photos show the head and shoulders, the head roughly in the middle, its top clear of the
 * edge and the head about half the height (a third to four fifths passes).
 */
export function judgeHead(head: HeadGeometry): HeadVerdict {
  const present =
    head.top !== null && head.coverage >= 0.08 && head.coverage <= 0.95 && head.headWidth >= 0.1;
  return {
    present,
    centred: present && Math.abs(head.centreX - 0.5) <= 0.08,
    proportion:
      present && head.top !== null && head.top <= 0.3 && head.headHeight >= 0.3 && head.headHeight <= 0.8,
  };
}
