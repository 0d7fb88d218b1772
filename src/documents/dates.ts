import { format } from 'date-fns';
import { DAY_PATTERN } from './days';

// The date library's formatter is loaded with the pages that write dates, not with the first screen.
export { CARD_DAY_PATTERN, DAY_PATTERN, parseDay } from './days';

/** A local date-time in `pattern` ("yyyy-MM-dd" by default). */
export function formatDate(date: Date, pattern: string = DAY_PATTERN): string {
  return format(date, pattern);
}
