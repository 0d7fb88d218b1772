/*
 * Runs the readers of certificate records and query topics against values generated by fast-check.
 * Whatever map comes in, a reader must return a record with properly typed fields, and reading
 * that record's own output again must change nothing. The topic file is stricter than a single
 * topic: one entry that is not an object empties the whole result. Both blocks share the helpers
 * for maps and fractional numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJsonValue, objectWithKeys } from '../testing/hostileJson';
import { CertificateItem } from './CertificateItem';
import { parseQueryTips, PointsItem, QueryItem } from './QueryItem';

/**
 * Returns the same reference for a plain object and a fresh empty one for anything else. That
 * makes `asMap(v) === v` a test for being an object, which the filters further down rely on.
 */
const asMap = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const certificateFields = {
  id: 'int',
  certificateType: 'int',
  name: 'text',
  info: 'text',
  validityTime: 'text',
  updateDate: 'text',
  filePath: 'text',
} as const;

const TEXT_KEYS = ['name', 'info', 'validityTime', 'updateDate', 'filePath'] as const;

/** A number with a whole part and a fraction towards zero (2.7, -2.7, 0.3), and that whole part. */
const wholeAndFraction = fc
  .tuple(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.double({ min: 0, max: 0.99, noNaN: true }))
  .map(([whole, fraction]) => ({ whole, value: whole < 0 ? whole - fraction : whole + fraction }));

describe('CertificateItem.fromMap on hostile maps', () => {
  it('reads any map into a record that reads back from its own map unchanged', () => {
    const maps = fc.oneof(objectWithKeys(certificateFields), anyJsonValue.map(asMap));
    fc.assert(
      fc.property(maps, (map) => {
        const item = CertificateItem.fromMap(map);
        expect(item.id === null || Number.isInteger(item.id)).toBe(true);
        expect(Number.isInteger(item.certificateType)).toBe(true);
        for (const key of TEXT_KEYS) expect(typeof item[key]).toBe('string');
        // One read has to settle every field: an id of 2.7 becomes 2, and 2 must then stay 2.
        expect(CertificateItem.fromMap(item.toMap())).toEqual(item);
        expect(String(item).startsWith('CertificateItem(id: ')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('takes the whole part of numbers and the texts as given; null or missing gives no id, type 0, ""', () => {
    // `undefined` from an option stands for a value that was not given; `nullKeys` decides whether
    // the map then holds null or undefined under that key. Both have to lead to the same defaults.
    const given = fc.record({
      id: fc.option(wholeAndFraction, { nil: undefined }),
      type: fc.option(wholeAndFraction, { nil: undefined }),
      text: fc.option(fc.string({ unit: 'binary', maxLength: 12 }), { nil: undefined }),
      nullKeys: fc.boolean(),
    });
    fc.assert(
      fc.property(given, ({ id, type, text, nullKeys }) => {
        const absent = nullKeys ? null : undefined;
        const map: Record<string, unknown> = {
          id: id?.value ?? absent,
          certificateType: type?.value ?? absent,
          ...Object.fromEntries(TEXT_KEYS.map((key) => [key, text ?? absent])),
        };
        // Fractions are cut towards zero, so -2.7 has to be read as -2 and not -3. An id of 0 is a
        // given id and stays 0; only an absent one becomes null.
        expect(CertificateItem.fromMap(map)).toEqual(
          new CertificateItem({
            id: id?.whole ?? null,
            certificateType: type?.whole ?? 0,
            name: text ?? '',
            info: text ?? '',
            validityTime: text ?? '',
            updateDate: text ?? '',
            filePath: text ?? '',
          }),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('gives every record it writes back unchanged', () => {
    const text = fc.string({ unit: 'binary', maxLength: 12 });
    const item = fc
      .record({
        id: fc.option(fc.nat(), { nil: null }),
        certificateType: fc.integer({ min: 0, max: 4 }),
        name: text,
        info: text,
        validityTime: text,
        updateDate: text,
        filePath: text,
      })
      .map((fields) => new CertificateItem(fields));
    fc.assert(
      fc.property(item, (record) => {
        // Goes through real JSON text, so `toJson` may hold only values that JSON can carry. A
        // null id survives this trip.
        expect(CertificateItem.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
      }),
      { numRuns: 300 },
    );
  });
});

describe('query topics from hostile JSON', () => {
  const point = objectWithKeys({ title: 'text', content: 'text' });
  // The `list` key is left out, holds a mix of points and arbitrary values, or is itself an
  // arbitrary JSON value.
  const topic = objectWithKeys({ id: 'int', title: 'text', bgImage: 'text' }).chain((map) =>
    fc
      .option(fc.oneof(fc.array(fc.oneof(point, anyJsonValue), { maxLength: 4 }), anyJsonValue), {
        nil: undefined,
      })
      .map((list) => (list === undefined ? map : { ...map, list })),
  );

  it('reads a topic map with its defaults and keeps only the object points, in order', () => {
    // Null, numbers, strings, booleans and arrays. Each is wrapped as `{ junk }` below, so that
    // the expectation can tell it from a point after generation; the wrapper is removed before the
    // reader sees the list.
    const notAnObject = anyJsonValue.filter((v) => asMap(v) !== v);
    const given = fc.record({
      id: fc.option(wholeAndFraction, { nil: undefined }),
      title: fc.option(fc.string({ maxLength: 8 }), { nil: undefined }),
      entries: fc.array(
        fc.oneof(
          fc.record({ title: fc.string({ maxLength: 4 }), content: fc.string({ maxLength: 8 }) }),
          notAnObject.map((junk) => ({ junk })),
        ),
        { maxLength: 5 },
      ),
    });
    fc.assert(
      fc.property(given, ({ id, title, entries }) => {
        const list = entries.map((entry) => ('junk' in entry ? entry.junk : entry));
        // A `bgImage` of 7 is not text, so it has to come out as the empty string.
        const item = QueryItem.fromMap({ id: id?.value, title, bgImage: 7, list });
        const points = entries.filter((entry) => !('junk' in entry));
        expect(item.toJson()).toEqual({ id: id?.whole ?? 0, title: title ?? '', bgImage: '', list: points });
      }),
      { numRuns: 500 },
    );
  });

  it('reads a topic map of any shape without failing', () => {
    fc.assert(
      fc.property(fc.oneof(topic, anyJsonValue.map(asMap)), (map) => {
        const item = QueryItem.fromMap(map);
        expect(Number.isInteger(item.id)).toBe(true);
        item.list.forEach((point) => expect(point).toBeInstanceOf(PointsItem));
        // Entries dropped in the first read are absent from `toJson`, so the second read has
        // nothing left to drop.
        expect(QueryItem.fromMap(item.toJson())).toEqual(item);
        expect(String(item).startsWith('QueryItem(id: ')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('the topic file reader gives no topics for a text that is not a JSON array of objects', () => {
    // Four kinds of bad text: random characters, valid JSON that is not an array of objects, an
    // array of topics with one foreign entry, and a well-formed file cut short.
    const source = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      anyJsonValue
        .filter((value) => !(Array.isArray(value) && value.every((v) => asMap(v) === v)))
        .map((value) => JSON.stringify(value)),
      fc
        .tuple(fc.array(topic, { maxLength: 3 }), fc.integer({ min: 0, max: 3 }), anyJsonValue)
        .filter(([, , junk]) => asMap(junk) !== junk)
        .map(([topics, at, junk]) => {
          const mixed: unknown[] = [...topics];
          // The position is capped at the end of the array, so the foreign entry can come first,
          // between topics or last. Good topics around it do not save the file.
          mixed.splice(Math.min(at, mixed.length), 0, junk);
          return JSON.stringify(mixed);
        }),
      fc.tuple(fc.array(topic, { minLength: 1, maxLength: 3 }), fc.nat()).map(([topics, cut]) => {
        const text = JSON.stringify(topics);
        // The remainder is below the text's length, so at least the closing bracket is lost; a
        // remainder of 0 leaves an empty text.
        return text.slice(0, cut % text.length);
      }),
    );
    fc.assert(
      fc.property(source, (text) => {
        expect(parseQueryTips(text)).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it('reads every topic of a well-formed file, in file order', () => {
    fc.assert(
      fc.property(fc.array(topic, { maxLength: 5 }), (topics) => {
        // Topics with odd field values still count as well-formed here: the file only has to be an
        // array of objects, and each field falls back as it does in `QueryItem.fromMap`.
        expect(parseQueryTips(JSON.stringify(topics)).map((t) => t.toJson())).toEqual(
          topics.map((t) => QueryItem.fromMap(t).toJson()),
        );
      }),
      { numRuns: 300 },
    );
  });
});
