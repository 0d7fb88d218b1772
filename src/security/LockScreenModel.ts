import { makeAutoObservable, runInAction } from 'mobx';
import type { Clock } from '../platform/Clock';
import type { AppLock, PinResult } from './AppLock';
import { PinEntry, waitText } from './PinEntry';

/** The message a PIN result leaves on a PIN page; null for a right PIN. */
export function pinResultMessage(result: PinResult, now: number): string | null {
  if (result.kind === 'ok') return null;
  if (result.kind === 'blocked') return `请在 ${waitText(result.blockedUntil - now)}后重试`;
  if (result.left > 0) return `密码错误，还可尝试 ${result.left} 次`;
  return '密码错误次数过多';
}

/**
 * The lock screen's state: the PIN being typed, the message under it and, while wrong PINs make
 * the user wait, a countdown that ticks every second.
 */
export class LockScreenModel {
  readonly entry = new PinEntry((pin) => void this.submit(pin));
  message: string | null = null;
  now: number;
  confirmingReset = false;
  private cancelTick: (() => void) | null = null;

  constructor(
    private readonly lock: AppLock,
    private readonly clock: Clock,
  ) {
    this.now = clock.now();
    makeAutoObservable<LockScreenModel, 'lock' | 'clock' | 'cancelTick'>(this, {
      lock: false,
      clock: false,
      cancelTick: false,
    });
  }

  /** The rest of the wait in ms, or 0 when a PIN is taken now. */
  get waitMs(): number {
    return Math.max(0, this.lock.attempts.blockedUntil - this.now);
  }

  /** The line under the dots: the countdown while waiting, else the last message. */
  get notice(): string | null {
    if (this.waitMs > 0) return `${this.message ?? '密码错误次数过多'}，请在 ${waitText(this.waitMs)}后重试`;
    return this.message;
  }

  get biometric(): boolean {
    return this.lock.biometric;
  }

  get problem(): string | null {
    return this.lock.problem;
  }

  /** Starts the countdown's ticks; answers the function that stops them. */
  start(): () => void {
    const tick = () => {
      runInAction(() => (this.now = this.clock.now()));
      this.cancelTick = this.clock.setTimeout(tick, 1000);
    };
    tick();
    return () => this.cancelTick?.();
  }

  private async submit(pin: string): Promise<void> {
    this.entry.setBusy(true);
    try {
      const result = await this.lock.unlockWithPin(pin);
      runInAction(() => {
        this.now = this.clock.now();
        this.message = pinResultMessage(result, this.now);
        if (result.kind === 'blocked') this.message = '密码错误次数过多';
      });
    } catch (error) {
      console.error('unlocking failed', error);
      runInAction(() => (this.message = '解锁失败，请重试'));
    } finally {
      runInAction(() => {
        this.entry.clear();
        this.entry.setBusy(false);
      });
    }
  }

  async useBiometric(): Promise<void> {
    const opened = await this.lock.unlockWithBiometric().catch(() => false);
    if (!opened) runInAction(() => (this.message = '指纹/面容验证未通过，请输入密码'));
  }

  askReset(): void {
    this.confirmingReset = true;
  }

  cancelReset(): void {
    this.confirmingReset = false;
  }

  async reset(): Promise<void> {
    this.confirmingReset = false;
    await this.lock.reset();
  }
}
