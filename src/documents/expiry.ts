import type { CertificateItem } from './CertificateItem';

/** How long before its expiry day a document counts as due, in days (the user's choice). */
export const LEAD_DAY_OPTIONS = [30, 60, 90, 180] as const;
export type LeadDays = (typeof LEAD_DAY_OPTIONS)[number];
export const DEFAULT_LEAD_DAYS: LeadDays = 90;

/** The stored lead time; anything but one of the options (a damaged or foreign value) is the default. */
export function parseLeadDays(text: string): LeadDays {
  const value = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  return (LEAD_DAY_OPTIONS as readonly number[]).includes(value) ? (value as LeadDays) : DEFAULT_LEAD_DAYS;
}

const DAY_MS = 86_400_000;
/** The validity of a document that never expires (kept here: the validity module brings the date library). */
const PERMANENT = '永久有效';

/** A calendar day as a whole number of days since 1970-01-01, free of time zones and clock changes. */
function dayIndex(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** Year, month and day of a validity that is a real "yyyy-MM-dd" day; null for "永久有效" or any other text. */
export function expiryDay(validityTime: string): { year: number; month: number; day: number } | null {
  if (validityTime === PERMANENT) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(validityTime);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

/** The local day `days` after that of `nowMs`, as a validity writes it ("yyyy-MM-dd"). */
export function dayAfter(nowMs: number, days: number): string {
  const now = new Date(nowMs);
  const day = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getUTCFullYear()).padStart(4, '0')}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`;
}

/** Days from the local day of `nowMs` to the expiry day: 0 on the day itself, negative after it. */
export function daysUntilExpiry(validityTime: string, nowMs: number): number | null {
  const expiry = expiryDay(validityTime);
  if (!expiry) return null;
  const now = new Date(nowMs);
  const today = dayIndex(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return dayIndex(expiry.year, expiry.month, expiry.day) - today;
}

export interface DueDocument {
  item: CertificateItem;
  /** Days left; 0 on the expiry day, negative once it has passed. */
  daysLeft: number;
  expired: boolean;
}

/**
 * The documents whose expiry day is at most `leadDays` away, the expired ones included, soonest
 * first (then by id). Permanent documents and validities that are not a day are never due.
 */
export function dueDocuments(
  records: readonly CertificateItem[],
  nowMs: number,
  leadDays: number,
): DueDocument[] {
  const due: DueDocument[] = [];
  for (const item of records) {
    const daysLeft = daysUntilExpiry(item.validityTime, nowMs);
    if (daysLeft === null || daysLeft > leadDays) continue;
    due.push({ item, daysLeft, expired: daysLeft < 0 });
  }
  return due.sort((a, b) => a.daysLeft - b.daysLeft || (a.item.id ?? 0) - (b.item.id ?? 0));
}

/**
 * A validity day as the cards write it ("2031年05月09日"), without the date library: the strip
 * and the reminders come with the first screen, the library does not. Other text is unchanged.
 */
export function cardDay(validityTime: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(validityTime);
  return match ? `${match[1]}年${match[2]}月${match[3]}日` : validityTime;
}

/** What the strip says of a due document: "已过期", "今天到期" or "还剩N天". */
export function dueLabel(daysLeft: number): string {
  if (daysLeft < 0) return '已过期';
  if (daysLeft === 0) return '今天到期';
  return `还剩${daysLeft}天`;
}
