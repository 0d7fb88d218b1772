import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { LogSink } from '../core/logging/LogSink';
import type { PayloadCipher } from './aes';
import type { Interceptor } from './interceptors';

function asksForEncryption(config: InternalAxiosRequestConfig | undefined): boolean {
  return config?.headers?.get('X-Encrypt') === 'aes';
}

function describe(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return String(error) + '\n' + stack;
}

/**
 * Whole-body encryption of the report API: a request with the header "X-Encrypt": "aes" is sent
 * as the payload-key ciphertext of its JSON text (except a GET, which has no body to hide), and
 * the text reply of such a request is decrypted before anyone reads it. Holds no state of its own
 * (the cipher and the log it writes to are given); install it first with `installInterceptors`.
 */
export class CryptoInterceptor implements Interceptor {
  constructor(
    private readonly cipher: Pick<PayloadCipher, 'encryptPayload' | 'decryptPayload'>,
    private readonly log: LogSink,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    try {
      if (asksForEncryption(config) && (config.method ?? 'get').toUpperCase() !== 'GET') {
        let json: string;
        try {
          // JSON.stringify answers undefined, not text, for a missing body.
          json = JSON.stringify(config.data ?? null);
        } catch (error) {
          this.log.error('Encrypt request error: ' + describe(error));
          json = '';
        }
        config.data = this.cipher.encryptPayload(json);
        config.headers.setContentType('text/plain');
        this.log.debug('Request encrypted body: ' + String(config.data));
      }
    } catch (error) {
      this.log.error('CryptoInterceptor onRequest error: ' + describe(error));
      const failure = new AxiosError(String(error), 'ERR_ENCRYPT_REQUEST', config);
      failure.cause = error instanceof Error ? error : new Error(String(error));
      throw failure;
    }
    return config;
  }

  onReply(response: AxiosResponse): AxiosResponse {
    const received: unknown = response.data;
    if (asksForEncryption(response.config) && typeof received === 'string' && received !== '') {
      try {
        response.data = this.cipher.decryptPayload(received);
        this.log.debug('Response decrypted: ' + String(response.data));
      } catch (error) {
        this.log.error('Decrypt response error: ' + describe(error));
        response.data = received;
      }
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    this.log.error('CryptoInterceptor onError: ' + (error instanceof Error ? error.message : String(error)));
    return Promise.reject(error);
  }
}
