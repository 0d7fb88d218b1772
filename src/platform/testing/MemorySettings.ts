import type { TextSettings } from '../../documents/documentSettings';

/** Text settings held in a map: what a feature stored, and room to store a damaged value. */
export class MemorySettings implements TextSettings {
  readonly values = new Map<string, string>();
  getString(key: string): string {
    return this.values.get(key) ?? '';
  }
  async putString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}
