import { action, computed, makeObservable, observable } from 'mobx';

/** Which wheels the date sheet shows; the wallet uses year, month and day. */
export const DatePickerType = { ymd: 'ymd' } as const;
export type DatePickerType = (typeof DatePickerType)[keyof typeof DatePickerType];

/** Days of `month` (1 to 12) of `year`: the day before the first of the following month. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The wheels of the date sheet: year, month and day, the day kept within its month. */
export class DateWheelState {
  year: number;
  month: number;
  day: number;
  /** Fifty years either side of the current one, both ends included. */
  readonly years: readonly number[];
  readonly months: readonly number[] = range(1, 12);

  constructor(
    start: Date,
    now: Date,
    readonly mode: DatePickerType = DatePickerType.ymd,
  ) {
    this.year = start.getFullYear();
    this.month = start.getMonth() + 1;
    this.day = start.getDate();
    this.years = range(now.getFullYear() - 50, now.getFullYear() + 50);
    makeObservable(this, {
      year: observable,
      month: observable,
      day: observable,
      days: computed,
      setYear: action,
      setMonth: action,
      setDay: action,
    });
  }

  /** 1 to the number of days of the selected month. */
  get days(): number[] {
    return range(1, daysInMonth(this.year, this.month));
  }

  setYear(year: number): void {
    this.year = year;
    this.clampDay();
  }

  setMonth(month: number): void {
    this.month = month;
    this.clampDay();
  }

  setDay(day: number): void {
    this.day = day;
    this.clampDay();
  }

  /** The local day of the wheels, at midnight. */
  get value(): Date {
    return new Date(this.year, this.month - 1, this.day);
  }

  private clampDay(): void {
    const last = daysInMonth(this.year, this.month);
    if (this.day > last) this.day = last;
  }
}
