import type { SizeRange } from './qualitySearch';

export const KB = 1024;

/** A file-size demand as exam and visa sites state it. */
export interface SizeTarget {
  label: string;
  range: SizeRange;
}

export const SIZE_PRESETS: readonly SizeTarget[] = [
  { label: '20-200KB', range: { min: 20 * KB, max: 200 * KB } },
  { label: '30-50KB', range: { min: 30 * KB, max: 50 * KB } },
  { label: '小于100KB', range: { min: 0, max: 100 * KB } },
  { label: '10-30KB', range: { min: 10 * KB, max: 30 * KB } },
];

/** The largest file anyone asks for; a typed bound above it is a typing error. */
export const MAX_TARGET_KB = 10 * 1024;

/**
 * The range a user typed, in KB: an empty lower bound means none. Returns null for anything that
 * is not a range (letters, a negative number, a lower bound above the upper, no upper bound).
 */
export function parseTypedRange(minText: string, maxText: string): SizeRange | null {
  const read = (text: string): number | null => {
    const trimmed = text.trim();
    if (!/^\d+(?:\.\d+)?$/.test(trimmed)) return null;
    return Number(trimmed);
  };
  const max = read(maxText);
  const min = minText.trim() === '' ? 0 : read(minText);
  if (max === null || min === null) return null;
  if (max <= 0 || max > MAX_TARGET_KB || min > max) return null;
  return { min: Math.round(min * KB), max: Math.round(max * KB) };
}

/** "30-50KB", "小于100KB": how a range is shown. */
export function rangeText(range: SizeRange): string {
  const kb = (bytes: number) => String(Math.round((bytes / KB) * 10) / 10);
  return range.min > 0 ? `${kb(range.min)}-${kb(range.max)}KB` : `小于${kb(range.max)}KB`;
}

/** "45.2KB": a file size as the checks show it. */
export function sizeText(bytes: number): string {
  return `${(Math.round((bytes / KB) * 10) / 10).toFixed(1)}KB`;
}
