import { SettingsKeys, SettingsStore } from '../core/SettingsStore';

let known: string | null = null;

/**
 * The persistent device identifier (a random version-4 UUID). Created and stored on first need;
 * when storing fails the identifier is still returned and kept for the rest of the run, so every
 * request of this run carries the same one.
 */
export async function getDeviceId(): Promise<string> {
  if (known) return known;
  const stored = SettingsStore.getString(SettingsKeys.deviceId);
  if (stored !== '') {
    known = stored;
    return stored;
  }
  const created = crypto.randomUUID();
  // Held before the write so that a request starting while it runs uses the same identifier.
  known = created;
  await SettingsStore.putString(SettingsKeys.deviceId, created);
  return created;
}

/** Forgets the identifier held in memory (tests that start a new "process"). */
export function resetDeviceIdForTesting(): void {
  known = null;
}
