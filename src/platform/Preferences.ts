/** A value the platform's key-value preferences can hold. */
export type PreferenceValue = string | boolean | number | string[];

/**
 * The platform's key-value preferences, holding only this application's entries.
 *
 * `loadAll` reads every stored entry in one call and rejects when the storage cannot be read.
 * `set` resolves to whether the platform stored the value; it never rejects.
 */
export interface Preferences {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<boolean>;
}
