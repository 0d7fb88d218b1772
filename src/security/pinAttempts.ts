import { SettingsStore } from '../core/SettingsStore';
import { SecuritySettingsKeys } from './securitySettings';

/** Wrong PINs in a row, and the time (ms since the epoch) before which no PIN is taken. */
export interface PinAttempts {
  failures: number;
  blockedUntil: number;
}

/** Wrong PINs allowed before the lock makes the user wait. */
export const FREE_ATTEMPTS = 5;

const DELAYS_MS = [30_000, 60_000, 5 * 60_000, 15 * 60_000, 30 * 60_000, 60 * 60_000];

/** How long the lock waits after the `failures`-th wrong PIN in a row: 0 for the first four. */
export function delayAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return DELAYS_MS[Math.min(failures - FREE_ATTEMPTS, DELAYS_MS.length - 1)];
}

const NONE: PinAttempts = { failures: 0, blockedUntil: 0 };

/** The stored attempts; an entry that cannot be read counts as none. */
export function storedAttempts(): PinAttempts {
  try {
    const value = SettingsStore.getObject(SecuritySettingsKeys.lockAttempts);
    const failures = value?.failures;
    const blockedUntil = value?.blockedUntil;
    if (
      typeof failures === 'number' &&
      Number.isInteger(failures) &&
      failures >= 0 &&
      typeof blockedUntil === 'number' &&
      Number.isFinite(blockedUntil)
    )
      return { failures, blockedUntil };
  } catch {
    // Not JSON: counted as no attempts.
  }
  return NONE;
}

/** Persists the attempts; resolves once written, so that a reload right after still has them. */
export async function storeAttempts(attempts: PinAttempts): Promise<void> {
  await SettingsStore.putObject(SecuritySettingsKeys.lockAttempts, { ...attempts });
}

/** The attempts after one more wrong PIN at `now`. */
export function afterWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  const delay = delayAfter(failures);
  return { failures, blockedUntil: delay > 0 ? now + delay : 0 };
}

export { NONE as NO_ATTEMPTS };
