import { makeAutoObservable, when } from 'mobx';
import { SettingsStore } from '../core/SettingsStore';
import { SecuritySettingsKeys } from './securitySettings';

/** `starting`: not known yet; `locked`: the lock screen shows; `unlocked`: the app shows. */
export type LockState = 'starting' | 'locked' | 'unlocked';

/**
 * Whether the app is locked, as the frame draws it. At start-up it follows the settings' note
 * of whether the lock was on; the lock itself (loaded with its code) then checks that against
 * the key record and locks at once where the note was wrong. So a start without the lock needs
 * none of the lock's code before its first screen.
 */
export class LockStatus {
  state: LockState = 'starting';

  constructor() {
    makeAutoObservable(this);
  }

  /** The state the last run left: locked when the lock was on. */
  startFromNote(): void {
    if (this.state === 'starting') this.state = LockStatus.noted() ? 'locked' : 'unlocked';
  }

  set(state: LockState): void {
    this.state = state;
  }

  /** Resolves when the app is unlocked: at once when it is, else at the next unlock. */
  whenUnlocked(): Promise<void> {
    return when(() => this.state === 'unlocked');
  }

  /** Whether the settings say the lock is on. */
  static noted(): boolean {
    return SettingsStore.getBool(SecuritySettingsKeys.lockOn);
  }

  static note(on: boolean): Promise<boolean> {
    return SettingsStore.putBool(SecuritySettingsKeys.lockOn, on);
  }
}
