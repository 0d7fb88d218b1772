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
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const seconds = (ms: number) => Math.floor(ms / 1000);

describe('date-time texts', () => {
  it.each<[string, number]>([
    ['2026-03-16 09:30:15', seconds(local(2026, 3, 16, 9, 30, 15))],
    ['2026-03-16  09:30:15', seconds(local(2026, 3, 16, 9, 30, 15))],
    ['2026:03:16-09-30-15', seconds(local(2026, 3, 16, 9, 30, 15))],
    ['2026-03-16T08:44:03.623Z', seconds(Date.UTC(2026, 2, 16, 8, 44, 3, 623))],
    ['2026-03-16T16:44:03+08:00', seconds(Date.UTC(2026, 2, 16, 8, 44, 3))],
    ['2026-03-16T08:44:03-0130', seconds(Date.UTC(2026, 2, 16, 10, 14, 3))],
    ['2026-03-16T09:30', seconds(local(2026, 3, 16, 9, 30, 0))],
    ['2026-03-16T09:30:15.9', seconds(local(2026, 3, 16, 9, 30, 15))],
    ['', 0],
    ['2026-03-16 09:30', 0],
    ['2026-03-16 09:30:1x', 0],
    ['2026-13-16T09:30:15Z', 0],
    ['2026-02-30T09:30:15Z', 0],
    ['tomorrow', 0],
  ])('%j gives %d', (text, expected) => {
    expect(dateTimeToSeconds(text)).toBe(expected);
  });

  it('reads the Base64 setting, trimming around and inside', () => {
    expect(windowSeconds('VIP_ST', ' ' + b64(' 2026-03-16 09:30:15\n') + ' ')).toBe(
      seconds(local(2026, 3, 16, 9, 30, 15)),
    );
    expect(windowSeconds('VIP_ST', '')).toBe(0);
    expect(() => windowSeconds('VIP_ST', 'not base64!')).toThrow();
    expect(() => windowSeconds('VIP_ST', base64.encode(Uint8Array.from([0xc3, 0x28])))).toThrow();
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
    ['the default ISO texts, inside both', defaults, Date.UTC(2026, 2, 16, 12, 0, 0), [false, false]],
    ['the default ISO texts, after both', defaults, Date.UTC(2026, 2, 16, 15, 0, 0), [true, true]],
    [
      'within the second both windows start in (whole seconds compared)',
      defaults,
      Date.UTC(2026, 2, 16, 8, 44, 3, 500),
      [false, false],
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
    const compliance = complianceFromWindows(texts, now);
    expect(compliance && [compliance.androidIdBeforeConsent, compliance.oaidBeforeConsent]).toEqual(expected);
  });
});
