/** A JSON object as parsed: names to values of any JSON type. */
export type JsonMap = Record<string, unknown>;

/** Any object that is not a list: what a JSON object parses to, and what readers accept as one. */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An object literal or a parsed JSON object, but no list, class instance, FormData or Blob. */
export function isPlainMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
