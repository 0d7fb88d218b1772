/*
 * Feeds generated JSON to the readers of account data to show that odd input cannot break them.
 * LoginResult is strict: a member of the wrong kind may end in an ApiReadError. RecordResults and
 * recordsOfReply are lenient, so their properties hold for every generated value and a throw would
 * fail the run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiReadError } from '../net/ApiResponse';
import { anyJsonValue, assertStrictReader, objectWithKeys } from '../testing/hostileJson';
import { recordsOfReply } from './extraInfo';
import { LoginResult } from './LoginResult';
import { RecordResults } from './RecordResults';

/**
 * The keys are the JSON names, so the title is listed as "label"; the test loops over these same
 * keys to compare.
 */
const recordFields = { type: 'text', label: 'text', value: 'text', link: 'text' } as const;

describe('account records from hostile JSON', () => {
  it('LoginResult reads every member by its kind with its default, or reports an ApiReadError', () => {
    assertStrictReader<LoginResult>(
      {
        name: 'LoginResult',
        read: LoginResult.fromJson,
        fields: {
          id: { kind: 'int', fallback: 0, field: 'id' },
          head_img_url: { kind: 'text', fallback: '', field: 'headImgUrl' },
          nickname: { kind: 'text', fallback: '', field: 'nickname' },
          mobile: { kind: 'text', fallback: '', field: 'mobile' },
          is_bind_wechat: { kind: 'bool', fallback: false, field: 'isBindWechat' },
          login_type: { kind: 'int', fallback: 0, field: 'loginType' },
          token: { kind: 'text', fallback: '', field: 'token' },
          score_count: { kind: 'int', fallback: 0, field: 'scoreCount' },
        },
      },
      ApiReadError,
      500,
    );
  });

  it('RecordResults keeps the text members and leaves every other one absent', () => {
    fc.assert(
      fc.property(objectWithKeys(recordFields), (map) => {
        const record = RecordResults.fromJson(map);
        const read = { type: record.type, label: record.title, value: record.value, link: record.link };
        for (const key of Object.keys(recordFields) as Array<keyof typeof recordFields>) {
          // Only the map's own members count as present; an absent key is expected to read as
          // undefined, just like a member of another kind.
          const value = Object.hasOwn(map, key) ? map[key] : undefined;
          expect(read[key]).toBe(typeof value === 'string' ? value : undefined);
        }
        expect(String(record).startsWith('RecordResults(type: ')).toBe(true);
        expect(typeof record.displayText).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  it('the extra-information reply gives a list of records for any body', () => {
    // Purely random values would seldom contain data.list, so two further shapes are mixed in: a
    // proper envelope whose list holds up to four good or arbitrary entries, and an envelope with
    // arbitrary data. Together they reach both the early return and the filtering of entries.
    const body = fc.oneof(
      anyJsonValue,
      fc
        .array(fc.oneof(objectWithKeys(recordFields), anyJsonValue), { maxLength: 4 })
        .map((list) => ({ code: 200, data: { list } })),
      anyJsonValue.map((data) => ({ code: 200, data })),
    );
    fc.assert(
      fc.property(body, (json) => {
        const records = recordsOfReply(json);
        expect(Array.isArray(records)).toBe(true);
        records.forEach((r) => expect(r).toBeInstanceOf(RecordResults));
      }),
      { numRuns: 300 },
    );
  });
});
