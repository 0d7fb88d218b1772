import { SettingsKeys, SettingsStore } from '../core/SettingsStore';

/**
 * The persistent device identifier (a random version-4 UUID). Created and stored on first need;
 * when storing fails the identifier is still returned and kept for the rest of the run, so every
 * request of this run carries the same one. One per process, owned by the composition root.
 */
export class DeviceId {
  private known: string | null = null;

  constructor(private readonly newId: () => string = () => crypto.randomUUID()) {}

  async get(): Promise<string> {
    if (this.known) return this.known;
    const stored = SettingsStore.getString(SettingsKeys.deviceId);
    if (stored !== '') {
      this.known = stored;
      return stored;
    }
    const created = this.newId();
    // Held before the write so that a request starting while it runs uses the same identifier.
    this.known = created;
    await SettingsStore.putString(SettingsKeys.deviceId, created);
    return created;
  }
}
