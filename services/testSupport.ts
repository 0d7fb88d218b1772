import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesDecrypt, aesEncrypt } from '../contracts/aes.ts';
import { buildDefaults } from '../contracts/buildSettings.ts';
import type { ServiceFeature } from './context.ts';
import type { ServiceLimits } from './limits.ts';
import { buildServer } from './server.ts';

/** Helpers for the services' own tests: a real server on a free loopback port and raw clients. */

export interface TestServer {
  app: FastifyInstance;
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  limits?: Partial<ServiceLimits>;
  enableControl?: boolean;
  env?: Record<string, string>;
  extraFeatures?: ServiceFeature[];
  /** An existing data folder (kept on close); by default a fresh one that is removed. */
  dataDir?: string;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'dokivo-services-'));
  const app = await buildServer(
    {
      dataDir,
      staticDir: null,
      enableControl: options.enableControl ?? true,
      env: options.env ?? {},
      limits: options.limits,
    },
    options.extraFeatures,
  );
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
  return {
    app,
    url,
    port: Number(new URL(url).port),
    dataDir,
    async close() {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PARAM_KEY = buildDefaults.paramKey;
export const PAYLOAD_KEY = buildDefaults.payloadKey;

/** A parameter value as the app sends it: encrypted with the parameter key. */
export const encryptParam = (text: string) => aesEncrypt(PARAM_KEY, text);

/** The file service's reply envelope: parameter-key ciphertext of JSON. */
export const fileEnvelope = (text: string) =>
  JSON.parse(aesDecrypt(PARAM_KEY, text)) as Record<string, unknown>;

/** The report API's reply envelope: payload-key ciphertext of JSON. */
export const reportEnvelope = (text: string) =>
  JSON.parse(aesDecrypt(PAYLOAD_KEY, text)) as Record<string, unknown>;

/** Registers a guest and answers its token. */
export async function registerGuest(url: string): Promise<string> {
  const reply = await fetch(url + '/login/doRegisterTourist', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const envelope = fileEnvelope(await reply.text()) as { data: { token: string } };
  return envelope.data.token;
}

export type FormPart =
  { name: string; value: string } | { name: string; fileName: string; type: string; bytes: Buffer };

export const BOUNDARY = 'dokivo-test-boundary';

/** A multipart/form-data body of `parts`, with `BOUNDARY`. */
export function multipartBody(parts: FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.type}\r\n\r\n`,
        ),
        part.bytes,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** A raw connection: what it received so far, and promises for what it is waiting for. */
export interface RawConnection {
  socket: Socket;
  received(): string;
  /** Resolves with what had arrived once the first bytes are there. */
  firstData: Promise<string>;
  /** Resolves with everything received once the server (or anyone) closed the connection. */
  closed: Promise<string>;
  /** Resolves with everything received once `text` has arrived `times` times in all. */
  waitFor(text: string, times?: number): Promise<string>;
  /** Resolves with the first whole reply: status, head and a body of its declared length. */
  reply(): Promise<{ status: number; head: string; body: string }>;
}

export async function openRaw(port: number): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  const waiters: Array<{ done: (all: string) => boolean; resolve: (all: string) => void }> = [];
  const until = (done: (all: string) => boolean) =>
    done(text) ? Promise.resolve(text) : new Promise<string>((resolve) => waiters.push({ done, resolve }));
  let firstData!: (all: string) => void;
  const first = new Promise<string>((resolve) => (firstData = resolve));
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    firstData(text);
    for (const waiter of [...waiters]) {
      if (waiter.done(text)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(text);
      }
    }
  });
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const headEnd = (all: string) => all.indexOf('\r\n\r\n');
  const declared = (head: string) => Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
  return {
    socket,
    received: () => text,
    firstData: first,
    closed,
    waitFor: (wanted, times = 1) => until((all) => all.split(wanted).length - 1 >= times),
    async reply() {
      const all = await until((all) => {
        const end = headEnd(all);
        return end >= 0 && Buffer.byteLength(all, 'latin1') >= end + 4 + declared(all.slice(0, end));
      });
      const end = headEnd(all);
      const head = all.slice(0, end);
      return {
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: all.slice(end + 4, end + 4 + declared(head)),
      };
    },
  };
}

/** The head of a request, ready to write on a raw connection. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
): string {
  const lines = Object.entries({ Host: '127.0.0.1', ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}
