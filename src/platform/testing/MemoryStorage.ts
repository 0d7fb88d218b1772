/**
 * A `localStorage` held in memory, starting with `entries`: whatever an earlier build, another
 * app or a hand edit left there.
 */
export class MemoryStorage implements Storage {
  readonly items: Map<string, string>;
  constructor(entries: Record<string, string> | Iterable<[string, string]> = []) {
    this.items = new Map(Symbol.iterator in entries ? entries : Object.entries(entries));
  }
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
