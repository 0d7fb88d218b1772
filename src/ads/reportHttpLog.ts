import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { Interceptor } from '../net/interceptors';

/** Longest printed line, frame included. */
const WIDTH = 90;
const TEXT_WIDTH = WIDTH - 2;

/** Breaks `text` into lines that fit the frame, keeping its own line breaks. */
function wrap(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0) lines.push('');
    for (let i = 0; i < line.length; i += TEXT_WIDTH) lines.push(line.slice(i, i + TEXT_WIDTH));
  }
  return lines;
}

function block(title: string, parts: Array<[string, unknown]>): string {
  const rule = '═'.repeat(WIDTH - 1);
  const out = ['╔' + rule, ...wrap(title).map((line) => '║ ' + line)];
  for (const [name, value] of parts) {
    out.push('╟ ' + name);
    for (const line of wrap(compact(value))) out.push('║ ' + line);
  }
  out.push('╚' + rule);
  return out.join('\n');
}

/** Headers one per line as "name: value"; bodies as their text or compact JSON. */
function headerLines(headers: unknown): string {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown> | null | undefined);
  if (!plain || typeof plain !== 'object') return 'none';
  return Object.entries(plain)
    .map(([name, value]) => `${name}: ${String(value)}`)
    .join('\n');
}

function compact(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function address(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  return /^https?:\/\//.test(url) ? url : base.replace(/\/$/, '') + '/' + url.replace(/^\//, '');
}

/**
 * The report client's HTTP log in debug-host or log mode: request line, request headers and
 * body, reply headers and body, and errors, compact and at most 90 characters wide, printed to
 * the console. It never changes the exchange.
 */
export class ReportHttpLog implements Interceptor {
  constructor(private readonly print: (text: string) => void = (text) => console.log(text)) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.safely(() =>
      block(`Request ║ ${(config.method ?? 'get').toUpperCase()} ║ ${address(config)}`, [
        ['Headers', headerLines(config.headers)],
        ['Body', config.data],
      ]),
    );
    return config;
  }

  onReply(response: AxiosResponse): AxiosResponse {
    this.safely(() =>
      block(`Response ║ ${response.status} ${response.statusText ?? ''} ║ ${address(response.config)}`, [
        ['Headers', headerLines(response.headers)],
        ['Body', response.data],
      ]),
    );
    return response;
  }

  onError(error: unknown): Promise<never> {
    this.safely(() => {
      const axiosError = error as Partial<AxiosError>;
      return block(
        `Error ║ ${axiosError.response?.status ?? axiosError.code ?? ''} ║ ${address(axiosError.config)}`,
        [
          ['Message', error instanceof Error ? error.message : String(error)],
          ['Body', axiosError.response?.data ?? null],
        ],
      );
    });
    return Promise.reject(error);
  }

  private safely(render: () => string): void {
    try {
      this.print(render());
    } catch {
      // Logging never fails an exchange.
    }
  }
}
