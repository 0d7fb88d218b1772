import type { PersonMask } from '../../platform/PersonSegmenter';
import type { RgbaImage } from '../../platform/RgbaImage';
import type { Rgb } from './imageOps';

/** Width of the border band sampled for the background, as a share of the shorter side. */
const BORDER_BAND = 0.06;
/** A mask value below this counts as background. */
const BACKGROUND_BELOW = 40;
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
 * Whether the background is one plain colour: the pixels of a band along the picture's border
 * that the mask calls background are compared with their median colour. A border wholly covered
 * by the person has nothing to sample and does not count as uniform.
 */
export function backgroundUniformity(image: RgbaImage, mask: PersonMask): Uniformity {
  if (mask.width !== image.width || mask.height !== image.height)
    throw new Error('The mask does not match the picture');
  const band = Math.max(1, Math.round(Math.min(image.width, image.height) * BORDER_BAND));
  const r: number[] = [];
  const g: number[] = [];
  const b: number[] = [];
  for (let y = 0; y < image.height; y++) {
    const inRowBand = y < band || y >= image.height - band;
    for (let x = 0; x < image.width; x++) {
      if (!inRowBand && x >= band && x < image.width - band) continue;
      const i = y * image.width + x;
      if (mask.data[i] >= BACKGROUND_BELOW) continue;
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
 * person and the row where the outline narrows into the neck.
 */
export function headGeometry(mask: PersonMask): HeadGeometry {
  const { width, height, data } = mask;
  const rowWidth = new Array<number>(height).fill(0);
  const rowSum = new Array<number>(height).fill(0);
  let covered = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] >= PERSON_FROM) {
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
  // to the shoulders) where it widens into the shoulders; else at the bottom.
  let widest = 0;
  let end = height;
  for (let y = top; y < height; y++) {
    const far = y - top >= minRows && widest > 0;
    if (far && (rowWidth[y] < NECK_NARROWS * widest || rowWidth[y] > SHOULDERS_WIDEN * widest)) {
      end = y;
      break;
    }
    widest = Math.max(widest, rowWidth[y]);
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
    headWidth: widest / width,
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
