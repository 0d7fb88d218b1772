import type { Clock } from '../Clock';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
}

/**
 * A clock that only moves when the test says so. Timers run in due order during `advance`;
 * frame callbacks run on `flushFrames` (or during `advance`).
 */
export class FakeClock implements Clock {
  private micros: number;
  private timers: Timer[] = [];
  private frames: Array<() => void> = [];
  private seq = 0;

  constructor(startMs = Date.UTC(2026, 11, 20, 2, 0, 0)) {
    this.micros = startMs * 1000;
  }

  now(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const timer: Timer = { at: this.micros + Math.max(0, ms) * 1000, seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  afterFrame(fn: () => void): void {
    this.frames.push(fn);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  flushFrames(): void {
    while (this.frames.length > 0) {
      const frames = this.frames;
      this.frames = [];
      for (const fn of frames) fn();
    }
  }

  /** Moves time forward, running due timers in order and letting promise callbacks settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.micros + ms * 1000;
    this.flushFrames();
    await settle();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.micros = Math.max(this.micros, due.at);
      due.fn();
      this.flushFrames();
      await settle();
    }
    this.micros = end;
  }

  /** Sets the time without running timers. */
  setMicros(micros: number): void {
    this.micros = micros;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
