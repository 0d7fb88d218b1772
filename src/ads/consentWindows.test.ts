/*
 * Checks how the build-time window texts become seconds and how two windows plus a current time
 * become a Compliance value or null. The tests go from the inside out: first the date-time parser,
 * then the Base64 wrapper around it, then the decision built on both. Expected times are computed
 * in local time, as the parser does, so the results hold in whatever zone the tests run.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { buildDefaults } from '../../contracts/buildSettings';
import {
  complianceFromWindows,
  dateTimeToSeconds,
  windowSeconds,
  type ConsentWindowTexts,
} from './consentWindows';

const b64 = (text: string) => base64.encode(new TextEncoder().encode(text));
/**
 * Takes months counted from 1, as the texts write them, and shifts them to the Date constructor's
 * count from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const seconds = (ms: number) => Math.floor(ms / 1000);

/** A debug log that keeps its lines. */
function recordingLog(): { lines: string[]; debug(message: string): void } {
  const lines: string[] = [];
  return { lines, debug: (message) => void lines.push(message) };
}

const silent = { debug: () => {} };

/**
 * Must match the parser's debug line character for character, since the log tests compare whole
 * lines.
 */
const notSixPieces = (text: string) => text + ' toTimestamp ===> not a date-time of six pieces, read as 0';

describe('date-time texts', () => {
  // A text can reach 0 by two routes. '2026-03-16T08:44:03.623Z' splits into only five pieces,
  // whereas '2026-03-16T16:44:03+08:00' gives six but fails on '16T16', which is not a whole
  // number. The double space in the second row counts as one separator.
  it.each<[string, number]>([
    ['2026-03-16 09:30:15', seconds(local(2026, 3, 16, 9, 30, 15))],
    ['2026-03-16  09:30:15', seconds(local(2026, 3, 16, 9, 30, 15))],
    ['2026:03:16-09-30-15', seconds(local(2026, 3, 16, 9, 30, 15))],
    // ISO 8601 is not the six-piece form: whatever its zone or precision, it reads as 0.
    ['2026-03-16T08:44:03.623Z', 0],
    ['2026-03-16T16:44:03+08:00', 0],
    ['2026-03-16T08:44:03-0130', 0],
    ['2026-03-16T09:30', 0],
    ['2026-03-16T09:30:15.9', 0],
    ['', 0],
    ['2026-03-16 09:30', 0],
    ['2026-03-16 09:30:1x', 0],
    ['2026-13-16T09:30:15Z', 0],
    ['2026-02-30T09:30:15Z', 0],
    ['tomorrow', 0],
  ])('%j gives %d', (text, expected) => {
    expect(dateTimeToSeconds(text, silent)).toBe(expected);
  });

  // The empty text is left out because the parser returns 0 for it before logging anything.
  it.each(['2026-03-16T08:44:03.623Z', '2026-03-16T09:30', '2026-03-16T09:30:15.9', '2026-03-16 09:30'])(
    '%j, fewer than six pieces, is read as 0 with a debug line saying so',
    (text) => {
      const log = recordingLog();
      expect(dateTimeToSeconds(text, log)).toBe(0);
      expect(log.lines).toEqual([notSixPieces(text)]);
    },
  );

  it('reads the Base64 setting, trimming around and inside', () => {
    // The outer spaces are trimmed before Base64 decoding, the inner space and newline after it.
    expect(windowSeconds('VIP_ST', ' ' + b64(' 2026-03-16 09:30:15\n') + ' ', silent)).toBe(
      seconds(local(2026, 3, 16, 9, 30, 15)),
    );
    expect(windowSeconds('VIP_ST', '', silent)).toBe(0);
    expect(() => windowSeconds('VIP_ST', 'not base64!', silent)).toThrow();
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so the fatal decoder
    // throws instead of putting in a replacement character.
    expect(() => windowSeconds('VIP_ST', base64.encode(Uint8Array.from([0xc3, 0x28])), silent)).toThrow();
  });

  it("reads the build's default bound, an ISO 8601 text, as 0 and logs both steps", () => {
    const log = recordingLog();
    expect(windowSeconds('VIP_ST', buildDefaults.vipStart, log)).toBe(0);
    // The order matters: the parser logs its refusal first, then windowSeconds logs the name, the
    // raw setting, the decoded text and the result.
    expect(log.lines).toEqual([
      notSixPieces('2026-03-16T08:44:03.623Z'),
      'VIP_ST _envToTimestamp ' + buildDefaults.vipStart + ' - 2026-03-16T08:44:03.623Z - 0',
    ]);
  });
});

describe('compliance from the windows', () => {
  const none: ConsentWindowTexts = { vipStart: '', vipEnd: '', idStart: '', idEnd: '' };
  const vipLocal = { vipStart: b64('2026-03-16 09:00:00'), vipEnd: b64('2026-03-16 10:00:00') };
  const idLocal = { idStart: b64('2026-03-16 09:00:00'), idEnd: b64('2026-03-16 10:00:00') };
  const defaults: ConsentWindowTexts = {
    vipStart: buildDefaults.vipStart,
    vipEnd: buildDefaults.vipEnd,
    idStart: buildDefaults.idStart,
    idEnd: buildDefaults.idEnd,
  };

  // The expected pair holds androidIdBeforeConsent and oaidBeforeConsent. Inside the first window
  // alone it is [false, true]: the Android id is barred, while the OAID window is unset and so
  // never current. Both bounds are inclusive, and 10:00:00.999 still counts as the end because the
  // current time is floored to 10:00:00. Null is expected when neither window has both bounds.
  it.each<[string, ConsentWindowTexts, number, [boolean, boolean] | null]>([
    [
      'six-piece Android-id window, now inside',
      { ...none, ...vipLocal },
      local(2026, 3, 16, 9, 30, 0),
      [false, true],
    ],
    ['six-piece, now on the start', { ...none, ...vipLocal }, local(2026, 3, 16, 9, 0, 0), [false, true]],
    [
      'six-piece, now on the end',
      { ...none, ...vipLocal },
      local(2026, 3, 16, 10, 0, 0) + 999,
      [false, true],
    ],
    ['six-piece, now before', { ...none, ...vipLocal }, local(2026, 3, 16, 8, 59, 59), [true, true]],
    ['six-piece, now after', { ...none, ...vipLocal }, local(2026, 3, 16, 10, 0, 1), [true, true]],
    ['only the OAID window set', { ...none, ...idLocal }, local(2026, 3, 16, 9, 30, 0), [true, false]],
    // The build's defaults are ISO 8601 texts, which read as unset: no Compliance at any time.
    ['the default ISO texts, at a time inside their span', defaults, Date.UTC(2026, 2, 16, 12, 0, 0), null],
    ['the default ISO texts, at a time after their span', defaults, Date.UTC(2026, 2, 16, 15, 0, 0), null],
    [
      'the default ISO texts, within the second their span starts in',
      defaults,
      Date.UTC(2026, 2, 16, 8, 44, 3, 500),
      null,
    ],
    ['no windows at all', none, Date.UTC(2026, 2, 16, 12), null],
    [
      'one bound of each window unset',
      { ...none, vipStart: vipLocal.vipStart, idEnd: idLocal.idEnd },
      local(2026, 3, 16, 9, 30, 0),
      null,
    ],
    [
      'unreadable texts count as unset',
      { ...none, vipStart: b64('soon'), vipEnd: b64('later') },
      Date.UTC(2026, 2, 16),
      null,
    ],
  ])('%s', (_name, texts, now, expected) => {
    const compliance = complianceFromWindows(texts, now, silent);
    // The && lets a null compliance through as null, so "no window" stays distinct from a pair of
    // flags.
    expect(compliance && [compliance.androidIdBeforeConsent, compliance.oaidBeforeConsent]).toEqual(expected);
  });
});
