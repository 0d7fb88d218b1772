import { cbc } from '@noble/ciphers/aes.js';
import * as base64 from './base64';

/**
 * The operator's AES payload format: AES-128-CBC, PKCS#7 padding, the key text's UTF-8 bytes as
 * both key and IV, standard Base64 on the wire. The IV equal to the key is what the servers
 * require; it is not a choice of ours.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

function keyBytes(keyText: string): Uint8Array {
  const bytes = encoder.encode(keyText);
  if (bytes.length !== 16) throw new Error(`AES key must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

/** Encrypts `text` with `keyText`; throws on a bad key. */
export function aesEncrypt(keyText: string, text: string): string {
  const key = keyBytes(keyText);
  return base64.encode(cbc(key, key).encrypt(encoder.encode(text)));
}

function cipherBytes(text: string): Uint8Array {
  const data = base64.decode(text);
  if (data.length === 0 || data.length % 16 !== 0)
    throw new Error('ciphertext is not a whole number of blocks');
  return data;
}

/**
 * Decrypts Base64 `text` with `keyText`; throws when the text is not Base64, not a whole number
 * of blocks, or not validly padded. Malformed UTF-8 in the plaintext is replaced, not rejected.
 */
export function aesDecrypt(keyText: string, text: string): string {
  const key = keyBytes(keyText);
  return decoder.decode(cbc(key, key).decrypt(cipherBytes(text)));
}

/**
 * `aesDecrypt` through the platform's Web Crypto, which does the work off the calling thread:
 * the same text, and a rejection wherever `aesDecrypt` throws (Web Crypto checks the padding as
 * strictly).
 */
export async function aesDecryptWith(subtle: SubtleCrypto, keyText: string, text: string): Promise<string> {
  const key = keyBytes(keyText);
  const data = cipherBytes(text);
  const cryptoKey = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, [
    'decrypt',
  ]);
  const plain = await subtle.decrypt(
    { name: 'AES-CBC', iv: key as Uint8Array<ArrayBuffer> },
    cryptoKey,
    data as Uint8Array<ArrayBuffer>,
  );
  return decoder.decode(plain);
}
