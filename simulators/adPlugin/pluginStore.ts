import { GMConfigs } from '../../contracts/codec/records';

/** The part of `Storage` the plugin needs (window.localStorage in the browser). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The simulated native side keeps its own entries apart from the application's settings. */
export const AD_PLUGIN_PREFIX = 'dokivo.adplugin.';

/** What a fresh install answers before the first `init`: hit and compliance asked, as the app's defaults. */
const FRESH_CONFIGS = { isBlack: '1', isCompliant: '1', compliantAdInit: '0', businessId: '', blackType: 0 };

function readConfigs(
  raw: string | null,
): Omit<ConstructorParameters<typeof GMConfigs>[0], 'enableInfo' | 'userAgree'> {
  if (raw === null) return FRESH_CONFIGS;
  try {
    const value = JSON.parse(raw) as Record<string, unknown>;
    const text = (key: keyof typeof FRESH_CONFIGS) =>
      typeof value[key] === 'string' ? (value[key] as string) : (FRESH_CONFIGS[key] as string);
    return {
      isBlack: text('isBlack'),
      isCompliant: text('isCompliant'),
      compliantAdInit: text('compliantAdInit'),
      businessId: text('businessId'),
      blackType: Number.isSafeInteger(value.blackType) ? (value.blackType as number) : 0,
    };
  } catch {
    // An entry damaged outside the plugin reads as a fresh cache; the next init writes it anew.
    return FRESH_CONFIGS;
  }
}

/**
 * The native side's persistent state: the config cache that `init` fills, the user's agreement,
 * the advertising identifier and the debug switches ("enableInfo", four "0"/"1" characters).
 * A storage that refuses a write (full, private mode) keeps the value for this page's life.
 */
export class PluginStore {
  private readonly memory = new Map<string, string | null>();

  constructor(private readonly storage: KeyValueStorage | null) {}

  private get(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    try {
      return this.storage?.getItem(AD_PLUGIN_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  private set(key: string, value: string | null): void {
    this.memory.set(key, value);
    try {
      if (value === null) this.storage?.removeItem(AD_PLUGIN_PREFIX + key);
      else this.storage?.setItem(AD_PLUGIN_PREFIX + key, value);
      this.memory.delete(key);
    } catch {
      // Kept in memory only.
    }
  }

  configs(): GMConfigs {
    return new GMConfigs({
      ...readConfigs(this.get('configs')),
      enableInfo: this.enableInfo,
      userAgree: this.userAgree,
    });
  }

  /** Keeps positions 0 to 4; `enableInfo` and `userAgree` are the plugin's own. */
  storeConfigs(configs: GMConfigs): void {
    const { isBlack, isCompliant, compliantAdInit, businessId, blackType } = configs;
    this.set('configs', JSON.stringify({ isBlack, isCompliant, compliantAdInit, businessId, blackType }));
  }

  get userAgree(): boolean | null {
    const raw = this.get('userAgree');
    return raw === null ? null : raw === 'true';
  }

  set userAgree(agreed: boolean | null) {
    this.set('userAgree', agreed === null ? null : String(agreed));
  }

  get enableInfo(): string | null {
    return this.get('enableInfo');
  }

  set enableInfo(text: string | null) {
    this.set('enableInfo', text);
  }

  get oaid(): string {
    return this.get('oaid') ?? '';
  }

  set oaid(value: string) {
    this.set('oaid', value);
  }

  /** The simulated SDK's own display settings as JSON text (see `settings.ts`); null when unset. */
  get settingsText(): string | null {
    return this.get('settings');
  }

  set settingsText(text: string | null) {
    this.set('settings', text);
  }

  /** A random identifier of this install, made on first use and kept. */
  installId(): string {
    let id = this.get('installId');
    if (!id) {
      id = crypto.randomUUID();
      this.set('installId', id);
    }
    return id;
  }
}
