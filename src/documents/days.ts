export const DAY_PATTERN = 'yyyy-MM-dd';
export const CARD_DAY_PATTERN = 'yyyy年MM月dd日';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local day written as "yyyy-MM-dd", or null when the text is not such a day (a month or a
 * day out of range, the 30th of February). Read by hand: every card of a long list reads one.
 */
export function parseDay(text: string): Date | null {
  const match = DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the constructor reads them as 19xx).
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
