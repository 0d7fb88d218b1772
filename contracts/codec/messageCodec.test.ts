/*
 * Pins the binary message format byte by byte and checks how the decoder treats bad input. The
 * first group uses a codec without record types and covers exact encodings, size headers,
 * alignment and round trips. The second uses the ad codec, so that record and enum tags can be
 * damaged as well. Throughout, the rule is that unreadable input ends in a CodecError and not in
 * some other exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodecError, Float64Value, MessageCodec } from './messageCodec';
import { adCodec } from './records';

const plain = new MessageCodec();

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * A missing result counts as zero bytes, which is how the null row can expect an empty list.
 */
const encode = (value: unknown) => Array.from(plain.encodeMessage(value) ?? []);

describe('standard values', () => {
  // Numbers are little-endian: in 2 ** 40 + 1 the low byte is 1 and so is the sixth. Floats start
  // at a multiple of 8 from the message start, so after a type byte at offset 0 come seven zeros.
  // Int32 lists align to 4 after their count, even when empty.
  it.each<[string, unknown, number[]]>([
    ['null is no bytes at all', null, []],
    ['true', true, [1]],
    ['false', false, [2]],
    ['a small integer still takes int64', 4, [4, 4, 0, 0, 0, 0, 0, 0, 0]],
    ['a negative integer', -2, [4, 0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['an integer above 32 bits', 2 ** 40 + 1, [4, 1, 0, 0, 0, 0, 1, 0, 0]],
    [
      'a fraction is float64, padded from the message start',
      0.5,
      [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f],
    ],
    [
      'a wrapped whole number stays float64',
      new Float64Value(2),
      [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x40],
    ],
    ['text counts UTF-8 bytes', '证', [7, 3, 0xe8, 0xaf, 0x81]],
    ['a list', ['a', true], [12, 2, 7, 1, 0x61, 1]],
    ['a map of text', { k: 'v' }, [13, 1, 7, 1, 0x6b, 7, 1, 0x76]],
    ['an empty int32 list still pads', [true, new Int32Array(0)], [12, 2, 1, 9, 0, 0, 0, 0]],
    ['an int32 list', new Int32Array([1]), [9, 1, 0, 0, 1, 0, 0, 0]],
    ['a byte list', Uint8Array.from([9, 8]), [8, 2, 9, 8]],
  ])('%s', (_name, value, expected) => {
    expect(encode(value)).toEqual(expected);
  });

  it('pads the same float differently depending on what came before it', () => {
    const half = [0, 0, 0, 0, 0, 0, 0xe0, 0x3f];
    // Here the type byte 6 sits at offset 2, so five zeros lead to offset 8. In the next message
    // it sits at offset 3 and four zeros are enough.
    expect(encode([0.5])).toEqual([12, 1, 6, 0, 0, 0, 0, 0, ...half]);
    expect(encode([true, 0.5])).toEqual([12, 2, 1, 6, 0, 0, 0, 0, ...half]);
    // The type byte ends at offset 8 already: no padding at all.
    expect(encode([true, true, true, true, true, 0.5])).toEqual([12, 6, 1, 1, 1, 1, 1, 6, ...half]);
  });

  // Sizes up to 253 fit in one byte, because 254 and 255 are markers for a longer size that
  // follows, low byte first. The size 65536 is therefore 255, 0, 0, 1, 0.
  it.each<[string, number, number[]]>([
    ['253 in one byte', 253, [253]],
    ['254 escapes to a uint16', 254, [254, 254, 0]],
    ['65535 still a uint16', 65535, [254, 0xff, 0xff]],
    ['65536 escapes to a uint32', 65536, [255, 0, 0, 1, 0]],
  ])('size %s', (_name, size, header) => {
    const encoded = encode('x'.repeat(size));
    // The slice begins at 1 to skip the type byte.
    expect(encoded.slice(1, 1 + header.length)).toEqual(header);
    expect(encoded.length).toBe(1 + header.length + size);
    expect(plain.decodeMessage(plain.encodeMessage('x'.repeat(size)))).toHaveLength(size);
  });

  // The size counts bytes, not characters: 85 characters of three bytes make 255, which already
  // needs the uint16 form, and 21846 make 65538, which needs the uint32 form.
  it.each<[number, number[]]>([
    [84, [252]],
    [85, [254, 255, 0]],
    [21845, [254, 0xff, 0xff]],
    [21846, [255, 2, 0, 1, 0]],
  ])('a text of %i three-byte characters takes the size header %j', (count, header) => {
    const text = '证'.repeat(count);
    const encoded = encode(text);
    expect(encoded.slice(1, 1 + header.length)).toEqual(header);
    expect(encoded.length).toBe(1 + header.length + count * 3);
    expect(plain.decodeMessage(plain.encodeMessage(text))).toBe(text);
  });

  // Type 3 is an int32, 4 an int64 and 5 an integer written as hexadecimal text. Results in the
  // safe range are plain numbers, so "1ff" gives 511; beyond it they are bigints, so a 1 followed
  // by sixteen zeros gives 2n ** 64n.
  it('reads int32, int64 beyond the exact range and large integers', () => {
    expect(plain.decodeMessage(bytes(3, 7, 0, 0, 0))).toBe(7);
    expect(plain.decodeMessage(bytes(3, 0xff, 0xff, 0xff, 0xff))).toBe(-1);
    expect(plain.decodeMessage(bytes(4, 0, 0, 0, 0, 0, 0, 0, 0x40))).toBe(2n ** 62n);
    expect(plain.decodeMessage(bytes(5, 3, ...ascii('1ff')))).toBe(511);
    expect(plain.decodeMessage(bytes(5, 4, ...ascii('-1ff')))).toBe(-511);
    expect(plain.decodeMessage(bytes(5, 17, ...ascii('10000000000000000')))).toBe(2n ** 64n);
  });

  it('reads from a message that sits at an odd offset of a larger buffer', () => {
    const message = plain.encodeMessage([1.25, new Float64Array([3.5])]) as Uint8Array;
    const shifted = new Uint8Array(message.length + 3);
    // Padding has to be counted from the start of the message, not of the buffer. Shifted by 3,
    // the float data is no longer at a multiple of 8 in memory, where a Float64Array view cannot
    // be created directly.
    shifted.set(message, 3);
    expect(plain.decodeMessage(shifted.subarray(3))).toEqual([1.25, new Float64Array([3.5])]);
  });

  // Includes the limits of each range: the largest safe integers must stay numbers, and the int64
  // list holds the lowest and highest 64-bit values. The map has a number as a key, which a plain
  // object could not keep.
  it('round-trips every standard kind', () => {
    const value = [
      null,
      true,
      false,
      -(2 ** 53 - 1),
      2 ** 53 - 1,
      -0.25,
      Number.NaN,
      '文本 text',
      Uint8Array.from([1, 2, 3]),
      new Int32Array([-1, 2]),
      new BigInt64Array([-(2n ** 63n), 2n ** 63n - 1n]),
      new Float64Array([1.5, -2]),
      new Float32Array([0.5]),
      new Map<unknown, unknown>([
        [1, 'one'],
        ['nested', [new Map([['a', null]])]],
      ]),
    ];
    expect(plain.decodeMessage(plain.encodeMessage(value))).toEqual(value);
  });

  it('refuses values it cannot carry', () => {
    // The refused values sit inside lists, so the error has to come out of a nested write.
    expect(() => plain.encodeMessage([new Date(0)])).toThrow(CodecError);
    expect(() => plain.encodeMessage([() => 1])).toThrow(CodecError);
    expect(() => plain.encodeMessage([2n ** 64n])).toThrow(CodecError);
  });
});

describe('malformed input', () => {
  const deep = new Uint8Array(200_000);
  // Each pair 12, 1 opens a list with one element, giving 100,000 nested lists. A decoder that
  // recursed without a limit could exhaust the stack and throw a RangeError instead.
  for (let i = 0; i < deep.length; i += 2) deep.set([12, 1], i);

  // The rows cover sizes that promise more than the input holds, unknown type bytes, contents that
  // do not fit their type, and records with wrong fields. In the row with bytes 1, 1 the first
  // byte is already a complete value, so the second is the error.
  it.each<[string, Uint8Array]>([
    ['a string size with nothing after it', bytes(7)],
    ['a string shorter than its size', bytes(7, 5, 0x61)],
    ['a truncated int32', bytes(3, 1, 2)],
    ['a truncated int64', bytes(4, 1, 2, 3)],
    ['a float with nothing after the type byte', bytes(6)],
    ['a float cut inside its padding', bytes(6, 0, 0)],
    ['a reserved type byte', bytes(15)],
    ['type byte 127', bytes(127)],
    ['an extension tag nobody defines', bytes(141, 0)],
    ['extension byte 128', bytes(128, 0)],
    ['a 254 size escape past the end', bytes(7, 254, 0x10)],
    ['a 255 size escape past the end', bytes(7, 255, 1, 0)],
    ['a list claiming four billion elements', bytes(12, 255, 0xff, 0xff, 0xff, 0xff, 0)],
    ['a map claiming more entries than bytes', bytes(13, 5, 7, 1, 0x61)],
    ['a list cut short', bytes(12, 2, 1)],
    ['an int32 list cut short', bytes(9, 2, 0, 0, 1, 0, 0, 0)],
    ['a float64 list claiming 2^32 elements', bytes(11, 255, 0xff, 0xff, 0xff, 0xff, 0, 0, 0)],
    ['malformed UTF-8', bytes(7, 2, 0xc3, 0x28)],
    ['a large integer that is not hex', bytes(5, 2, ...ascii('zz'))],
    ['bytes after the value', bytes(1, 1)],
    ['nesting deeper than any message', deep],
    ['a record whose required field is null', bytes(138, 12, 7, 0, 0, 0, 0, 0, 0, 0)],
    ['a record whose fields are not a list', bytes(138, 7, 0)],
    ['a record field of the wrong kind', bytes(133, 12, 5, 1, 1, 1, 1, 1)],
    ['an enum index out of range', bytes(129, 4, 9, 0, 0, 0, 0, 0, 0, 0)],
    ['an enum index that is text', bytes(129, 7, 1, 0x31)],
  ])('%s is a CodecError', (_name, input) => {
    expect(() => adCodec.decodeMessage(input)).toThrow(CodecError);
  });

  it('no byte sequence escapes as anything but a CodecError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        // Random bytes may happen to form a valid message, so returning a value passes as well.
        try {
          adCodec.decodeMessage(input);
        } catch (error) {
          expect(error).toBeInstanceOf(CodecError);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('cutting a valid message anywhere gives a CodecError', () => {
    const message = adCodec.encodeMessage([
      'text',
      1.5,
      new Map([['k', [1, 2]]]),
      new Int32Array([5]),
    ]) as Uint8Array;
    // Starts at 1 because zero bytes are the encoding of null, not a damaged message. Every longer
    // prefix is incomplete, since the outer list announces four elements and the last one ends
    // with the final byte.
    for (let end = 1; end < message.length; end++) {
      // The subarray shares its buffer with the full message, so the cut bytes still lie behind
      // it; the decoder must stop at the end of the view.
      expect(() => adCodec.decodeMessage(message.subarray(0, end))).toThrow(CodecError);
    }
  });
});
