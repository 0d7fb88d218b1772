/*
 * Checks the Base64 reader and writer against an independent library, so the expected answers do
 * not come from the code under test. Both decoders are wrapped to turn an exception into the value
 * 'refused', which lets one comparison cover bytes and refusals alike. Generated inputs stay
 * short; fixed patterns supply the long ones.
 */
import { base64 as reference } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decode, encode } from './base64';
import { REFUSED_BASE64 } from './base64.cases';

/** What the reference library answers for `text`: its bytes, or that it refuses it. */
function referenceDecode(text: string): Uint8Array | 'refused' {
  try {
    return reference.decode(text);
  } catch {
    return 'refused';
  }
}

function ownDecode(text: string): Uint8Array | 'refused' {
  try {
    return decode(text);
  } catch {
    return 'refused';
  }
}

const base64Char = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=');

describe('base64', () => {
  it('writes the same text as the reference library, and reads it back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = encode(bytes);
        expect(text).toBe(reference.encode(bytes));
        expect(decode(text)).toEqual(bytes);
      }),
    );
  });

  it('accepts and refuses exactly what the reference library does', () => {
    // Three sources, because random text is rarely valid Base64: alphabet characters with stray
    // padding, arbitrary strings, and encoded bytes that must be accepted.
    const texts = fc.oneof(
      fc.string({ unit: base64Char, maxLength: 24 }),
      fc.string({ maxLength: 12 }),
      fc.uint8Array({ maxLength: 30 }).map((bytes) => reference.encode(bytes)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(ownDecode(text)).toEqual(referenceDecode(text));
      }),
    );
  });

  it.each(REFUSED_BASE64)('refuses %s', (_, text) => {
    expect(() => decode(text)).toThrow();
    expect(referenceDecode(text)).toBe('refused');
  });

  it('handles texts longer than one chunk of its conversion', () => {
    // With slices of 4,096 bytes this takes 25 calls, the last one partial, and the two bytes left
    // after whole groups of three give one "=".
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 31) & 0xff);
    expect(encode(bytes)).toBe(reference.encode(bytes));
    expect(decode(encode(bytes))).toEqual(bytes);
  });

  it('reads back a text of many megabytes and still refuses a bad one', () => {
    const bytes = new Uint8Array(12 * 1024 * 1024 + 1);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
    const text = encode(bytes);
    const back = decode(text);
    expect(back.length).toBe(bytes.length);
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    // One character is swapped for another, so the length stays a multiple of four and the length
    // check cannot be what refuses it.
    const broken = text.slice(0, 1_000_000) + '*' + text.slice(1_000_001);
    expect(() => decode(broken)).toThrow();
  });
});
