import { makeAutoObservable, runInAction } from 'mobx';
import { SettingsStore } from '../core/SettingsStore';
import type { AppLifecycle, LifecycleState } from '../platform/AppLifecycle';
import type { Clock } from '../platform/Clock';
import type { PlatformAuthenticator } from '../platform/PlatformAuthenticator';
import {
  afterWrongPin,
  FREE_ATTEMPTS,
  NO_ATTEMPTS,
  storeAttempts,
  storedAttempts,
  type PinAttempts,
} from './pinAttempts';
import type { KeyStore } from '../platform/KeyStore';
import type { PhotoKeyVault } from './PhotoKeyVault';
import { LockStatus, type LockState } from './LockStatus';
import { vaultStatus } from './vaultRecord';
import { SecuritySettingsKeys } from './securitySettings';

export type { LockState } from './LockStatus';

/** The choices of "自动锁定": seconds in the background, and their labels. */
export const LOCK_TIMEOUTS = [
  { seconds: 0, label: '立即' },
  { seconds: 60, label: '1分钟' },
  { seconds: 300, label: '5分钟' },
  { seconds: 1800, label: '30分钟' },
] as const;

export const DEFAULT_LOCK_TIMEOUT = 60;

/** What a PIN entry came to. */
export type PinResult =
  | { kind: 'ok' }
  /** `left`: tries before a wait; `blockedUntil`: 0, or when the next try is taken. */
  | { kind: 'wrong'; left: number; blockedUntil: number }
  | { kind: 'blocked'; blockedUntil: number };

/** What the lock does with the photos' key (its code may be loaded only when first used). */
export type LockVault = Pick<
  PhotoKeyVault,
  | 'unlockWithPin'
  | 'checkPin'
  | 'unlockWithBiometric'
  | 'forget'
  | 'setPin'
  | 'changePin'
  | 'removePin'
  | 'enrolBiometric'
  | 'removeBiometric'
  | 'reset'
>;

export interface AppLockDeps {
  /** The state the frame draws; set here from now on. */
  status: LockStatus;
  /** Where the key record is: read at start-up to know whether the lock is on. */
  store: KeyStore;
  vault: LockVault;
  lifecycle: AppLifecycle;
  clock: Clock;
  authenticator: PlatformAuthenticator;
}

function storedTimeout(): number {
  const seconds = Number(SettingsStore.getString(SecuritySettingsKeys.lockTimeout) || NaN);
  return LOCK_TIMEOUTS.some((choice) => choice.seconds === seconds) ? seconds : DEFAULT_LOCK_TIMEOUT;
}

/**
 * The app lock: off until the user sets a PIN. With it on, the app is locked at every cold start
 * (the splash flow runs first) and whenever it comes back after more than the chosen time in the
 * background; locking also drops the photos' data key from memory. Wrong PINs are counted across
 * reloads; from the fifth one in a row each further try waits longer.
 */
export class AppLock {
  /** Whether a PIN is set. */
  enabled = false;
  /** Whether the fingerprint/face unlocks too. */
  biometric = false;
  /** Whether the device offers a fingerprint/face check that can hold a key. */
  biometricAvailable = false;
  timeoutSeconds = DEFAULT_LOCK_TIMEOUT;
  attempts: PinAttempts = NO_ATTEMPTS;
  /** Why the lock's state could not be read (the lock screen says so), or null. */
  problem: string | null = null;

  private hiddenAt: number | null = null;
  private cancelTimer: (() => void) | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly deps: AppLockDeps) {
    makeAutoObservable<AppLock, 'deps' | 'hiddenAt' | 'cancelTimer' | 'started'>(this, {
      deps: false,
      hiddenAt: false,
      cancelTimer: false,
      started: false,
    });
  }

  get state(): LockState {
    return this.deps.status.state;
  }

  private setState(state: LockState): void {
    this.deps.status.set(state);
  }

  /** Reads the lock's state and starts watching the background; once per process. */
  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  private async begin(): Promise<void> {
    this.timeoutSeconds = storedTimeout();
    this.attempts = storedAttempts();
    this.deps.lifecycle.listen((state) => this.onLifecycle(state));
    try {
      const status = vaultStatus(await this.deps.store.readRecord());
      runInAction(() => {
        this.enabled = status.pinSet;
        this.biometric = status.biometric;
        // The start followed the settings' note; the key record decides. A note that said "off"
        // while a PIN is set (lost, or changed by hand) locks now.
        this.setState(status.pinSet ? 'locked' : 'unlocked');
      });
      if (LockStatus.noted() !== status.pinSet) await LockStatus.note(status.pinSet);
    } catch (error) {
      console.error('the app lock could not be read', error);
      runInAction(() => {
        // Not knowing whether a PIN is set, the app stays locked; the reset still works.
        this.problem = '应用锁信息读取失败，请重新打开应用；忘记密码可重置应用锁';
        this.setState('locked');
      });
    }
  }

  private opened(): void {
    this.setState('unlocked');
  }

  /** Asks the device whether a fingerprint/face check that can hold a key is there. */
  async refreshBiometric(): Promise<void> {
    const available = await this.deps.authenticator.isAvailable().catch(() => false);
    runInAction(() => (this.biometricAvailable = available));
  }

  /** Locks now (nothing happens without a PIN). */
  lock(): void {
    if (!this.enabled || this.state === 'locked') return;
    this.deps.vault.forget();
    this.setState('locked');
  }

  private onLifecycle(state: LifecycleState): void {
    const clock = this.deps.clock;
    if (state === 'background') {
      this.hiddenAt = clock.now();
      if (!this.enabled) return;
      if (this.timeoutSeconds === 0) this.lock();
      else this.cancelTimer = clock.setTimeout(() => this.lock(), this.timeoutSeconds * 1000);
      return;
    }
    this.cancelTimer?.();
    this.cancelTimer = null;
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    if (hiddenAt !== null && clock.now() - hiddenAt >= this.timeoutSeconds * 1000) this.lock();
  }

  /**
   * Checks a PIN through `check` (which answers whether it was the PIN), counting wrong ones. The
   * try is counted before the check runs, so closing the page during the check does not undo it.
   */
  async tryPin(pin: string, check: (pin: string) => Promise<boolean>): Promise<PinResult> {
    const now = this.deps.clock.now();
    const before = this.attempts;
    if (now < before.blockedUntil) return { kind: 'blocked', blockedUntil: before.blockedUntil };
    const counted = afterWrongPin(before, now);
    this.attempts = counted;
    await storeAttempts(counted);
    if (await check(pin)) {
      runInAction(() => (this.attempts = NO_ATTEMPTS));
      await storeAttempts(NO_ATTEMPTS);
      return { kind: 'ok' };
    }
    return {
      kind: 'wrong',
      left: Math.max(0, FREE_ATTEMPTS - counted.failures),
      blockedUntil: counted.blockedUntil,
    };
  }

  /** The lock screen's PIN: opens the photos' key and the app. */
  async unlockWithPin(pin: string): Promise<PinResult> {
    const result = await this.tryPin(pin, (p) => this.deps.vault.unlockWithPin(p));
    if (result.kind === 'ok') runInAction(() => this.opened());
    return result;
  }

  /** The fingerprint/face: true when it opened the app. */
  async unlockWithBiometric(): Promise<boolean> {
    if (!this.biometric) return false;
    const opened = await this.deps.vault.unlockWithBiometric();
    if (opened)
      runInAction(() => {
        this.opened();
        this.attempts = NO_ATTEMPTS;
      });
    if (opened) await storeAttempts(NO_ATTEMPTS);
    return opened;
  }

  /** Turns the lock on with `pin` (entered twice by the caller). */
  async enable(pin: string): Promise<void> {
    await this.deps.vault.setPin(pin);
    runInAction(() => {
      this.enabled = true;
      this.biometric = false;
      this.opened();
    });
    await LockStatus.note(true);
  }

  /** Turns the lock off; needs the current PIN. */
  async disable(current: string): Promise<PinResult> {
    const result = await this.tryPin(current, (p) => this.deps.vault.removePin(p));
    if (result.kind === 'ok') {
      runInAction(() => {
        this.enabled = false;
        this.biometric = false;
      });
      await LockStatus.note(false);
    }
    return result;
  }

  /** Replaces the PIN; `current` is checked first (counted like the lock screen's). */
  changePin(current: string, next: string): Promise<PinResult> {
    return this.tryPin(current, (p) => this.deps.vault.changePin(p, next));
  }

  /** Whether `pin` is the current PIN (counted like the lock screen's); changes nothing. */
  verifyPin(pin: string): Promise<PinResult> {
    return this.tryPin(pin, (p) => this.deps.vault.checkPin(p));
  }

  /** Adds the fingerprint/face after the PIN was checked; 'refused' when the user declined. */
  async enableBiometric(pin: string): Promise<'enrolled' | 'refused' | 'wrong-pin'> {
    const outcome = await this.deps.vault.enrolBiometric(pin);
    if (outcome === 'enrolled') runInAction(() => (this.biometric = true));
    return outcome;
  }

  async disableBiometric(): Promise<void> {
    await this.deps.vault.removeBiometric();
    runInAction(() => (this.biometric = false));
  }

  async setTimeoutSeconds(seconds: number): Promise<void> {
    if (!LOCK_TIMEOUTS.some((choice) => choice.seconds === seconds)) return;
    this.timeoutSeconds = seconds;
    await SettingsStore.putString(SecuritySettingsKeys.lockTimeout, String(seconds));
  }

  /**
   * The forgotten PIN: a new photo key without a lock. The photos encrypted so far cannot be
   * shown any more (the records stay); a backup brings them back.
   */
  async reset(): Promise<void> {
    await this.deps.vault.reset();
    await storeAttempts(NO_ATTEMPTS);
    await LockStatus.note(false);
    runInAction(() => {
      this.enabled = false;
      this.biometric = false;
      this.problem = null;
      this.attempts = NO_ATTEMPTS;
      this.opened();
    });
  }
}
