/*
 * Checks the decrypt helpers against a model built on Node's own AES, over inputs that fast-check
 * generates. The model, `expectedDecryption`, gives either the plaintext or the input itself, and
 * the helpers must agree with it on plain text, near-ciphertext and genuine ciphertext. The same
 * properties run once for each key. The last test crosses the keys, feeding what was encrypted
 * under one to the helper of the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { buildDefaults } from '../../contracts/buildSettings';
import { testCipher } from '../testing/cryptoKit';

const cipher = testCipher();

/**
 * The pattern also accepts the empty string, which the model turns back later by its zero length.
 */
const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * What decrypting `text` must give, worked out with Node's own AES: the UTF-8 text (malformed
 * sequences replaced) of a canonical Base64 ciphertext of whole blocks with valid PKCS#7 padding;
 * for anything else the text itself.
 */
function expectedDecryption(key: string, text: string): string {
  if (!CANONICAL_BASE64.test(text)) return text;
  const bytes = Buffer.from(text, 'base64');
  // The pattern alone lets through unused bits that are not zero: "QR==" decodes to the single
  // byte 0x41, which encodes as "QQ==", so it is not canonical. CBC ciphertext is whole blocks of
  // 16 bytes, so any other length is returned as it came.
  if (bytes.toString('base64') !== text || bytes.length === 0 || bytes.length % 16 !== 0) return text;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
    // `final()` throws when the padding is wrong, which leads to the unchanged text below.
    // `TextDecoder` does not throw on malformed UTF-8 here; it puts U+FFFD in its place.
    return new TextDecoder().decode(Buffer.concat([decipher.update(bytes), decipher.final()]));
  } catch {
    return text;
  }
}

/** Node's ciphertext of any bytes: valid padding over a plaintext that need not be UTF-8. */
function nodeCiphertext(key: string, bytes: Uint8Array): string {
  // The key's bytes serve as the initialization vector too. Padding adds 1 to 16 bytes, so even an
  // empty input gives one full block, 24 Base64 characters.
  const encrypt = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
  return Buffer.concat([encrypt.update(bytes), encrypt.final()]).toString('base64');
}

/**
 * The calls are wrapped in arrow functions because the methods read `this.keys`; passed bare, they
 * would lose their `this`.
 */
const helpers = [
  {
    name: 'payload key',
    key: buildDefaults.payloadKey,
    encrypt: (text: string) => cipher.encryptPayload(text),
    decrypt: (text: string) => cipher.decryptPayload(text),
  },
  {
    name: 'parameter key',
    key: buildDefaults.paramKey,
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
      // At least 16 bytes means at least 24 characters, so the modulo never divides by zero: with
      // 24 characters, `at` 50 gives index 2. One extra character makes the length 25, no multiple
      // of four, so the result is never canonical Base64.
      const i = at % text.length;
      return text.slice(0, i) + junk + text.slice(i);
    }),
);

describe.each(helpers)('AES helpers with the $name', ({ key, encrypt, decrypt }) => {
  it("decrypts any text as Node's AES does, and gives back unchanged what is not a ciphertext", () => {
    // Random blocks have valid padding only about once in 256 tries, so without this generator the
    // successful branch would hardly be tested. Plaintexts of arbitrary bytes also bring in
    // malformed UTF-8.
    const ciphertextOfAnyBytes = fc.uint8Array({ maxLength: 40 }).map((bytes) => nodeCiphertext(key, bytes));
    fc.assert(
      fc.property(fc.oneof(anyText, base64ish, ciphertextOfAnyBytes), (input) => {
        expect(decrypt(input)).toBe(expectedDecryption(key, input));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives every Unicode text back after a round trip', () => {
    // This generator makes whole code points without lone surrogates: those have no UTF-8 form and
    // would come back as U+FFFD, failing the comparison.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(decrypt(encrypt(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it('leaves a JSON object or list text that was never encrypted as it is', () => {
    // Object and list texts begin with `{` or `[`, which are outside the Base64 alphabet, so they
    // can never be taken for ciphertext.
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

// The wrong key usually ends in bad padding, and the ciphertext comes back, but by chance the
// padding can look valid and garbled text results. That is why the model gives the expected value.
// The text has at least one character because an empty one passes through both helpers unchanged.
it("a ciphertext under one key decrypted with the other gives what Node's AES gives, never the text", () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 100 }), (text) => {
      const underPayload = cipher.encryptPayload(text);
      const underParam = cipher.encryptParamValue(text);
      expect(cipher.decryptParamText(underPayload)).toBe(
        expectedDecryption(buildDefaults.paramKey, underPayload),
      );
      expect(cipher.decryptPayload(underParam)).toBe(
        expectedDecryption(buildDefaults.payloadKey, underParam),
      );
      // If both keys were the same, the comparisons with the model would still pass; this one
      // would fail.
      expect(cipher.decryptParamText(underPayload)).not.toBe(text);
    }),
    { numRuns: 300 },
  );
});
