import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { resolveBuildSettings, type BuildSettings } from '../contracts/buildSettings.ts';
import type { Fault, ServiceContext, ServiceFeature } from './context.ts';
import { features } from './features.ts';

export interface ServerOptions {
  /** Folder for the services' database and uploaded files. */
  dataDir: string;
  /** Built application to serve at "/", or null for none. */
  staticDir: string | null;
  /** Turns on the loopback-only control routes used by tests. */
  enableControl: boolean;
  /** Overrides of the build settings (keys, identifiers) the services must agree with. */
  env?: Record<string, string | undefined>;
  logger?: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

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
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'services.db'));
  db.pragma('journal_mode = WAL');

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 12 * 1024 * 1024 });
  app.addHook('onClose', async () => db.close());

  const resets: Array<() => void> = [];
  const faults = new Map<string, Fault>();
  const context: ServiceContext = {
    settings: resolveBuildSettings(options.env ?? process.env),
    db,
    dataDir,
    faults,
    controlEnabled: options.enableControl,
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
