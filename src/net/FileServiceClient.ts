import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import type { AppLogger } from '../core/logging/AppLogger';
import { ApiResponse, type JsonReader } from './ApiResponse';
import { CommonParamsInterceptor, type CommonParamsDeps } from './CommonParamsInterceptor';
import { HTTP_DEFAULTS } from './httpDefaults';
import { installInterceptors } from './interceptors';
import { RequestLogInterceptor } from './RequestLogInterceptor';

/**
 * The longest a file-service exchange may take. The service's budgets are 15 s to connect, 15 s
 * to send and 30 s to receive, but a browser's HTTP stack has one time-out for the whole exchange
 * and cannot tell the phases apart; the whole exchange gets the receive budget.
 */
export const FILE_SERVICE_TIMEOUT_MS = 30_000;

export interface FileServiceClientOptions extends CommonParamsDeps {
  /** Base address ending in a slash. */
  baseUrl: string;
  /** The request log's logger. */
  logger: AppLogger;
  timeoutMs?: number;
  /** The HTTP transport (tests choose Node's). */
  adapter?: AxiosAdapter | 'http' | 'xhr' | 'fetch';
  /**
   * The guest registration still under way, or null: a request that needs the login token waits
   * for it, so that it leaves with the token the registration stores.
   */
  registrationInFlight?: () => Promise<unknown> | null;
}

export interface RequestOptions {
  /** False for the one request that makes the token (guest registration); true by default. */
  needsToken?: boolean;
}

/** Request options the pipeline reads from the headers; a null value removes the header. */
export type RequestHeaders = Record<string, string | number | boolean | null>;

/** The file service's HTTP connection: one per process, owned by the composition root. */
export class FileServiceClient {
  readonly http: AxiosInstance;
  private readonly registrationInFlight: () => Promise<unknown> | null;

  constructor(options: FileServiceClientOptions) {
    this.registrationInFlight = options.registrationInFlight ?? (() => null);
    this.http = axios.create({
      ...HTTP_DEFAULTS,
      baseURL: options.baseUrl,
      timeout: options.timeoutMs ?? FILE_SERVICE_TIMEOUT_MS,
      // Replies are ciphertext; the pipeline decrypts and parses them itself.
      responseType: 'text',
      adapter: options.adapter,
    });
    installInterceptors(this.http, [
      new CommonParamsInterceptor(options),
      new RequestLogInterceptor(options.logger),
    ]);
  }

  /**
   * POSTs `body` (the request's own parameters: a map, or form data with text fields and file
   * parts) to `path` and reads the reply envelope, its data by `reader`. Rejects on an HTTP status
   * outside 200 to 299, a time-out, a connection failure, or a reply that does not read; a reply
   * with a code other than 200 resolves, and the caller checks the code. A request that needs the
   * token is sent only once a guest registration under way has ended (however it ended).
   */
  async post<T>(
    path: string,
    body: Record<string, unknown> | FormData,
    reader: JsonReader<T>,
    headers: RequestHeaders = {},
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const registration = options.needsToken === false ? null : this.registrationInFlight();
    if (registration) await registration.catch(() => {});
    const reply = await this.http.post<unknown>(path, body, { headers: withoutNullValues(headers) });
    return ApiResponse.fromJson(reply.data, reader);
  }
}

function withoutNullValues(headers: RequestHeaders): Record<string, string | number | boolean> {
  const kept: Record<string, string | number | boolean> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== null) kept[name] = value;
  return kept;
}
