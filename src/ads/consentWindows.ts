import * as base64 from '../../contracts/base64';
import type { LogSink } from '../core/logging/LogSink';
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

type DebugLog = Pick<LogSink, 'debug'>;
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

/**
 * A date-time text to whole seconds since the epoch; 0 when it cannot be read. The text is six
 * numbers separated by runs of "-", " " and ":" (year-month-day hour:minute:second, local time).
 * Any other form, ISO 8601 with its letter T among them, gives 0: the native side then gets no
 * consent window at all.
 */
export function dateTimeToSeconds(text: string, log: DebugLog): number {
  if (text === '') return 0;
  const pieces = text.split(/[- :]+/);
  if (pieces.length < 6) {
    log.debug(text + ' toTimestamp ===> not a date-time of six pieces, read as 0');
    return 0;
  }
  log.debug(
    `${text} toTimestamp ===> year: ${pieces[0]}, month: ${pieces[1]}, day: ${pieces[2]},\n hour: ${pieces[3]}, minute: ${pieces[4]}, second: ${pieces[5]}`,
  );
  const numbers = pieces.slice(0, 6);
  if (!numbers.every((piece) => DECIMAL.test(piece))) return 0;
  const [year, month, day, hour, minute, second] = numbers.map((piece) => Number.parseInt(piece, 10));
  const seconds = localSeconds(year, month, day, hour, minute, second);
  return Number.isFinite(seconds) ? seconds : 0;
}

/** One window bound: Base64 of UTF-8 text. Malformed Base64 or UTF-8 throws. */
export function windowSeconds(name: string, base64Text: string, log: DebugLog): number {
  if (base64Text === '') return 0;
  const bytes = base64.decode(base64Text.trim());
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  const result = dateTimeToSeconds(decoded, log);
  log.debug(name + ' _envToTimestamp ' + base64Text + ' - ' + decoded + ' - ' + result);
  return result;
}

/**
 * What the SDK may read before consent, from the two windows and the current time: none when
 * neither window has both bounds; otherwise an identifier is barred only while its window is
 * current.
 */
export function complianceFromWindows(
  texts: ConsentWindowTexts,
  nowMs: number,
  log: DebugLog,
): Compliance | null {
  const vipStart = windowSeconds('VIP_ST', texts.vipStart, log);
  const vipEnd = windowSeconds('VIP_ET', texts.vipEnd, log);
  const idStart = windowSeconds('ID_ST', texts.idStart, log);
  const idEnd = windowSeconds('ID_ET', texts.idEnd, log);
  if ((vipStart <= 0 || vipEnd <= 0) && (idStart <= 0 || idEnd <= 0)) return null;
  const now = Math.floor(nowMs / 1000);
  const current = (start: number, end: number) => start > 0 && end > 0 && start <= now && now <= end;
  return new Compliance(!current(vipStart, vipEnd), !current(idStart, idEnd));
}
