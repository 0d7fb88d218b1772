import { aesKey, constantTimeEqual, fromBase64, pbkdf2, randomBytes, toBase64 } from './cryptoBytes';
import type { PinCheck } from './pinCheck';

export type { PinCheck } from './pinCheck';

/** PBKDF2-SHA-256 rounds for a PIN: the floor the key-derivation guidance of the day asks for. */
export const PIN_ITERATIONS = 600_000;
export const PIN_LENGTH = 6;

/** A PIN as the lock takes it: exactly six digits. */
export const isPin = (text: string): boolean => /^\d{6}$/.test(text);

/**
 * Derives from the PIN and salt 512 bits: the first half is the verifier that is stored, the
 * second the key that encrypts the data key. Knowing the verifier gives nothing of the key.
 */
async function derive(pin: string, salt: Uint8Array, iterations: number) {
  const bits = await pbkdf2(pin, salt, iterations, 512);
  return { verifier: bits.slice(0, 32), key: await aesKey(bits.slice(32)) };
}

/** A new check for `pin` with a fresh salt, and the key the PIN gives with it. */
export async function newPinCheck(
  pin: string,
  iterations = PIN_ITERATIONS,
): Promise<{ check: PinCheck; key: CryptoKey }> {
  const salt = randomBytes(16);
  const { verifier, key } = await derive(pin, salt, iterations);
  return { check: { salt: toBase64(salt), iterations, verifier: toBase64(verifier) }, key };
}

/**
 * The PIN's key when `pin` matches `check`, else null. The derived verifier is compared with the
 * stored one by `compare` (constant time), so a wrong guess takes as long as a nearly right one.
 */
export async function openPinCheck(
  pin: string,
  check: PinCheck,
  compare: (a: Uint8Array, b: Uint8Array) => boolean = constantTimeEqual,
): Promise<CryptoKey | null> {
  const salt = fromBase64(check.salt);
  const stored = fromBase64(check.verifier);
  if (!salt || !stored || !isPin(pin)) return null;
  const { verifier, key } = await derive(pin, salt, check.iterations);
  return compare(verifier, stored) ? key : null;
}
