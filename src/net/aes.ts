import { appBuildSettings } from '../core/buildSettings';
import { aesDecrypt, aesEncrypt } from '../../contracts/aes';
import { adLog } from '../core/logging/adLog';

export interface AesKeys {
  payloadKey: string;
  paramKey: string;
}

const keys: AesKeys = readKeys();

function readKeys(): AesKeys {
  const settings = appBuildSettings();
  return { payloadKey: settings.payloadKey, paramKey: settings.paramKey };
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
