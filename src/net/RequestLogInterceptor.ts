import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { AppLogger } from '../core/logging/AppLogger';
import { isPlainMap } from '../../contracts/json';
import type { PipelineReply } from './CommonParamsInterceptor';
import type { Interceptor } from './interceptors';

/** Names whose values are credentials: logged as "***" wherever they appear. */
const SECRET_NAMES = new Set(['token']);
const MASK = '***';

/** The kinds of request failure the log names. */
export type RequestErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * The browser's HTTP stack has one time-out for the whole exchange, so an expired time-out is
 * reported as a receive time-out: waiting for the reply is what the longest budget is for.
 */
export function requestErrorType(error: unknown): RequestErrorType {
  if (axios.isCancel(error)) return 'cancel';
  if (!(error instanceof AxiosError)) return 'unknown';
  if (error.response) return 'badResponse';
  switch (error.code) {
    case AxiosError.ECONNABORTED:
    case AxiosError.ETIMEDOUT:
      return 'receiveTimeout';
    case AxiosError.ERR_CANCELED:
      return 'cancel';
    case AxiosError.ERR_NETWORK:
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'connectionError';
    default:
      return 'unknown';
  }
}

function isSecret(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase());
}

/** A value as a map text ("{name: value, ...}"), credentials masked at any depth. */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return '[' + value.map(logText).join(', ') + ']';
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const parts: string[] = [];
    for (const [name, part] of value.entries()) {
      const shown =
        typeof part === 'string' ? (isSecret(name) ? MASK : part) : `<file ${part.name}, ${part.size} bytes>`;
      parts.push(`${name}: ${shown}`);
    }
    return 'FormData{' + parts.join(', ') + '}';
  }
  if (isPlainMap(value)) {
    const entries = Object.entries(value).map(
      ([name, item]) => `${name}: ${isSecret(name) ? MASK : logText(item)}`,
    );
    return '{' + entries.join(', ') + '}';
  }
  return String(value);
}

function headerMap(config: InternalAxiosRequestConfig): Record<string, unknown> {
  const headers: unknown = config.headers;
  if (headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function') {
    return (headers as { toJSON(): Record<string, unknown> }).toJSON();
  }
  return isPlainMap(headers) ? headers : {};
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  return logText(error);
}

/** Writes each request, reply and failure of the file service to `AppLogger`. */
export class RequestLogInterceptor implements Interceptor {
  constructor(private readonly logger: AppLogger) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.safely(() => {
      this.logger.debug('请求数据method = ' + (config.method ?? 'get').toUpperCase());
      this.logger.fatal('请求url = ' + axios.getUri(config));
      this.logger.debug('请求头headers = ' + logText(headerMap(config)));
      this.logger.info('请求参数params = ' + logText(config.data));
    });
    return config;
  }

  onReply<R extends AxiosResponse | PipelineReply>(response: R): R {
    this.safely(() => {
      const status = 'status' in response ? response.status : null;
      this.logger.debug('响应数据开始code = ' + logText(status));
      this.logger.debug('url = ' + (response.config.url ?? ''));
      this.logger.debug('响应数据开始data = ' + logText(response.data));
    });
    return response;
  }

  onError(error: unknown): Promise<never> {
    this.safely(() => {
      const message = error instanceof Error ? error.message : String(error);
      const cause = error instanceof AxiosError ? (error.cause ?? null) : error;
      this.logger.error('请求异常:type = ' + requestErrorType(error));
      this.logger.error('请求异常信息:message = ' + message);
      this.logger.error('请求异常信息: ' + errorText(cause));
    });
    return Promise.reject(error);
  }

  private safely(write: () => void): void {
    // The texts are built only for a logger that prints them: a release build formats nothing.
    if (!this.logger.isEnabled) return;
    try {
      write();
    } catch {
      // Logging never fails a request.
    }
  }
}
