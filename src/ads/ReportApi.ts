import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import * as base64 from '../../contracts/base64';
import type { AppConfig } from '../core/AppConfig';
import type { LogSink } from '../core/logging/LogSink';
import type { PayloadCipher } from '../net/aes';
import { ApiResponseResult, type JsonReader } from '../net/ApiResponse';
import { CryptoInterceptor } from '../net/CryptoInterceptor';
import { HTTP_DEFAULTS } from '../net/httpDefaults';
import { installInterceptors, loadedOnFirstUse, type Interceptor } from '../net/interceptors';
import type { InitConfig } from '../../contracts/codec/records';

/**
 * The report server's budget is 8 s each to connect, send and receive. The browser's HTTP stack
 * has one time-out for the whole exchange, so the exchange as a whole gets 8 s.
 */
export const REPORT_API_TIMEOUT_MS = 8000;

export interface ReportApiOptions {
  /** Base address ending in a slash. */
  baseUrl: string;
  /** Adds the HTTP log (debug-host or log mode). */
  log: boolean;
  /** The payload cipher of the request and reply bodies. */
  cipher: Pick<PayloadCipher, 'encryptPayload' | 'decryptPayload'>;
  /** The ad log, where the encryption step writes. */
  adLog: LogSink;
  timeoutMs?: number;
  adapter?: AxiosAdapter | 'http' | 'xhr' | 'fetch';
}

/** Decodes a host setting: Base64 of a UTF-8 address. Throws on malformed text. */
export function decodeHostSetting(base64Text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64.decode(base64Text.trim()));
}

/** The client of the report API host: whole-body encrypted POSTs with the report envelope. */
export class ReportApi {
  readonly http: AxiosInstance;
  readonly baseUrl: string;

  constructor(options: ReportApiOptions) {
    this.baseUrl = options.baseUrl;
    this.http = axios.create({
      ...HTTP_DEFAULTS,
      baseURL: options.baseUrl,
      timeout: options.timeoutMs ?? REPORT_API_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      adapter: options.adapter,
    });
    const interceptors: Interceptor[] = [new CryptoInterceptor(options.cipher, options.adLog)];
    // The HTTP log is for debug-host and log modes only: its code loads when it is switched on.
    if (options.log)
      interceptors.push(
        loadedOnFirstUse(() => import('./reportHttpLog').then(({ ReportHttpLog }) => new ReportHttpLog())),
      );
    installInterceptors(this.http, interceptors);
  }

  /** The options the ad start-up's init config chooses: test host and log in debug-host mode. */
  static optionsFor(
    initConfig: InitConfig | null,
    appConfig: AppConfig,
  ): Pick<ReportApiOptions, 'baseUrl' | 'log'> {
    const debugHost = initConfig?.extras.enableDebugHost === true;
    const log = debugHost || initConfig?.extras.enableLog === true;
    const hostBase64 = debugHost ? appConfig.reportApiTestHostBase64 : appConfig.reportApiHostBase64;
    return { baseUrl: decodeHostSetting(hostBase64), log };
  }

  /**
   * POSTs `params` as encrypted JSON to `path` and reads the reply envelope, its data by
   * `reader`. Rejects on a transport failure, a time-out, an HTTP status outside 2xx, or a reply
   * that is not the envelope's JSON; a reply with a code other than 200 resolves.
   */
  async post<T>(
    path: string,
    params: Record<string, unknown>,
    reader: JsonReader<T>,
  ): Promise<ApiResponseResult<T>> {
    const reply = await this.http.post<unknown>(path, params, {
      headers: { 'Content-Type': 'text/plain', 'X-Encrypt': 'aes' },
      responseType: 'text',
    });
    const body = reply.data;
    const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    return ApiResponseResult.fromJson(json, reader);
  }
}
