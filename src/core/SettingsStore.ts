import type { PreferenceValue, Preferences } from '../platform/Preferences';
import { isJsonMap } from '../../contracts/json';

/** A stored value that does not have the type its key is read with. */
export class SettingsValueError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`Setting "${key}": ${message}`);
    this.name = 'SettingsValueError';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * The application's small persistent key-value store. It is opened once per process before the
 * first frame; after that every read is answered from memory and every write is visible at once
 * and persisted in the background.
 */
export class SettingsStore {
  private static instance: SettingsStore | null = null;
  private static pendingOpen: Promise<SettingsStore> | null = null;

  private constructor(
    private readonly preferences: Preferences,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /**
   * Opens the store once per process. Concurrent calls share one pending load; a failed load
   * rejects every waiting caller and is forgotten, so the next call tries again.
   */
  static open(preferences: Preferences): Promise<SettingsStore> {
    if (SettingsStore.instance) return Promise.resolve(SettingsStore.instance);
    if (!SettingsStore.pendingOpen) {
      SettingsStore.pendingOpen = preferences.loadAll().then(
        (values) => {
          SettingsStore.pendingOpen = null;
          // Check again: a store published while this load ran wins.
          SettingsStore.instance ??= new SettingsStore(preferences, values);
          return SettingsStore.instance;
        },
        (error: unknown) => {
          SettingsStore.pendingOpen = null;
          throw error;
        },
      );
    }
    return SettingsStore.pendingOpen;
  }

  static get isOpen(): boolean {
    return SettingsStore.instance !== null;
  }

  /** Forgets the open store; for tests that start a new "process". */
  static resetForTesting(): void {
    SettingsStore.instance = null;
    SettingsStore.pendingOpen = null;
  }

  static getString(key: string): string {
    return SettingsStore.instance?.getString(key) ?? '';
  }

  static putString(key: string, value: string): Promise<boolean> {
    return SettingsStore.instance?.putString(key, value) ?? Promise.resolve(false);
  }

  static getBool(key: string): boolean {
    return SettingsStore.instance?.getBool(key) ?? false;
  }

  static putBool(key: string, value: boolean): Promise<boolean> {
    return SettingsStore.instance?.putBool(key, value) ?? Promise.resolve(false);
  }

  static getObject(key: string): JsonObject | null {
    return SettingsStore.instance?.getObject(key) ?? null;
  }

  static getObj<T>(key: string, fromMap: (map: JsonObject) => T): T | null {
    return SettingsStore.instance?.getObj(key, fromMap) ?? null;
  }

  static putObject(key: string, value: unknown): Promise<boolean> {
    return SettingsStore.instance?.putObject(key, value) ?? Promise.resolve(false);
  }

  getString(key: string): string {
    const value = this.values.get(key);
    if (value === undefined) return '';
    if (typeof value !== 'string') throw new SettingsValueError(key, `expected text, found ${typeof value}`);
    return value;
  }

  getBool(key: string): boolean {
    const value = this.values.get(key);
    if (value === undefined) return false;
    if (typeof value !== 'boolean')
      throw new SettingsValueError(key, `expected a bool, found ${typeof value}`);
    return value;
  }

  getObject(key: string): JsonObject | null {
    const text = this.getString(key);
    if (text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new SettingsValueError(key, 'stored text is not JSON');
    }
    if (!isJsonMap(decoded)) {
      throw new SettingsValueError(key, 'stored JSON is not an object');
    }
    return decoded as JsonObject;
  }

  getObj<T>(key: string, fromMap: (map: JsonObject) => T): T | null {
    const map = this.getObject(key);
    return map === null ? null : fromMap(map);
  }

  putString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  putBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  putObject(key: string, value: unknown): Promise<boolean> {
    const json = toJsonValue(value);
    return this.write(key, JSON.stringify(json));
  }

  private write(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.preferences.set(key, value).catch(() => false);
  }
}

interface HasToJson {
  toJson(): unknown;
}

function toJsonValue(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && typeof (value as HasToJson).toJson === 'function') {
    return (value as HasToJson).toJson();
  }
  return value;
}

/** The settings keys of the application, with the type each is always read and written as. */
export const SettingsKeys = {
  privacyStatus: 'privacy_status',
  businessId: 'business_id',
  token: 'token',
  touristInfo: 'tourist_info',
  deviceId: 'devices_id_uuid',
} as const;
