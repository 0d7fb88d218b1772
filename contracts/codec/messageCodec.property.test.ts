/*
 * Feeds the ad codec generated messages, first intact and then damaged. Generators build records
 * and argument lists, the codec encodes them, and the bytes are either decoded directly or altered
 * first. Intact messages must come back equal to what was written. Damaged ones may still decode,
 * since a changed byte can be valid, but then any record found must have fields of the right
 * kinds; otherwise the failure must be a CodecError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodecError, Float64Value } from './messageCodec';
import {
  AdParams,
  adCodec,
  AppInfo,
  Compliance,
  Extras,
  GMConfigs,
  GMResult,
  GMState,
  InitConfig,
  ReportResult,
} from './records';

// Texts long enough to cross the one-byte size limit (253) in some runs, short enough that every
// message, mutated or not, stays a few kilobytes: the decoder's work is bounded by its input.
const text = fc.string({ unit: 'binary', maxLength: 300 });
const shortText = fc.string({ unit: 'binary', maxLength: 12 });
const optText = fc.option(shortText, { nil: null });
const optBool = fc.option(fc.boolean(), { nil: null });
/**
 * Staying within the safe range matters for the round trip: a larger int64 can read back as a
 * bigint, which would not equal the number written.
 */
const int = fc.maxSafeInteger();

const gmConfigs = fc
  .record({
    isBlack: fc.constantFrom('0', '1'),
    isCompliant: fc.constantFrom('0', '1'),
    compliantAdInit: shortText,
    businessId: text,
    blackType: int,
    enableInfo: fc.option(fc.stringMatching(/^[01]{4}$/), { nil: null }),
    userAgree: optBool,
  })
  .map((fields) => new GMConfigs(fields));

/**
 * Nests further records inside one record, so the round trip also covers tags within a field list.
 * Only compliance may be null as a whole; the other three parts are required.
 */
const initConfig = fc
  .record({
    appInfo: fc
      .record({
        appClient: shortText,
        appName: shortText,
        projectId: shortText,
        version: shortText,
        channel: shortText,
      })
      .map((fields) => new AppInfo(fields)),
    adParams: fc
      .record({
        appId: shortText,
        splashAdId: shortText,
        feedAdId: shortText,
        insertAdId: shortText,
        rewardAdId: optText,
        fullAdId: optText,
        reserved: optText,
      })
      .map((fields) => new AdParams(fields)),
    extras: fc
      .record({
        enableLog: optBool,
        enableDebugHost: optBool,
        umKey: optText,
        reserved: optBool,
        ttaList: optBool,
      })
      .map((fields) => new Extras(fields)),
    compliance: fc.option(
      fc.tuple(fc.boolean(), fc.boolean()).map(([a, b]) => new Compliance(a, b)),
      { nil: null },
    ),
  })
  .map((fields) => new InitConfig(fields));

/**
 * The state is drawn from the existing GMState instances, and extraInfo is built as a Map because
 * that is the form in which the codec reads maps back; a plain object would not compare equal.
 */
const gmResult = fc
  .record({
    id: fc.uuid(),
    state: fc.constantFrom(...GMState.values),
    describe: optText,
    rewardVerify: optBool,
    extraCode: fc.option(int, { nil: null }),
    extraInfo: fc.option(
      fc.dictionary(shortText, shortText, { maxKeys: 4 }).map((entries) => new Map(Object.entries(entries))),
      { nil: null },
    ),
  })
  .map((fields) => new GMResult(fields));

const reportResult = fc
  .tuple(int, optText, optText)
  .map(([code, msg, data]) => new ReportResult(code, msg, data));

/** The argument lists and replies the channels carry, records inside them. */
const message = fc.oneof(
  gmConfigs,
  initConfig,
  gmResult,
  reportResult,
  gmResult.map((result) => [result]),
  fc
    .tuple(fc.uuid(), fc.double(), fc.double())
    .map(([id, w, h]) => [id, new Float64Value(w), new Float64Value(h)]),
  fc
    .tuple(
      fc.dictionary(shortText, fc.oneof(shortText, int, fc.boolean(), fc.constant(null))),
      fc.array(shortText),
    )
    .map(([params, list]) => [new Map(Object.entries(params)), list]),
  reportResult.map((result) => [result]),
  gmConfigs.map((configs) => [configs]),
);

/** What the decoder gives back for `value`: a float written through its wrapper reads as a number. */
function asDecoded(value: unknown): unknown {
  // Lists are unwrapped element by element. Maps and records are returned as they are, which is
  // enough because the generators put the wrapper only directly inside lists.
  if (value instanceof Float64Value) return value.value;
  return Array.isArray(value) ? value.map(asDecoded) : value;
}

/**
 * The position is any non-negative integer, since the message length is not known when a mutation
 * is generated; mutate reduces it to a real index.
 */
type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'set'; at: number; value: number }
  | { kind: 'insert'; at: number; bytes: number[] }
  | { kind: 'delete'; at: number; count: number }
  | { kind: 'truncate'; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 8 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 8 }) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
);

function mutate(input: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  // Works on a copy in a plain array, which can grow and shrink and leaves the encoded message
  // untouched.
  let bytes = Array.from(input);
  for (const m of mutations) {
    // The remainder is taken against the current length, after the earlier mutations: position 25
    // in a 10-byte message becomes 5. An empty message uses 0, where an insertion still works but
    // flip and set have nothing to change.
    const at = bytes.length === 0 ? 0 : m.at % bytes.length;
    switch (m.kind) {
      case 'flip':
        // Bit 3 gives the mask 8, so 0x81 becomes 0x89. Flipping the same bit twice restores the
        // byte.
        if (bytes.length > 0) bytes[at] ^= 1 << m.bit;
        break;
      case 'set':
        if (bytes.length > 0) bytes[at] = m.value;
        break;
      case 'insert':
        bytes.splice(at, 0, ...m.bytes);
        break;
      case 'delete':
        // Near the end fewer bytes than asked for are removed, because splice stops at the end of
        // the array.
        bytes.splice(at, m.count);
        break;
      case 'truncate':
        // The index is below the length, so cutting a non-empty message drops at least its last
        // byte and may leave nothing.
        bytes = bytes.slice(0, at);
        break;
    }
  }
  return Uint8Array.from(bytes);
}

/** The largest message this suite feeds the decoder: a 300-character text is at most 1,200 bytes. */
const MAX_INPUT = 16 * 1024;

/** Decodes `input`; the only failure allowed is the codec's own error. */
function decodeOrCodecError(input: Uint8Array): { value: unknown } | { error: CodecError } {
  expect(input.length).toBeLessThanOrEqual(MAX_INPUT);
  try {
    return { value: adCodec.decodeMessage(input) };
  } catch (error) {
    // A RangeError or TypeError from inside the decoder fails this assertion, so the property
    // reports it with the input that caused it instead of counting it as a refusal.
    expect(error).toBeInstanceOf(CodecError);
    return { error: error as CodecError };
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isOptText = (v: unknown) => v === null || typeof v === 'string';
const isOptBool = (v: unknown) => v === null || typeof v === 'boolean';
/**
 * A bigint fails this test, so a record holding an integer outside the safe range is reported as
 * malformed.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/** A record that did decode carries the kinds its fields declare, whatever bytes it came from. */
function expectWellFormed(value: unknown): void {
  // Branches on the class of the decoded value, not on what was originally written, because damage
  // can turn one record into another. Values of other kinds, such as text or a map, pass without a
  // check.
  if (value instanceof GMConfigs) {
    expect([value.isBlack, value.isCompliant, value.compliantAdInit, value.businessId].every(isText)).toBe(
      true,
    );
    expect(isInt(value.blackType)).toBe(true);
    expect(isOptText(value.enableInfo) && isOptBool(value.userAgree)).toBe(true);
  } else if (value instanceof InitConfig) {
    expect(value.appInfo).toBeInstanceOf(AppInfo);
    expect(value.adParams).toBeInstanceOf(AdParams);
    expect(value.extras).toBeInstanceOf(Extras);
    expect(value.compliance === null || value.compliance instanceof Compliance).toBe(true);
  } else if (value instanceof GMResult) {
    expect(isText(value.id) && value.state instanceof GMState).toBe(true);
    expect(value.extraCode === null || isInt(value.extraCode)).toBe(true);
    expect(value.extraInfo === null || value.extraInfo instanceof Map).toBe(true);
  } else if (value instanceof ReportResult) {
    expect(isInt(value.code) && isOptText(value.msg) && isOptText(value.data)).toBe(true);
  } else if (Array.isArray(value)) {
    // Argument lists carry records as elements, so each element is checked in turn, at any depth.
    value.forEach(expectWellFormed);
  }
}

describe('the ad codec on valid and damaged messages', () => {
  it('reads back every record and argument list it writes', () => {
    fc.assert(
      fc.property(message, (value) => {
        expect(adCodec.decodeMessage(adCodec.encodeMessage(value))).toEqual(asDecoded(value));
      }),
      { numRuns: 500 },
    );
  });

  it('a flipped, overwritten, inserted, deleted or cut byte gives a value or a CodecError, nothing else', () => {
    fc.assert(
      fc.property(message, fc.array(mutation, { minLength: 1, maxLength: 4 }), (value, mutations) => {
        const damaged = mutate(adCodec.encodeMessage(value) as Uint8Array, mutations);
        const outcome = decodeOrCodecError(damaged);
        // The value is not compared with the original: a flipped bit inside a text can give a
        // different but perfectly valid message.
        if ('value' in outcome) expectWellFormed(outcome.value);
      }),
      { numRuns: 1000 },
    );
  });

  it('a record tag moved onto another record body is refused or read as a whole record', () => {
    // Covers the record and enum tags as one range, so a body may meet a tag with another field
    // count, other field kinds or an enum's single index.
    const tags = fc.integer({ min: 129, max: 140 });
    fc.assert(
      fc.property(message, tags, (value, tag) => {
        const bytes = adCodec.encodeMessage(value) as Uint8Array;
        const retagged = Uint8Array.from(bytes);
        // The first byte in the tag range is usually the outermost record's own tag.
        const at = retagged.findIndex((b) => b >= 129 && b <= 140);
        // A message without records may have no byte in this range, and then there is nothing to
        // retag. In a list holding one record the bytes start 12, 1, tag, so the index found is 2.
        if (at < 0) return;
        // The new tag can equal the old one, in which case the message simply decodes as before.
        retagged[at] = tag;
        const outcome = decodeOrCodecError(retagged);
        if ('value' in outcome) expectWellFormed(outcome.value);
      }),
      { numRuns: 500 },
    );
  });
});
