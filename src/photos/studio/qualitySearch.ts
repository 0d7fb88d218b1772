/** The file size a JPEG must have, in bytes; `min` 0 means no lower bound. */
export interface SizeRange {
  min: number;
  max: number;
}

export type QualitySearchResult =
  | { ok: true; quality: number; bytes: Uint8Array; encodes: number }
  | {
      ok: false;
      /**
       * Even the lowest quality is larger than the range, the highest smaller, or the range
       * lies between the sizes of two neighbouring qualities.
       */
      reason: 'tooLarge' | 'tooSmall' | 'gap';
      /** The closest file the encoder could make, and its quality. */
      quality: number;
      bytes: Uint8Array;
      encodes: number;
    };

export const MIN_QUALITY = 1;
export const MAX_QUALITY = 100;

/**
 * The highest JPEG quality (1 to 100) whose file lands inside `range`, found by bisection over the
 * quality: a file grows with its quality, so about seven encodes decide it, never one per step.
 * When no quality lands inside, the answer says which way it misses and gives the closest file.
 */
export async function searchQuality(
  encode: (quality: number) => Promise<Uint8Array>,
  range: SizeRange,
): Promise<QualitySearchResult> {
  if (!(range.max > 0) || range.min < 0 || range.min > range.max) throw new RangeError('Not a size range');
  let encodes = 0;
  const cache = new Map<number, Uint8Array>();
  const at = async (quality: number): Promise<Uint8Array> => {
    let bytes = cache.get(quality);
    if (!bytes) {
      bytes = await encode(quality / 100);
      encodes++;
      cache.set(quality, bytes);
    }
    return bytes;
  };

  const best = await at(MAX_QUALITY);
  if (best.length <= range.max) {
    if (best.length >= range.min) return { ok: true, quality: MAX_QUALITY, bytes: best, encodes };
    return { ok: false, reason: 'tooSmall', quality: MAX_QUALITY, bytes: best, encodes };
  }
  const worst = await at(MIN_QUALITY);
  if (worst.length > range.max)
    return { ok: false, reason: 'tooLarge', quality: MIN_QUALITY, bytes: worst, encodes };

  // Invariant: size(low) <= max < size(high).
  let low = MIN_QUALITY;
  let high = MAX_QUALITY;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if ((await at(mid)).length <= range.max) low = mid;
    else high = mid;
  }
  const bytes = await at(low);
  if (bytes.length < range.min) return { ok: false, reason: 'gap', quality: low, bytes, encodes };
  return { ok: true, quality: low, bytes, encodes };
}
