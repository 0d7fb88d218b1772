import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LoginResult } from '../account/LoginResult';
import { ApiBean, SwitchConfigs } from '../ads/compliance';
import { PhotoItem } from '../photos/PhotoItem';
import { anyJsonValue, expectedField, hasKind, objectWithKeys } from '../testing/hostileJson';
import {
  ApiReadError,
  ApiResponse,
  ApiResponseListData,
  ApiResponseResult,
  untypedReader,
  type JsonReader,
} from './ApiResponse';

const photoList = ApiResponseListData.reader(PhotoItem.reader);

const readers: Array<{ name: string; reader: JsonReader<unknown>; data: fc.Arbitrary<unknown> }> = [
  { name: 'untyped data', reader: untypedReader, data: anyJsonValue },
  {
    name: 'a LoginResult',
    reader: LoginResult.reader,
    data: objectWithKeys({ id: 'int', token: 'text', is_bind_wechat: 'bool', nickname: 'text' }),
  },
  {
    name: 'a photo list',
    reader: photoList,
    data: fc.oneof(
      objectWithKeys({ total: 'int' }).chain((map) =>
        fc
          .option(
            fc.array(fc.oneof(objectWithKeys({ id: 'int', url: 'text', isSelect: 'bool' }), anyJsonValue)),
            {
              nil: null,
            },
          )
          .map((list) => ({ ...map, list })),
      ),
      anyJsonValue,
    ),
  },
  {
    name: 'SwitchConfigs',
    reader: SwitchConfigs.reader,
    data: objectWithKeys({ isBlack: 'text', isCompliant: 'text', businessId: 'text', blackType: 'int' }),
  },
  { name: 'an ApiBean', reader: ApiBean.reader, data: objectWithKeys({ isBlack: 'text' }) },
];

const envelopes = [
  { name: 'ApiResponse', read: ApiResponse.fromJson },
  { name: 'ApiResponseResult', read: ApiResponseResult.fromJson },
] as const;

/** Runs `read`; the only failure a reader may report is ApiReadError. */
function readOrReadError<T>(read: () => T): T | ApiReadError {
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiReadError);
    return error as ApiReadError;
  }
}

describe.each(envelopes)('$name on hostile replies', ({ name, read }) => {
  it.each(readers)('reads any JSON around $name or reports an ApiReadError', ({ reader, data }) => {
    const reply = fc.oneof(
      anyJsonValue,
      objectWithKeys({ code: 'int', msg: 'text' }).chain((envelope) =>
        fc
          .option(data, { nil: undefined })
          .map((d) => (d === undefined ? envelope : { ...envelope, data: d })),
      ),
    );
    fc.assert(
      fc.property(reply, (json) => {
        const outcome = readOrReadError(() => read(json, reader));
        if (outcome instanceof ApiReadError) return;
        // Whatever was read can be logged.
        expect(String(outcome).startsWith(`${name}<${reader.typeName}>(code: `)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps code and msg by the reading rules and counts only code 200 as success', () => {
    const reply = objectWithKeys({ code: 'int', msg: 'text' }).filter(
      (map) =>
        (map.code === undefined || map.code === null || hasKind(map.code, 'int')) &&
        (map.msg === undefined || map.msg === null || hasKind(map.msg, 'text')),
    );
    fc.assert(
      fc.property(
        fc.oneof(reply, fc.constantFrom<Record<string, unknown>>({ code: 200 }, { code: 200.9, msg: 'ok' })),
        (json) => {
          const envelope = read(json, untypedReader);
          const code = expectedField(json, 'code', 'int', null);
          expect(envelope.code).toBe(code);
          expect(envelope.msg).toBe(expectedField(json, 'msg', 'text', null));
          expect(envelope.isSuccess).toBe(code === 200);
          expect(envelope.data).toEqual(json.data ?? null);
        },
      ),
      { numRuns: 300 },
    );
  });
});
