import fc from 'fast-check';

/**
 * Arbitraries for readers of JSON that comes from outside: server replies, stored settings,
 * asset files. Besides random JSON they produce the shapes that trip careless readers: objects
 * whose keys shadow Object.prototype ("toString", "__proto__"), fractions, huge and negative
 * numbers, and objects that carry a reader's own keys with values of the wrong type.
 */

/** Objects as JSON.parse builds them, own "__proto__" included. */
const parsedObject = fc
  .dictionary(
    fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty', 'length', 'then'),
    fc.jsonValue({ maxDepth: 1 }),
    { minKeys: 1, maxKeys: 3 },
  )
  .map((object) => JSON.parse(JSON.stringify(object)) as Record<string, unknown>);

const awkwardNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, 0.5, -2.7, 2 ** 53 + 2, -(2 ** 63), 1e308, Number.MIN_VALUE),
);

/** Any value JSON can carry, leaning towards the awkward ones. */
export const anyJsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.object({ maxDepth: 2 }).map((object) => JSON.parse(JSON.stringify(object)) as unknown),
  parsedObject,
  awkwardNumber,
  fc.array(parsedObject, { maxLength: 3 }),
);

export type FieldKind = 'int' | 'text' | 'bool';

/** A value of the given JSON kind, as a well-formed reply would carry it. */
export function valueOf(kind: FieldKind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'int':
      return awkwardNumber;
    case 'text':
      return fc.string({ unit: 'binary', maxLength: 20 });
    case 'bool':
      return fc.boolean();
  }
}

export function hasKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
  }
}

/**
 * Objects holding a random part of `fields` (key to JSON kind): each present key holds null, a
 * value of its kind, or any other JSON value; a few unrelated keys may come along.
 */
export function objectWithKeys(fields: Record<string, FieldKind>): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(fields).map(
    ([key, kind]) =>
      [key, fc.oneof({ arbitrary: valueOf(kind), weight: 3 }, fc.constant(null), anyJsonValue)] as const,
  );
  return fc
    .tuple(
      fc.record(Object.fromEntries(entries), { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
    )
    .map(([own, extra]) => JSON.parse(JSON.stringify({ ...extra, ...own })) as Record<string, unknown>);
}

/** Whether every present, non-null key of `map` holds a value of its kind. */
export function allOfKind(map: Record<string, unknown>, fields: Record<string, FieldKind>): boolean {
  return Object.entries(fields).every(([key, kind]) => {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    return value === undefined || value === null || hasKind(value, kind);
  });
}

/** The value under `key` as a reader with these rules gives it: the default when absent or null. */
export function expectedField(
  map: Record<string, unknown>,
  key: string,
  kind: FieldKind,
  fallback: unknown,
): unknown {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return fallback;
  return kind === 'int' ? Math.trunc(value as number) : value;
}

/** A reader that takes each key's kind strictly: one JSON key per field, its kind and default. */
export interface StrictReader<T> {
  name: string;
  read(json: unknown): T;
  fields: Record<string, { kind: FieldKind; fallback: unknown; field: keyof T & string }>;
}

/**
 * The reading rules of a strict reader over hostile input: any JSON value reads or fails with
 * `errorType`; a map whose present keys all have their kinds reads every field, absent and null
 * keys taking their defaults; a map with a key of another kind fails with `errorType`.
 */
export function assertStrictReader<T>(
  reader: StrictReader<T>,
  errorType: abstract new (...args: never[]) => Error,
  numRuns = 300,
): void {
  const kinds = Object.fromEntries(Object.entries(reader.fields).map(([key, { kind }]) => [key, kind]));
  fc.assert(
    fc.property(fc.oneof(objectWithKeys(kinds), anyJsonValue), (json) => {
      const isMap = json !== null && typeof json === 'object' && !Array.isArray(json);
      let value: T;
      try {
        value = reader.read(json);
      } catch (error) {
        if (!(error instanceof errorType)) throw error;
        if (isMap && allOfKind(json as Record<string, unknown>, kinds)) throw error;
        return;
      }
      if (!isMap) throw new Error(`${reader.name} read a value that is not a JSON object`);
      if (!allOfKind(json as Record<string, unknown>, kinds)) {
        throw new Error(`${reader.name} took a key of the wrong kind: ${JSON.stringify(json)}`);
      }
      for (const [key, { kind, fallback, field }] of Object.entries(reader.fields)) {
        const expected = expectedField(json as Record<string, unknown>, key, kind, fallback);
        if (!Object.is(value[field], expected)) {
          throw new Error(
            `${reader.name}.${field} read ${String(value[field])}, expected ${String(expected)}`,
          );
        }
      }
      String(value);
    }),
    { numRuns },
  );
}
