/*
 * Formats benchmark measurements as text and gathers them for a results file. `figure` and
 * `unavailable` each print a line and append a record to one module-wide array, which
 * `writeResults` saves as JSON. Call `writeResults` last, since figures added afterwards miss the
 * file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sorts a copy, so the caller's array keeps its order; [4, 1, 3, 2] averages the middle pair 2 and
 * 3 to 2.5.
 */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  // Zero leaves early, or the next branch would print it as 0.00 µs; 0.05 becomes 50.00 µs there.
  if (value === 0) return '0 ms';
  if (value < 0.1) return `${(value * 1000).toFixed(2)} µs`;
  if (value < 10) return `${value.toFixed(2)} ms`;
  return `${Math.round(value)} ms`;
}

export function kb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a';
}

export function mb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : 'n/a';
}

export function ratio(a: number, b: number): number {
  // A zero or negative `b` gives NaN, which `x` prints as n/a.
  return b > 0 ? a / b : Number.NaN;
}

export function x(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}x` : 'n/a';
}

export interface Target {
  text: string;
  pass: boolean;
}

export interface Figure {
  name: string;
  text: string;
  target: Target | null;
  /** Why the figure has no value (a part not built yet, a failed run). */
  missing?: string;
  values?: Record<string, unknown>;
}

const figures: Figure[] = [];

/** Prints one figure as one line and keeps it for the results file. */
export function figure(
  name: string,
  text: string,
  target: Target | null,
  values?: Record<string, unknown>,
): void {
  figures.push({ name, text, target, values });
  const verdict = target ? `  target ${target.text}  ${target.pass ? 'PASS' : 'MISS'}` : '  (no target)';
  console.log(`${name.padEnd(34)} ${text}${verdict}`);
}

/** A figure that could not be measured in this run. */
export function unavailable(name: string, reason: string, target?: string): void {
  figures.push({ name, text: 'n/a', target: null, missing: reason });
  console.log(`${name.padEnd(34)} n/a (${reason})${target ? `  target ${target}` : ''}`);
}

export function section(title: string): void {
  console.log(`\n== ${title}`);
}

export function writeResults(dir: string, meta: Record<string, unknown>): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'results.json');
  // `figures` is spread last, so it wins over a `meta` key of that name; NaN values are written as
  // null.
  writeFileSync(file, JSON.stringify({ ...meta, figures }, null, 2));
  return file;
}

/** Per-operation times in ms: `runs` batches of `iterations` calls each. */
export function timeOps(fn: () => unknown, iterations: number, runs: number): number[] {
  // Untimed warm-up, at most 200 calls, keeps first-call costs out of the first batch.
  for (let i = 0; i < Math.min(iterations, 200); i++) fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) fn();
    // Averaging over the batch resolves calls shorter than the clock's step: 5 ms over 1000 calls
    // gives 0.005 ms. Promises from `fn` are not awaited.
    times.push((performance.now() - start) / iterations);
  }
  return times;
}
