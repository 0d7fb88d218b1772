import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlay } from '../core/overlay';
import { DateWheelState, daysInMonth } from './DateWheelState';
import { ValidityDialogState } from './ValidityDialogState';

describe('DateWheelState', () => {
  const now = new Date(2026, 11, 20);

  it.each([
    { year: 2028, days: 29 },
    { year: 2027, days: 28 },
  ])('moving from 31 January to February $year offers 1 to $days and selects $days', ({ year, days }) => {
    const wheels = new DateWheelState(new Date(2026, 0, 31), now);
    wheels.setYear(year);
    expect(wheels.day).toBe(31);
    wheels.setMonth(2);
    expect(wheels.days).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(wheels.day).toBe(days);
    expect(wheels.value).toEqual(new Date(year, 1, days));
  });

  it('keeps the day when the new month is long enough, and clamps again on a later year change', () => {
    const wheels = new DateWheelState(new Date(2028, 1, 29), now);
    wheels.setMonth(3);
    expect(wheels.day).toBe(29);
    wheels.setMonth(2);
    wheels.setYear(2029);
    expect([wheels.month, wheels.day]).toEqual([2, 28]);
  });

  it('offers the 101 years from 50 before to 50 after the current one, and twelve months', () => {
    const wheels = new DateWheelState(now, now);
    expect(wheels.years).toHaveLength(101);
    expect([wheels.years[0], wheels.years[100]]).toEqual([1976, 2076]);
    expect(wheels.months).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it.each([
    [2024, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('ValidityDialogState', () => {
  let overlay: RecordingOverlay;
  beforeEach(() => {
    overlay = new RecordingOverlay();
  });

  function dialog() {
    /** What the dialog did, in order: closing it and handing back a text. */
    const steps: string[] = [];
    const confirmed = vi.fn((text: string) => void steps.push('callback:' + text));
    const close = vi.fn(() => void steps.push('close'));
    const sheets: Array<{ start: Date; pick: (day: Date) => void }> = [];
    const state = new ValidityDialogState(confirmed, {
      close,
      now: new Date(2026, 11, 20, 10, 30),
      openDateSheet: (start, pick) => sheets.push({ start, pick }),
      showToast: (text) => overlay.showToast(text),
    });
    return { state, confirmed, close, sheets, steps };
  }

  it('asks for a choice when confirmed at once, and stays open', () => {
    const { state, confirmed, close } = dialog();
    state.confirm();
    expect(overlay.current).toBe('toast:请选择有效期');
    expect(close).not.toHaveBeenCalled();
    expect(confirmed).not.toHaveBeenCalled();
  });

  it('closes, then hands back exactly "永久有效"', () => {
    const { state, steps } = dialog();
    state.choosePermanent();
    expect(state.selection).toBe(1);
    state.confirm();
    expect(steps).toEqual(['close', 'callback:永久有效']);
  });

  it('hands back a picked day as yyyy-MM-dd after closing, and starts the next sheet at that day', () => {
    const { state, sheets, steps } = dialog();
    state.chooseDate();
    expect(state.selection).toBe(0);
    expect(sheets[0].start).toEqual(new Date(2026, 11, 20, 10, 30));
    sheets[0].pick(new Date(2031, 4, 9));
    state.chooseDate();
    expect(sheets[1].start).toEqual(new Date(2031, 4, 9));
    state.confirm();
    expect(steps).toEqual(['close', 'callback:2031-05-09']);
  });

  it('keeps the remembered text when the date sheet is dismissed without a day', () => {
    const { state, confirmed } = dialog();
    state.choosePermanent();
    state.chooseDate();
    expect(state.selection).toBe(0);
    state.confirm();
    expect(confirmed).toHaveBeenCalledWith('永久有效');
  });

  it('"取消" closes without a result', () => {
    const { state, confirmed, close } = dialog();
    state.choosePermanent();
    state.cancel();
    expect(close).toHaveBeenCalledOnce();
    expect(confirmed).not.toHaveBeenCalled();
  });
});
