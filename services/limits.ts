/**
 * How much the local services take from any one client: connections, time-outs, concurrent
 * uploads, picture sizes and request rates. Each value has an environment variable; `npm start`
 * and the browser tests run on the defaults, which no real user or test comes near.
 */
export interface ServiceLimits {
  /** Open connections the server serves at once; further ones are answered 503 and closed. */
  maxConnections: number;
  /** Longest time a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** Longest time a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests one connection may carry before the server closes it. */
  maxRequestsPerSocket: number;
  /** Uploads read at the same time; one more is answered 503 before its body is read. */
  maxUploads: number;
  /** Largest picture, in pixels, the file service decodes to check it. */
  maxPhotoPixels: number;
  /** Host names beside the loopback names and the configured service hosts. */
  allowedHosts: string[];
  /** Length of one rate-limit window. */
  rateWindowMs: number;
  /** Service requests per client address per window (0: no limit). */
  ratePerAddress: number;
  /** Guest registrations per client address per window (0: no limit). */
  rateRegisterPerAddress: number;
  /** Feedback messages per client address per window (0: no limit). */
  rateFeedbackPerAddress: number;
  /** File-service requests per guest token per window (0: no limit). */
  ratePerGuest: number;
  /** Uploads per guest token per window (0: no limit). */
  rateUploadPerGuest: number;
}

type NumberKey = {
  [K in keyof ServiceLimits]: ServiceLimits[K] extends number ? K : never;
}[keyof ServiceLimits];

interface NumberSetting {
  key: NumberKey;
  variable: string;
  fallback: number;
  /** The smallest value that makes sense; 0 where 0 turns the limit off. */
  min: number;
}

export const NUMBER_SETTINGS: readonly NumberSetting[] = [
  { key: 'maxConnections', variable: 'DOKIVO_MAX_CONNECTIONS', fallback: 256, min: 1 },
  { key: 'headersTimeoutMs', variable: 'DOKIVO_HEADERS_TIMEOUT_MS', fallback: 10_000, min: 100 },
  { key: 'requestTimeoutMs', variable: 'DOKIVO_REQUEST_TIMEOUT_MS', fallback: 60_000, min: 100 },
  { key: 'idleTimeoutMs', variable: 'DOKIVO_IDLE_TIMEOUT_MS', fallback: 60_000, min: 100 },
  { key: 'keepAliveTimeoutMs', variable: 'DOKIVO_KEEP_ALIVE_TIMEOUT_MS', fallback: 5_000, min: 100 },
  { key: 'maxRequestsPerSocket', variable: 'DOKIVO_MAX_REQUESTS_PER_SOCKET', fallback: 1000, min: 1 },
  { key: 'maxUploads', variable: 'DOKIVO_MAX_UPLOADS', fallback: 8, min: 1 },
  { key: 'maxPhotoPixels', variable: 'DOKIVO_MAX_PHOTO_PIXELS', fallback: 8000 * 8000, min: 1 },
  { key: 'rateWindowMs', variable: 'DOKIVO_RATE_WINDOW_MS', fallback: 60_000, min: 1000 },
  { key: 'ratePerAddress', variable: 'DOKIVO_RATE_PER_ADDRESS', fallback: 3000, min: 0 },
  { key: 'rateRegisterPerAddress', variable: 'DOKIVO_RATE_REGISTER_PER_ADDRESS', fallback: 120, min: 0 },
  { key: 'rateFeedbackPerAddress', variable: 'DOKIVO_RATE_FEEDBACK_PER_ADDRESS', fallback: 30, min: 0 },
  { key: 'ratePerGuest', variable: 'DOKIVO_RATE_PER_GUEST', fallback: 600, min: 0 },
  { key: 'rateUploadPerGuest', variable: 'DOKIVO_RATE_UPLOAD_PER_GUEST', fallback: 60, min: 0 },
];

export const ALLOWED_HOSTS_VARIABLE = 'DOKIVO_ALLOWED_HOSTS';

export const DEFAULT_LIMITS: Readonly<ServiceLimits> = Object.freeze({
  ...(Object.fromEntries(NUMBER_SETTINGS.map((s) => [s.key, s.fallback])) as Record<NumberKey, number>),
  allowedHosts: [],
});

export interface LimitsReading {
  limits: ServiceLimits;
  /** One line for each setting that could not be used and was replaced by its default. */
  problems: string[];
}

/**
 * The limits the environment asks for. A value that is not a whole number at or above its
 * minimum is not used: the default stands and `problems` says so, so that a typing mistake never
 * leaves the server without a limit or stops it from starting.
 */
export function readServiceLimits(env: Record<string, string | undefined>): LimitsReading {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, allowedHosts: [] };
  const problems: string[] = [];
  for (const setting of NUMBER_SETTINGS) {
    const text = env[setting.variable]?.trim();
    if (text === undefined || text === '') continue;
    const value = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
    if (Number.isSafeInteger(value) && value >= setting.min) {
      limits[setting.key] = value;
    } else {
      problems.push(
        `${setting.variable}=${JSON.stringify(text.slice(0, 40))} is not a whole number of at least ` +
          `${setting.min}; using ${setting.fallback}`,
      );
    }
  }
  const hosts = env[ALLOWED_HOSTS_VARIABLE];
  if (hosts) {
    limits.allowedHosts = hosts
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== '');
  }
  // Node refuses a headers time-out longer than the whole-request one.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    problems.push(
      `DOKIVO_HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) is longer than DOKIVO_REQUEST_TIMEOUT_MS ` +
        `(${limits.requestTimeoutMs}); using ${limits.requestTimeoutMs}`,
    );
    limits.headersTimeoutMs = limits.requestTimeoutMs;
  }
  return { limits, problems };
}
