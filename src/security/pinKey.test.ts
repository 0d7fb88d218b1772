/*
 * Checks how a PIN becomes a stored verifier and a key, and how a guess is tested against that
 * record. Tests make a check with `newPinCheck` and hand it to `openPinCheck`, which derives again
 * from the stored salt and round count. Most pass a low round count to stay quick, which works
 * because the count travels inside the check. The last group tests the byte comparison on its own.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual } from './cryptoBytes';
import { isPin, newPinCheck, openPinCheck, PIN_ITERATIONS } from './pinKey';

describe('PIN derivation and check', () => {
  it('keeps a salted PBKDF2 verifier of at least 600,000 rounds, never the PIN', async () => {
    const { check } = await newPinCheck('123456');
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(check.iterations).toBe(PIN_ITERATIONS);
    expect(JSON.stringify(check)).not.toContain('123456');
    expect(Buffer.from(check.salt, 'base64')).toHaveLength(16);
    // 32 bytes are the first half of the 512 derived bits; the other half becomes the key and is
    // not in the check.
    expect(Buffer.from(check.verifier, 'base64')).toHaveLength(32);
    // Same PIN, new salt: another verifier.
    const again = await newPinCheck('123456', 1000);
    expect(again.check.verifier).not.toBe(check.verifier);
  });

  // Only the first two guesses reach the derivation. The other three are not six digits, so
  // `openPinCheck` returns null before doing any rounds.
  it.each([
    ['the PIN', '482913', true],
    ['another PIN', '482914', false],
    ['a prefix', '48291', false],
    ['not digits', '48291a', false],
    ['empty', '', false],
  ])('%s: %s opens it: %s', async (_case, guess, opens) => {
    const { check } = await newPinCheck('482913', 2000);
    expect((await openPinCheck(guess, check)) !== null).toBe(opens);
  });

  it('compares the derived verifier with the stored one through the given comparison', async () => {
    const { check } = await newPinCheck('111111', 1000);
    const compared: Array<[number, number]> = [];
    // Notes the lengths it was given and refuses everything, which shows that the comparison is
    // really called, once, with two 32-byte values.
    const refuseAll = (a: Uint8Array, b: Uint8Array) => {
      compared.push([a.length, b.length]);
      return false;
    };
    // The right PIN is refused when the comparison says no: its answer alone decides.
    expect(await openPinCheck('111111', check, refuseAll)).toBeNull();
    expect(compared).toEqual([[32, 32]]);
  });

  // The keys are not extractable, so they are compared by use: what one encrypts the other must
  // decrypt, and AES-GCM rejects if they differ.
  it('the key of the right PIN is the one it gave when set', async () => {
    const { check, key } = await newPinCheck('765432', 1000);
    const opened = await openPinCheck('765432', check);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, opened!, sealed))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it.each(['000000', '999999', '123456'])('%s is a PIN', (pin) => expect(isPin(pin)).toBe(true));
  // The third case ends in a full-width digit, which `\d` does not match, as it takes only 0 to 9
  // in ASCII.
  it.each(['12345', '1234567', '12345６', ' 12345'])('%s is not a PIN', (pin) =>
    expect(isPin(pin)).toBe(false),
  );
});

describe('constantTimeEqual', () => {
  it.each([
    ['equal', [1, 2, 3], [1, 2, 3], true],
    ['first byte differs', [9, 2, 3], [1, 2, 3], false],
    ['last byte differs', [1, 2, 3], [1, 2, 9], false],
    ['shorter', [1, 2], [1, 2, 3], false],
    ['both empty', [], [], true],
  ])('%s', (_case, a, b, equal) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });

  // Counts reads through a proxy. A comparison that stopped at the first difference would read 1
  // byte for `reads(0)` and 32 for `reads(31)`.
  it('reads every byte whatever the first difference', () => {
    const reads = (differAt: number) => {
      let count = 0;
      const bytes = new Uint8Array(32);
      const other = new Uint8Array(32);
      other[differAt] = 1;
      const counting = new Proxy(bytes, {
        get(target, property) {
          // Index keys reach the trap as strings such as "0", so reading `length` is not counted.
          if (typeof property === 'string' && /^\d+$/.test(property)) count++;
          // Reads with the real array as receiver; the `length` getter of a typed array throws
          // when called on a proxy.
          return Reflect.get(target, property) as unknown;
        },
      });
      constantTimeEqual(counting, other);
      return count;
    };
    expect(reads(0)).toBe(32);
    expect(reads(31)).toBe(32);
  });
});
