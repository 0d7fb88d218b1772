import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJsonValue, objectWithKeys } from '../testing/hostileJson';
import { CertificateItem } from './CertificateItem';
import { parseQueryTips, PointsItem, QueryItem } from './QueryItem';

const asMap = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const own = (map: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(map, key) ? map[key] : undefined;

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

describe('CertificateItem.fromMap on hostile maps', () => {
  it('reads any map with the defaults: no id, type 0, empty texts', () => {
    const maps = fc.oneof(objectWithKeys(certificateFields), anyJsonValue.map(asMap));
    fc.assert(
      fc.property(maps, (map) => {
        const item = CertificateItem.fromMap(map);
        const id = own(map, 'id');
        expect(item.id).toBe(typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null);
        const type = own(map, 'certificateType');
        expect(item.certificateType).toBe(
          typeof type === 'number' && Number.isFinite(type) ? Math.trunc(type) : 0,
        );
        for (const key of TEXT_KEYS) {
          const value = own(map, key);
          expect(typeof item[key]).toBe('string');
          if (value === undefined || value === null) expect(item[key]).toBe('');
          if (typeof value === 'string') expect(item[key]).toBe(value);
        }
        expect(String(item).startsWith('CertificateItem(id: ')).toBe(true);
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
        expect(CertificateItem.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
      }),
      { numRuns: 300 },
    );
  });
});

describe('query topics from hostile JSON', () => {
  const point = objectWithKeys({ title: 'text', content: 'text' });
  const topic = objectWithKeys({ id: 'int', title: 'text', bgImage: 'text' }).chain((map) =>
    fc
      .option(fc.oneof(fc.array(fc.oneof(point, anyJsonValue), { maxLength: 4 }), anyJsonValue), {
        nil: undefined,
      })
      .map((list) => (list === undefined ? map : { ...map, list })),
  );

  it('reads a topic map with its defaults and keeps only the object points', () => {
    fc.assert(
      fc.property(fc.oneof(topic, anyJsonValue.map(asMap)), (map) => {
        const item = QueryItem.fromMap(map);
        const id = own(map, 'id');
        expect(item.id).toBe(typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0);
        for (const key of ['title', 'bgImage'] as const) {
          const value = own(map, key);
          expect(item[key]).toBe(typeof value === 'string' ? value : '');
        }
        const list = own(map, 'list');
        const objects = Array.isArray(list) ? list.filter((p) => asMap(p) === p) : [];
        expect(item.list).toHaveLength(objects.length);
        item.list.forEach((p) => expect(p).toBeInstanceOf(PointsItem));
        expect(String(item).startsWith('QueryItem(id: ')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('the topic file reader gives a list, possibly empty, for any text', () => {
    const source = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      anyJsonValue.map((value) => JSON.stringify(value)),
      fc.array(topic, { maxLength: 4 }).map((topics) => JSON.stringify(topics)),
      fc.tuple(fc.array(topic, { minLength: 1, maxLength: 3 }), fc.nat()).map(([topics, cut]) => {
        const text = JSON.stringify(topics);
        return text.slice(0, cut % text.length);
      }),
    );
    fc.assert(
      fc.property(source, (text) => {
        const topics = parseQueryTips(text);
        expect(Array.isArray(topics)).toBe(true);
        topics.forEach((t) => expect(t).toBeInstanceOf(QueryItem));
      }),
      { numRuns: 500 },
    );
  });

  it('reads every topic of a well-formed file, in file order', () => {
    fc.assert(
      fc.property(fc.array(topic, { maxLength: 5 }), (topics) => {
        expect(parseQueryTips(JSON.stringify(topics)).map((t) => t.toJson())).toEqual(
          topics.map((t) => QueryItem.fromMap(t).toJson()),
        );
      }),
      { numRuns: 300 },
    );
  });
});
