import { makeAutoObservable } from 'mobx';
import { PIN_LENGTH } from './pinKey';

/** The digits typed on a PIN pad; `onComplete` runs when the sixth one is typed. */
export class PinEntry {
  digits = '';
  /** While true (a check runs) the pad takes nothing. */
  busy = false;

  constructor(private readonly onComplete: (pin: string) => void) {
    makeAutoObservable<PinEntry, 'onComplete'>(this, { onComplete: false });
  }

  press(digit: string): void {
    if (this.busy || this.digits.length >= PIN_LENGTH || !/^\d$/.test(digit)) return;
    this.digits += digit;
    if (this.digits.length === PIN_LENGTH) this.onComplete(this.digits);
  }

  erase(): void {
    if (!this.busy) this.digits = this.digits.slice(0, -1);
  }

  clear(): void {
    this.digits = '';
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

/** "29 秒", "4 分 05 秒": the rest of a wait, rounded up to whole seconds. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${String(rest).padStart(2, '0')} 秒`;
}
