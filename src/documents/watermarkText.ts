/** The longest purpose a copy takes: the line must still fit across a card. */
export const PURPOSE_MAX_LENGTH = 20;
/** How many purposes are remembered. */
export const RECENT_PURPOSES = 5;

/**
 * What the user typed as the copy's purpose, as it goes into "仅供…使用，他用无效": trimmed,
 * without a "仅供" or "使用…" the user typed around it, at most `PURPOSE_MAX_LENGTH` characters.
 */
export function cleanPurpose(text: string): string {
  let purpose = text.replace(/\s+/g, ' ').trim();
  purpose = purpose
    .replace(/^仅供/, '')
    .replace(/使用[，,]?(他用无效)?[。.]?$/, '')
    .trim();
  return Array.from(purpose).slice(0, PURPOSE_MAX_LENGTH).join('');
}

/** The watermark's lines: what the copy is for, and the day it was made. */
export function watermarkLines(purpose: string, day: string): string[] {
  return [`仅供${purpose}使用，他用无效`, day];
}

/** The purposes to offer next time: this one first, no repeats, at most `RECENT_PURPOSES`. */
export function rememberPurpose(recent: readonly string[], purpose: string): string[] {
  return [purpose, ...recent.filter((p) => p !== purpose)].slice(0, RECENT_PURPOSES);
}
