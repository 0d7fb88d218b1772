/** Time and timers, so that flows which wait can be driven by tests. */
export interface Clock {
  /** Current local time in milliseconds since the epoch. */
  now(): number;
  /** Current local time in microseconds since the epoch (for one-second windows). */
  nowMicros(): number;
  setTimeout(fn: () => void, ms: number): () => void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  delay(ms: number): Promise<void>;
}
