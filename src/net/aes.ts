import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { appBuildSettings } from '../app/buildSettings';
import { adLog } from '../ads/adLog';

/**
 * The operator's AES payload format: AES-128-CBC, PKCS#7 padding, the key text's UTF-8 bytes as
 * both key and IV, standard Base64 on the wire. The IV equal to the key is what the servers
 * require; it is not a choice of ours.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export interface AesKeys {
  payloadKey: string;
  paramKey: string;
}

const keys: AesKeys = readKeys();

function readKeys(): AesKeys {
  const settings = appBuildSettings();
  return { payloadKey: settings.payloadKey, paramKey: settings.paramKey };
}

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

/**
 * Decrypts Base64 `text` with `keyText`; throws when the text is not Base64, not a whole number
 * of blocks, or not validly padded. Malformed UTF-8 in the plaintext is replaced, not rejected.
 */
export function aesDecrypt(keyText: string, text: string): string {
  const key = keyBytes(keyText);
  const data = base64.decode(text);
  if (data.length === 0 || data.length % 16 !== 0)
    throw new Error('ciphertext is not a whole number of blocks');
  return decoder.decode(cbc(key, key).decrypt(data));
}

/** Whole-body encryption of report requests. */
export function encryptPayload(text: string): string {
  if (text === '') return text;
  try {
    return aesEncrypt(keys.payloadKey, text);
  } catch (error) {
    adLog.error('AES encrypt error: ' + String(error));
    return text;
  }
}

export function decryptPayload(text: string): string {
  if (text === '') return text;
  try {
    return aesDecrypt(keys.payloadKey, text);
  } catch (error) {
    adLog.error('AES decrypt error: ' + String(error));
    return text;
  }
}

/** Per-value encryption of file-service request parameters. */
export function encryptParamValue(text: string): string {
  if (text === '') return text;
  try {
    return aesEncrypt(keys.paramKey, text);
  } catch {
    return text;
  }
}

export function decryptParamText(text: string): string {
  if (text === '') return text;
  try {
    return aesDecrypt(keys.paramKey, text);
  } catch {
    return text;
  }
}
