/** The longest text a kept record holds for one received value; longer ones are cut. */
export const FIELD_LIMIT = 2048;
/** The most bytes one log of received requests holds; the oldest records go first. */
export const RECORD_LOG_BYTES = 2 * 1024 * 1024;

/** `text` cut to `limit` characters, with a marker giving its full size in bytes. */
export function clipText(text: string, limit = FIELD_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}…[cut: ${Buffer.byteLength(text)} bytes in all]`;
}

/**
 * A received value as a record keeps it: text cut by `clipText`, any other JSON value kept as it
 * is when its JSON text fits, else replaced by that text, cut.
 */
export function clipValue(value: unknown, limit = FIELD_LIMIT): unknown {
  if (typeof value === 'string') return clipText(value, limit);
  if (value === null || typeof value !== 'object') return value;
  const json = JSON.stringify(value);
  return json.length <= limit ? value : clipText(json, limit);
}

/** A plain map with every key and value cut as `clipValue` does. */
export function clipMap(map: Record<string, unknown>, limit = FIELD_LIMIT): Record<string, unknown> {
  const clipped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) clipped[clipText(key, limit)] = clipValue(value, limit);
  return clipped;
}

/**
 * The last records of something received, oldest first, bounded by their total size (as JSON
 * text) and by their number. A record larger than the whole log is not kept.
 */
export class RecordLog<T> {
  private items: Array<{ entry: T; bytes: number }> = [];
  private head = 0;
  private total = 0;

  constructor(
    private readonly maxBytes = RECORD_LOG_BYTES,
    private readonly maxCount = Number.POSITIVE_INFINITY,
  ) {}

  push(entry: T): void {
    const bytes = Buffer.byteLength(JSON.stringify(entry));
    if (bytes > this.maxBytes) return;
    this.items.push({ entry, bytes });
    this.total += bytes;
    while (this.total > this.maxBytes || this.items.length - this.head > this.maxCount) {
      this.total -= this.items[this.head].bytes;
      this.head++;
    }
    // Drop the dead front now and then, so the array does not grow for ever.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  entries(): T[] {
    return this.items.slice(this.head).map((item) => item.entry);
  }

  get bytes(): number {
    return this.total;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.total = 0;
  }
}
