import { aesDecrypt, aesDecryptWith, aesEncrypt } from '../../contracts/aes';
import type { LogSink } from '../core/logging/LogSink';

export interface AesKeys {
  payloadKey: string;
  paramKey: string;
}

/**
 * The four helpers over the operator's AES format: whole-body encryption of report requests under
 * the payload key, per-value encryption of file-service parameters under the parameter key. None
 * of them throws: the empty text and anything that fails come back unchanged, and only the
 * payload helpers log why (to `log`, the ad log).
 */
export class PayloadCipher {
  constructor(
    private readonly keys: AesKeys,
    private readonly log: Pick<LogSink, 'error'>,
  ) {}

  /** Whole-body encryption of report requests. */
  encryptPayload(text: string): string {
    if (text === '') return text;
    try {
      return aesEncrypt(this.keys.payloadKey, text);
    } catch (error) {
      this.log.error('AES encrypt error: ' + String(error));
      return text;
    }
  }

  decryptPayload(text: string): string {
    if (text === '') return text;
    try {
      return aesDecrypt(this.keys.payloadKey, text);
    } catch (error) {
      this.log.error('AES decrypt error: ' + String(error));
      return text;
    }
  }

  /** Per-value encryption of file-service request parameters. */
  encryptParamValue(text: string): string {
    if (text === '') return text;
    try {
      return aesEncrypt(this.keys.paramKey, text);
    } catch {
      return text;
    }
  }

  decryptParamText(text: string): string {
    if (text === '') return text;
    try {
      return aesDecrypt(this.keys.paramKey, text);
    } catch {
      return text;
    }
  }

  /**
   * `decryptParamText` off the main thread, through the platform's Web Crypto where there is one
   * (a secure context): a long reply (the list of a thousand photos) is decrypted without holding
   * the page. Where there is none, the same work on this thread.
   */
  async decryptParamTextOffThread(text: string): Promise<string> {
    if (text === '') return text;
    const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
    if (!subtle) return this.decryptParamText(text);
    try {
      return await aesDecryptWith(subtle, this.keys.paramKey, text);
    } catch {
      return text;
    }
  }
}
