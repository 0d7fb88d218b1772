import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import { resolveBuildSettings, type BuildSettings } from '../contracts/buildSettings.ts';
import { gateConnections } from './connectionGate.ts';
import { SMALL_BODY_LIMIT, type Fault, type ServiceContext, type ServiceFeature } from './context.ts';
import { prepareDatabaseFile, prepareDataFolder, tightenDatabaseCompanions } from './dataFiles.ts';
import { features } from './features.ts';
import { hostChecker } from './hostCheck.ts';
import { readServiceLimits, type ServiceLimits } from './limits.ts';
import { installRateLimits } from './rateLimits.ts';

export interface ServerOptions {
  /** Folder for the services' database and uploaded files. */
  dataDir: string;
  /** Built application to serve at "/", or null for none. */
  staticDir: string | null;
  /** Turns on the loopback-only control routes used by tests. */
  enableControl: boolean;
  /** Overrides of the build settings (keys, identifiers) the services must agree with. */
  env?: Record<string, string | undefined>;
  /** Limits that replace those of the environment (tests use small ones). */
  limits?: Partial<ServiceLimits>;
  logger?: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * A too-large body declared up to this size is read and dropped after the refusal, so that the
 * client reads the refusal and keeps its connection; a larger one closes the connection.
 */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/** What a refusal tells the app (which never shows it), by HTTP status. */
const REFUSAL_TEXTS: Record<number, string> = {
  400: '请求无效',
  404: '接口不存在',
  411: '请求需注明长度',
  413: '请求过大',
  415: '请求格式不支持',
  429: '请求过于频繁，请稍后再试',
  503: '服务繁忙，请稍后再试',
};

function refusalText(status: number): string {
  return REFUSAL_TEXTS[status] ?? (status >= 500 ? '服务器错误' : '请求无效');
}

/** Answers a refusal in the route's own form, or as a plain JSON error where it has none. */
function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  msg = refusalText(status),
): FastifyReply {
  const own = request.routeOptions.config.refuse;
  if (own) return own(reply, status, msg);
  const error = STATUS_CODES[status] ?? 'Error';
  return reply.code(status).send({ statusCode: status, error, message: error });
}

/** The origin of an http(s) address, or null for an empty or unusable one. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function fromBase64(text: string): string {
  return text === '' ? '' : Buffer.from(text, 'base64').toString('utf8');
}

function origins(addresses: string[]): string {
  const found = new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null));
  return [...found].map((origin) => ' ' + origin).join('');
}

/**
 * The Content-Security-Policy of the served application. An empty service setting means this
 * server itself, which 'self' covers; a configured host is added where the app reaches it.
 */
export function appCsp(settings: BuildSettings): string {
  const services = origins([
    settings.fileServiceBaseUrl,
    settings.businessApiBaseUrl,
    fromBase64(settings.reportApiHostBase64),
    fromBase64(settings.reportApiTestHostBase64),
    settings.feedbackPath,
  ]);
  const pages = origins([settings.agreementWebBaseUrl, settings.infoListWebBaseUrl]);
  return [
    "default-src 'self'",
    // The bundle's own modules; 'wasm-unsafe-eval' lets the SQLite worker compile its WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic and React set style attributes and add style elements while running.
    "style-src 'self' 'unsafe-inline'",
    // Bundled pictures, data: pictures drawn in code, blob: for picked and cropped photographs, and
    // the uploaded ID photos, which the file service serves from its own origin.
    `img-src 'self' data: blob:${origins([settings.fileServiceBaseUrl])}`,
    // The app talks only to its services: file service, business API, report API hosts, feedback.
    `connect-src 'self'${services}`,
    // The web page shows the legal pages and follows any link of the operator's records or of the
    // pages themselves, as an in-app browser does; plain http only for the configured page hosts.
    `frame-src 'self' https:${pages}`,
    // The SQLite worker and the offline service worker, both files of the bundle.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The fault for a path: its own, else that of the longest prefix key ("/v6/*" covers every path
 * under "/v6/"), else the one for every path ("*").
 */
export function faultFor(faults: ReadonlyMap<string, Fault>, path: string): Fault | undefined {
  const own = faults.get(path);
  if (own) return own;
  let prefix = '';
  for (const key of faults.keys()) {
    if (key.length > prefix.length && key.endsWith('/*') && path.startsWith(key.slice(0, -1))) prefix = key;
  }
  return (prefix ? faults.get(prefix) : undefined) ?? faults.get('*');
}

export async function buildServer(
  options: ServerOptions,
  extraFeatures: ServiceFeature[] = [],
): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const reading = readServiceLimits(env);
  for (const problem of reading.problems) console.warn(`Dokivo local services: ${problem}`);
  const limits: ServiceLimits = { ...reading.limits, ...options.limits };

  // The database holds every guest's token and the folder their photos: both are the owner's only.
  const dataDir = resolve(options.dataDir);
  prepareDataFolder(dataDir);
  const dbPath = join(dataDir, 'services.db');
  prepareDatabaseFile(dbPath);
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  tightenDatabaseCompanions(dbPath);

  const app = Fastify({
    logger: options.logger ?? false,
    // Every route takes a few parameters at most; the upload route sets its own limit.
    bodyLimit: SMALL_BODY_LIMIT,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often slow connections are looked at; Node's own 30 s would let them stay far longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs >> 1)),
    },
  });
  const gate = gateConnections(app.server, limits.maxConnections);
  app.addHook('onClose', async () => {
    gate.close();
    db.close();
  });

  const resets: Array<() => void> = [];
  const faults = new Map<string, Fault>();
  const settings = resolveBuildSettings(env);
  const context: ServiceContext = {
    settings,
    db,
    dataDir,
    faults,
    controlEnabled: options.enableControl,
    limits,
    controlRoute(method, path, handler) {
      if (!options.enableControl) return;
      app.route({
        method,
        url: '/__control/' + path.replace(/^\//, ''),
        handler: async (request, reply) => {
          if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
            return reply.code(403).send({ error: 'control is loopback only' });
          }
          return handler(request, reply);
        },
      });
    },
    onReset(fn) {
      resets.push(fn);
    },
  };

  // Every service text body arrives as plain text (encrypted payloads are Base64 text).
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // A request must name these services: a page whose own name points at this machine gets nothing.
  const knownHost = hostChecker(settings, limits.allowedHosts);
  app.addHook('onRequest', async (request, reply) => {
    if (knownHost(request.headers.host)) return;
    return reply
      .code(421)
      .header('connection', 'close')
      .type('text/plain; charset=utf-8')
      .send('unknown host\n');
  });

  // A connection's last request is answered with "Connection: close" and the connection then
  // closed. (Node's own maxRequestsPerSocket answers 503 to every later request instead, and keeps
  // the connection open.)
  const served = new WeakMap<object, number>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket as object | undefined;
    if (!socket) return;
    const count = (served.get(socket) ?? 0) + 1;
    served.set(socket, count);
    if (count >= limits.maxRequestsPerSocket) reply.header('connection', 'close');
  });

  // A body is refused by its declared length before any of it is read.
  app.addHook('onRequest', async (request, reply) => {
    const declared = request.headers['content-length'];
    if (declared === undefined) {
      // Multipart bodies are read by streaming them, past the body limit check of the parsers.
      const type = request.headers['content-type'] ?? '';
      if (/^multipart\//i.test(type)) return refuse(request, reply.header('connection', 'close'), 411);
      return;
    }
    const length = Number(declared);
    if (!(length > request.routeOptions.bodyLimit)) return;
    if (length > DRAIN_LIMIT) reply.header('connection', 'close');
    return refuse(request, reply, 413);
  });

  const rateLimits = await installRateLimits(app, limits);
  app.addHook('onRequest', async (request, reply) => {
    const allowed = await rateLimits.check(request, reply, (status, msg) =>
      refuse(request, reply, status, msg),
    );
    if (!allowed) return reply;
  });

  app.setErrorHandler((error: { statusCode?: unknown }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return refuse(request, reply, status);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__control/')) return;
    const fault = faultFor(faults, request.url.split('?')[0]);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      // The connection ends without a reply, as when the host goes away mid-request.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status) return reply.code(fault.status).send('');
    if (fault.garbage) return reply.code(200).type('text/plain').send('%%not-a-ciphertext%%');
  });

  context.controlRoute('POST', 'faults', async (request) => {
    const body = (request.body ?? {}) as Record<string, Fault | null>;
    for (const [path, fault] of Object.entries(body)) {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    }
    return { ok: true, faults: Object.fromEntries(faults) };
  });
  context.controlRoute('POST', 'reset', async () => {
    faults.clear();
    rateLimits.clear();
    for (const reset of resets) reset();
    return { ok: true };
  });

  for (const feature of [...features, ...extraFeatures]) await feature(app, context);

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = resolve(options.staticDir);
    const policy = appCsp(context.settings);
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !request.url.startsWith('/__control/')) {
        // A page with a policy of its own (the script-free legal pages) keeps it.
        if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
        reply.header('X-Content-Type-Options', 'nosniff');
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each compressible file; a client that accepts one
      // gets it instead of the file (setHeaders then sees the compressed file's path).
      preCompressed: true,
      setHeaders(res, sentPath) {
        const path = sentPath.replace(/\.(?:br|gz)$/, '');
        if (path.endsWith('.html') || path.endsWith('sw.js') || path.endsWith('.webmanifest')) {
          res.header('Cache-Control', 'no-cache');
        } else if (path.includes('/assets/') && /-[\w-]{8,}\.\w+$/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  return app;
}
