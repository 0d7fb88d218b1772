import { format, isValid, parse } from 'date-fns';

export const DAY_PATTERN = 'yyyy-MM-dd';
export const CARD_DAY_PATTERN = 'yyyy年MM月dd日';

/** A local date-time in `pattern` ("yyyy-MM-dd" by default). */
export function formatDate(date: Date, pattern: string = DAY_PATTERN): string {
  return format(date, pattern);
}

/** The local day written as "yyyy-MM-dd", or null when the text is not such a day. */
export function parseDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = parse(text, DAY_PATTERN, new Date(2000, 0, 1));
  return isValid(day) ? day : null;
}
