/*
 * Pins the cipher helpers with fixed examples, while the property tests cover generated input.
 * Ciphertext is compared with Node's cipher, so an error made alike in encrypting and decrypting
 * cannot hide behind a round trip. Undecryptable input must come back unchanged, and the
 * off-thread helper must agree with the main-thread one, with Web Crypto and without it. The tests
 * share one ad log, which is reset after each of them.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdLog, type AdLogLevel } from '../core/logging/AdLog';
import { buildDefaults } from '../../contracts/buildSettings';
import { testCipher } from '../testing/cryptoKit';

/** The ad log the helpers write to. */
const adLog = new AdLog();
const cipher = testCipher(adLog);

const keys = [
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

/**
 * Between them these cover empty input, multi-byte characters, emoji made of surrogate pairs, and
 * many blocks: 1000 bytes are padded to 1008, which is 63 blocks.
 */
const texts = [
  '',
  'hello',
  '{"code":200,"msg":"ok"}',
  '身份证 户口本 居住证',
  '证件 📷 😀👍🏽',
  'x'.repeat(1000),
];

/** The same construction through Node's own cipher, to pin the wire format independently. */
function nodeEncrypt(key: string, text: string): string {
  // With the key also used as the initialization vector, equal texts give equal ciphertexts, which
  // is what lets the tests compare them directly.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** One block that decrypts to sixteen zero bytes: a final byte of 0 is never valid padding. */
function badlyPadded(key: string): string {
  const bytes = new TextEncoder().encode(key);
  // Padding is off so that the zero bytes remain the last block. With it on, a second block of
  // valid padding would follow and the text would decrypt normally.
  return base64.encode(cbc(bytes, bytes, { disablePadding: true }).encrypt(new Uint8Array(16)));
}

/**
 * Taken while the module loads, before a test replaces it, so that the original output can be put
 * back.
 */
const printAdLog = adLog.output;
afterEach(() => {
  adLog.output = printAdLog;
  adLog.setEnabled(false);
});

describe.each(keys)('AES with the $name', ({ key, encrypt, decrypt }) => {
  it.each(texts)('gives %j back after a round trip, in the servers\u2019 format', (text) => {
    const cipherText = encrypt(text);
    expect(decrypt(cipherText)).toBe(text);
    // The helper returns empty text as it is, whereas Node would encrypt it to one block of
    // padding, so that case is compared with '' instead.
    expect(cipherText).toBe(text === '' ? '' : nodeEncrypt(key, text));
  });

  // UTF-8 bytes count here, not characters. The five Chinese characters take 15 bytes, and one
  // byte of padding completes a block: 16 bytes, 24 Base64 characters. A text of exactly 16 bytes
  // gets a whole extra block, so it becomes 32 bytes and 44 characters, as 17 bytes do.
  it.each([
    { text: 'a'.repeat(15), length: 24 },
    { text: '中文证件照', length: 24 },
    { text: 'a'.repeat(16), length: 44 },
    { text: 'a'.repeat(17), length: 44 },
  ])('turns $text.length characters into $length Base64 characters', ({ text, length }) => {
    expect(encrypt(text)).toHaveLength(length);
  });

  // Each row fails at a different stage: the alphabet, the block length (12 characters ending in
  // "==" hold 7 bytes, not 16), or the padding.
  it.each([
    { name: 'plain JSON', text: '{"code":200,"data":null}' },
    { name: 'text that is not Base64', text: 'not base64 at all!' },
    { name: 'Base64 of a partial block', text: 'QUJDREVGRw==' },
    { name: 'a block with invalid padding', text: badlyPadded(key) },
  ])('gives $name back unchanged', ({ text }) => {
    expect(decrypt(text)).toBe(text);
  });
});

describe('parameter replies decrypted off the main thread', () => {
  const key = buildDefaults.paramKey;
  const bytes = new TextEncoder().encode(key);
  const long = JSON.stringify({ list: Array.from({ length: 1000 }, (_, id) => ({ id })) });
  // Both paths are held to the same written-out results. In the malformed row the bytes 0xff and
  // 0xfe each become one U+FFFD while the braces survive, so bad UTF-8 is replaced and not treated
  // as a failure.
  const cases = [
    ...texts
      .filter((t) => t !== '')
      .map((text) => ({
        name: JSON.stringify(text.slice(0, 20)),
        text: nodeEncrypt(key, text),
        expected: text,
      })),
    { name: 'a long reply', text: nodeEncrypt(key, long), expected: long },
    { name: 'the empty text', text: '', expected: '' },
    { name: 'plain JSON', text: '{"code":200,"data":null}', expected: '{"code":200,"data":null}' },
    { name: 'text that is not Base64', text: 'not base64 at all!', expected: 'not base64 at all!' },
    { name: 'Base64 of a partial block', text: 'QUJDREVGRw==', expected: 'QUJDREVGRw==' },
    { name: 'a block with invalid padding', text: badlyPadded(key), expected: badlyPadded(key) },
    {
      name: 'a plaintext of malformed UTF-8',
      text: base64.encode(cbc(bytes, bytes).encrypt(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))),
      expected: '{\uFFFD\uFFFD}',
    },
  ];

  it.each(cases)('gives $name as the main-thread helper does', async ({ text, expected }) => {
    expect(cipher.decryptParamText(text)).toBe(expected);
    expect(await cipher.decryptParamTextOffThread(text)).toBe(expected);
  });

  it.each(cases)('gives $name the same without Web Crypto', async ({ text, expected }) => {
    // The helper looks up `crypto.subtle` on each call, so an object without it sends the work to
    // the main-thread helper even though the cipher already exists.
    vi.stubGlobal('crypto', {});
    try {
      expect(await cipher.decryptParamTextOffThread(text)).toBe(expected);
    } finally {
      // Done in `finally` so that a failed assertion does not leave later tests without Web
      // Crypto.
      vi.unstubAllGlobals();
    }
  });
});

describe('payload helper failures', () => {
  it('log to the ad log while it is on', () => {
    const lines: Array<[AdLogLevel, string]> = [];
    adLog.setEnabled(true);
    adLog.output = (level, message) => lines.push([level, message]);

    expect(cipher.decryptPayload('{"a":1}')).toBe('{"a":1}');
    expect(cipher.decryptParamText('{"a":1}')).toBe('{"a":1}');

    // Two decryptions failed but one line was written: the payload helper reports its failure, the
    // parameter helper stays silent.
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('error');
    expect(lines[0][1]).toMatch(/^AES decrypt error: /);
  });
});
