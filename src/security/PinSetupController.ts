/*
 * Runs the steps of a PIN change as a small state machine. The sixth digit makes `entry` call
 * `entered`, which blocks the pad and hands the PIN to `next`; that either moves `step` on, sets
 * `message`, or closes the page. Earlier PINs are kept in `current` and `chosen` until the last
 * step needs them.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { AppLock, PinResult } from './AppLock';
import { pinResultMessage } from './LockScreenModel';
import { PinEntry } from './PinEntry';

/** What the PIN page is for: turning the lock on, changing the PIN, turning it off, adding the fingerprint/face. */
export type PinPurpose = 'enable' | 'change' | 'disable' | 'biometric';

type Step = 'current' | 'new' | 'confirm';

const TITLES: Record<PinPurpose, string> = {
  enable: '设置应用锁密码',
  change: '修改密码',
  disable: '关闭应用锁',
  biometric: '使用指纹/面容解锁',
};

const PROMPTS: Record<Step, string> = {
  current: '请输入当前密码',
  new: '请设置6位数字密码',
  confirm: '请再次输入密码',
};

export interface PinSetupDeps {
  purpose: PinPurpose;
  lock: AppLock;
  clock: Clock;
  overlay: Overlay;
  /** Closes the page. */
  close: () => void;
}

/**
 * The PIN page: the current PIN where a change needs it, then the new one twice. The PIN pages
 * count wrong current PINs like the lock screen.
 */
export class PinSetupController extends Controller {
  step: Step;
  message: string | null = null;
  readonly entry = new PinEntry((pin) => void this.entered(pin));
  private current = '';
  private chosen = '';

  constructor(private readonly deps: PinSetupDeps) {
    super();
    // Turning the lock on has no current PIN to ask for, so it starts one step later than the
    // other purposes.
    this.step = deps.purpose === 'enable' ? 'new' : 'current';
    makeObservable<PinSetupController, 'step' | 'message'>(this, { step: observable, message: observable });
  }

  get title(): string {
    return TITLES[this.deps.purpose];
  }

  get prompt(): string {
    return PROMPTS[this.step];
  }

  get hint(): string | null {
    if (this.step === 'new') return '密码不会保存在任何地方，忘记后无法找回';
    return null;
  }

  private async entered(pin: string): Promise<void> {
    // Set before the first await, so no key press can change the digits or start a second check
    // meanwhile.
    this.entry.setBusy(true);
    try {
      await this.next(pin);
    } catch (error) {
      console.error('the PIN step failed', error);
      // `step` stays as it was, so after a failure the user types the same step again.
      runInAction(() => (this.message = '操作失败，请重试'));
    } finally {
      // Runs on every outcome, so the next step starts with an empty, usable pad.
      runInAction(() => {
        this.entry.clear();
        this.entry.setBusy(false);
      });
    }
  }

  private async next(pin: string): Promise<void> {
    const { purpose, lock, overlay } = this.deps;
    if (this.step === 'current') {
      // `disable` takes the PIN itself, so turning the lock off needs no separate check first.
      const result: PinResult = purpose === 'disable' ? await lock.disable(pin) : await lock.verifyPin(pin);
      if (result.kind !== 'ok') {
        runInAction(() => (this.message = pinResultMessage(result, this.deps.clock.now())));
        return;
      }
      if (purpose === 'disable') return this.finish('应用锁已关闭');
      if (purpose === 'biometric') {
        const outcome = await lock.enableBiometric(pin);
        if (outcome === 'enrolled') return this.finish('已开启指纹/面容解锁');
        overlay.showToast('未能开启指纹/面容解锁');
        this.deps.close();
        return;
      }
      // Kept because `changePin` at the end asks for the old PIN again.
      this.current = pin;
      runInAction(() => {
        this.message = null;
        this.step = 'new';
      });
      return;
    }
    if (this.step === 'new') {
      this.chosen = pin;
      runInAction(() => {
        this.message = null;
        this.step = 'confirm';
      });
      return;
    }
    // With 123456 then 123457 both are dropped and choosing starts over, since either could be the
    // mistyped one.
    if (pin !== this.chosen) {
      this.chosen = '';
      runInAction(() => {
        this.message = '两次输入的密码不一致，请重新设置';
        this.step = 'new';
      });
      return;
    }
    if (purpose === 'enable') {
      await lock.enable(pin);
      return this.finish('应用锁已开启');
    }
    // Only a change gets here: 'disable' and 'biometric' end in the first step, 'enable' just
    // above.
    const changed = await lock.changePin(this.current, pin);
    if (changed.kind === 'ok') return this.finish('密码已修改');
    runInAction(() => {
      this.message = pinResultMessage(changed, this.deps.clock.now());
      // The old PIN was not accepted this time, so it has to be typed again.
      this.step = 'current';
    });
  }

  private finish(toast: string): void {
    this.deps.overlay.showSuccessToast(toast);
    this.deps.close();
  }
}
