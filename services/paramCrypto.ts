import { aesDecrypt, aesEncrypt } from '../contracts/aes.ts';

/** Parameters every app request carries in plain text, in the order the app sends them. */
export const COMMON_PARAM_NAMES = [
  'oaid',
  'projectId',
  'appClient',
  'channel',
  'version',
  'model',
  'deviceId',
];

/** The one own parameter that travels unencrypted. */
export const EXEMPT_PARAM = 'doublePointSecret';

/** A request the file service refuses; answered as an envelope carrying `code`, never as a crash. */
export class ParamsError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ParamsError';
  }
}

export function isCommonParam(name: string): boolean {
  return COMMON_PARAM_NAMES.includes(name);
}

/**
 * The plain value of one received parameter: common and exempt ones as sent, every other one
 * decrypted with the parameter key. A value that is not valid ciphertext is a `ParamsError`.
 */
export function decryptParam(paramKey: string, name: string, value: unknown): unknown {
  if (isCommonParam(name) || name === EXEMPT_PARAM) return value;
  if (typeof value !== 'string' || value === '') {
    throw new ParamsError(400, `parameter "${name}" is not encrypted`);
  }
  try {
    return aesDecrypt(paramKey, value);
  } catch {
    throw new ParamsError(400, `parameter "${name}" is not valid ciphertext`);
  }
}

/** The reply text of the file service: the parameter-key ciphertext of the envelope's JSON. */
export function encryptReply(paramKey: string, envelope: unknown): string {
  return aesEncrypt(paramKey, JSON.stringify(envelope));
}
