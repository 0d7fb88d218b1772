import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { testCipher } from '../testing/cryptoKit';

const cipher = testCipher();

const helpers = [
  {
    name: 'payload key',
    encrypt: (text: string) => cipher.encryptPayload(text),
    decrypt: (text: string) => cipher.decryptPayload(text),
  },
  {
    name: 'parameter key',
    encrypt: (text: string) => cipher.encryptParamValue(text),
    decrypt: (text: string) => cipher.decryptParamText(text),
  },
];

/** Any text: full Unicode, lone surrogates included (a JavaScript string may hold them). */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)), maxLength: 64 }),
);

/** Texts that look like ciphertext: Base64 of whole blocks, of any length, or with damage. */
const base64ish = fc.oneof(
  fc
    .uint8Array({ minLength: 1, maxLength: 8 })
    .chain((seed) =>
      fc
        .uint8Array({ minLength: 16 * seed.length, maxLength: 16 * seed.length })
        .map((b) => base64.encode(b)),
    ),
  fc.uint8Array({ maxLength: 80 }).map((b) => base64.encode(b)),
  fc.base64String({ maxLength: 120 }),
  fc
    .tuple(
      fc.uint8Array({ minLength: 16, maxLength: 48 }),
      fc.nat(),
      fc.constantFrom('=', '\n', ' ', '-', '_', '%'),
    )
    .map(([b, at, junk]) => {
      const text = base64.encode(b);
      const i = at % text.length;
      return text.slice(0, i) + junk + text.slice(i);
    }),
);

describe.each(helpers)('AES helpers with the $name', ({ encrypt, decrypt }) => {
  it('decrypting any text or Base64 answers a text and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, base64ish), (input) => {
        expect(typeof decrypt(input)).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });

  it('gives every Unicode text back after a round trip', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(decrypt(encrypt(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it('leaves a JSON object or list text that was never encrypted as it is', () => {
    const json = fc
      .oneof(fc.object(), fc.array(fc.jsonValue(), { maxLength: 5 }))
      .map((v) => JSON.stringify(v));
    fc.assert(
      fc.property(json, (text) => {
        expect(decrypt(text)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

it('a ciphertext under one key decrypted with the other comes back as a text', () => {
  fc.assert(
    fc.property(anyText, (text) => {
      expect(typeof cipher.decryptParamText(cipher.encryptPayload(text))).toBe('string');
      expect(typeof cipher.decryptPayload(cipher.encryptParamValue(text))).toBe('string');
    }),
    { numRuns: 300 },
  );
});
