import type { PreferenceValue, Preferences } from '../Preferences';

/**
 * In-memory preferences that behave like the platform's: `loadAll` hands out a copy of what was
 * stored, `set` resolves once "written". A test can make the next loads or writes fail, and can
 * hold writes back to see what readers observe before persistence completes.
 */
export class FakePreferences implements Preferences {
  readonly stored = new Map<string, PreferenceValue>();
  loadCalls = 0;
  /** Number of upcoming loads that reject. */
  failLoads = 0;
  /** While true, `set` answers false and stores nothing. */
  failWrites = false;
  /** While true, writes wait until `releaseWrites` is called. */
  holdWrites = false;
  private heldWrites: Array<() => void> = [];
  private loadGate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  /** Makes loads wait until `releaseLoad` is called. */
  holdLoad(): void {
    this.loadGate = new Promise((resolve) => (this.openGate = resolve));
  }

  releaseLoad(): void {
    this.openGate?.();
    this.loadGate = null;
    this.openGate = null;
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    this.loadCalls++;
    if (this.loadGate) await this.loadGate;
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('preferences could not be read');
    }
    return new Map(this.stored);
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    const write = (): boolean => {
      if (this.failWrites) return false;
      this.stored.set(key, Array.isArray(value) ? [...value] : value);
      return true;
    };
    if (!this.holdWrites) return Promise.resolve(write());
    return new Promise((resolve) => this.heldWrites.push(() => resolve(write())));
  }

  releaseWrites(): void {
    const writes = this.heldWrites;
    this.heldWrites = [];
    for (const write of writes) write();
  }
}
