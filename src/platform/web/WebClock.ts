import type { Clock } from '../Clock';

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const handle = window.setTimeout(fn, ms);
    return () => window.clearTimeout(handle);
  }

  afterFrame(fn: () => void): void {
    // The callback of requestAnimationFrame runs before the frame is drawn; the task after it
    // runs once the frame is on screen.
    requestAnimationFrame(() => setTimeout(fn, 0));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => window.setTimeout(resolve, ms));
  }
}
