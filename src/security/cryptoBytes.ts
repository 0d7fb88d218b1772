import * as base64 from '../../contracts/base64';

/** Bytes in a form WebCrypto takes everywhere (its own ArrayBuffer, no shared memory). */
export const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

export const toBase64 = (bytes: Uint8Array): string => base64.encode(bytes);

/** Bytes of a Base64 text; null for anything that is not one. */
export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

export const randomBytes = (length: number): Uint8Array<ArrayBuffer> =>
  crypto.getRandomValues(new Uint8Array(length));

/**
 * Whether `a` and `b` hold the same bytes, in a time that depends only on their lengths: every
 * byte is looked at whatever the first difference, so the time a check takes tells nothing about
 * how much of a guess was right.
 */
export function constantTimeEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  const length = Math.max(a.length, b.length);
  let difference = a.length ^ b.length;
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

const NONCE = 12;

/** `iv || AES-GCM(key, iv, plain)` with a random 96-bit iv. */
export async function encryptLayer(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  const iv = randomBytes(NONCE);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, own(plain)));
  const out = new Uint8Array(NONCE + sealed.length);
  out.set(iv);
  out.set(sealed, NONCE);
  return out;
}

/** The inverse of `encryptLayer`; rejects when the key is not the one or the bytes were changed. */
export async function decryptLayer(key: CryptoKey, layer: Uint8Array): Promise<Uint8Array> {
  if (layer.length < NONCE + 16) throw new Error('encrypted value too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: own(layer.subarray(0, NONCE)) },
    key,
    own(layer.subarray(NONCE)),
  );
  return new Uint8Array(plain);
}

/** An AES-256-GCM key over 32 raw bytes, usable but not extractable. */
export function aesKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', own(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** PBKDF2-SHA-256 of a secret text: `bits` bits. */
export async function pbkdf2(secret: string, salt: Uint8Array, iterations: number, bits: number) {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
    'deriveBits',
  ]);
  return new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
      material,
      bits,
    ),
  );
}

/** A 256-bit AES-GCM key from a secret of an authenticator, bound to what it is for. */
export async function hkdfKey(secret: Uint8Array, info: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', own(secret), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: new TextEncoder().encode(info) },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', own(bytes)));
}
