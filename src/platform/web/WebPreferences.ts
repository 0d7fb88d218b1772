import type { PreferenceValue, Preferences } from '../Preferences';

/** Prefix that keeps the application's entries apart from anything else in the origin's storage. */
export const PREFERENCES_PREFIX = 'dokivo.settings.';

/**
 * Preferences in `localStorage`. Each value is stored as JSON so that its type survives; an entry
 * that is not valid JSON (edited by hand, written by an older build) is kept as raw text rather than
 * dropped, so reading it fails only for the caller of that key.
 */
export class WebPreferences implements Preferences {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix: string = PREFERENCES_PREFIX,
  ) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const entries = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const storageKey = this.storage.key(i);
      if (storageKey === null || !storageKey.startsWith(this.prefix)) continue;
      const raw = this.storage.getItem(storageKey);
      if (raw === null) continue;
      entries.set(storageKey.slice(this.prefix.length), decode(raw));
    }
    return entries;
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage disabled: the caller learns it from the answer.
      return false;
    }
  }
}

function decode(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // fall through: keep the text as it was stored
  }
  return raw;
}
