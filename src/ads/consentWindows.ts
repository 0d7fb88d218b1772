import { base64 } from '@scure/base';
import { adLog } from '../core/logging/adLog';
import { Compliance } from '../../contracts/codec/records';

/** The four build-time bounds, each Base64 text of a date-time text; empty means unset. */
export interface ConsentWindowTexts {
  /** The Android-identifier window ("VIP_ST", "VIP_ET"). */
  vipStart: string;
  vipEnd: string;
  /** The OAID window ("ID_ST", "ID_ET"). */
  idStart: string;
  idEnd: string;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DECIMAL = /^[+-]?\d+$/;

function localSeconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return Math.floor(date.getTime() / 1000);
}

function logPieces(text: string, p: readonly string[]): void {
  adLog.debug(
    `${text} toTimestamp ===> year: ${p[0]}, month: ${p[1]}, day: ${p[2]},\n hour: ${p[3]}, minute: ${p[4]}, second: ${p[5]}`,
  );
}

/**
 * ISO 8601 (date, the letter T, time; optional seconds and fraction; "Z" or an offset, else
 * local time). Answers null when the text is not in that form, 0 when its fields are out of
 * range.
 */
function isoSeconds(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  logPieces(text, [y, mo, d, h, mi, s]);
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59)
    return 0;
  const millis = fraction ? Math.floor(Number('0.' + fraction) * 1000) : 0;
  if (zone === undefined) return localSeconds(year, month, day, hour, minute, second);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return Math.floor(utc / 1000);
}

/**
 * A date-time text to whole seconds since the epoch; 0 when it cannot be read. Two forms: six
 * numbers separated by runs of "-", " " and ":" (year-month-day hour:minute:second, local time),
 * and ISO 8601 as the build writes its defaults ("2026-03-16T08:44:03.623Z"). The ISO form would
 * otherwise split into five pieces only and be silently ignored.
 */
export function dateTimeToSeconds(text: string): number {
  if (text === '') return 0;
  const iso = isoSeconds(text);
  if (iso !== null) return iso;
  const pieces = text.split(/[- :]+/);
  if (pieces.length < 6) return 0;
  logPieces(text, pieces);
  const numbers = pieces.slice(0, 6);
  if (!numbers.every((piece) => DECIMAL.test(piece))) return 0;
  const [year, month, day, hour, minute, second] = numbers.map((piece) => Number.parseInt(piece, 10));
  const seconds = localSeconds(year, month, day, hour, minute, second);
  return Number.isFinite(seconds) ? seconds : 0;
}

/** One window bound: Base64 of UTF-8 text. Malformed Base64 or UTF-8 throws. */
export function windowSeconds(name: string, base64Text: string): number {
  if (base64Text === '') return 0;
  const bytes = base64.decode(base64Text.trim());
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  const result = dateTimeToSeconds(decoded);
  adLog.debug(name + ' _envToTimestamp ' + base64Text + ' - ' + decoded + ' - ' + result);
  return result;
}

/**
 * What the SDK may read before consent, from the two windows and the current time: none when
 * neither window has both bounds; otherwise an identifier is barred only while its window is
 * current.
 */
export function complianceFromWindows(texts: ConsentWindowTexts, nowMs: number): Compliance | null {
  const vipStart = windowSeconds('VIP_ST', texts.vipStart);
  const vipEnd = windowSeconds('VIP_ET', texts.vipEnd);
  const idStart = windowSeconds('ID_ST', texts.idStart);
  const idEnd = windowSeconds('ID_ET', texts.idEnd);
  if ((vipStart <= 0 || vipEnd <= 0) && (idStart <= 0 || idEnd <= 0)) return null;
  const now = Math.floor(nowMs / 1000);
  const current = (start: number, end: number) => start > 0 && end > 0 && start <= now && now <= end;
  return new Compliance(!current(vipStart, vipEnd), !current(idStart, idEnd));
}
