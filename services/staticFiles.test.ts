/*
 * Checks how buildServer sends a built application: which compressed copy a client gets, and which
 * caching, type and policy headers come with it. One server is shared by all tests, over a
 * temporary folder laid out before it starts. Each table case requests a file with a given
 * Accept-Encoding, decodes the raw reply and compares it with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

const page = `<!doctype html><title>Dokivo</title>${'<p>shell</p>'.repeat(200)}`;
const script = `console.log(${JSON.stringify('x'.repeat(3000))});`;
/**
 * The name has to fit the server's pattern for long-lived files: under /assets/, with a hyphen and
 * at least eight word characters before the extension, here AbCdEf12.
 */
const SCRIPT = '/assets/index-AbCdEf12.js';

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'dokivo-static-'));
  const dir = join(root, 'static');
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  // As the build leaves them: the files, and compressed copies of the text ones.
  for (const [path, text] of [
    ['index.html', page],
    [SCRIPT.slice(1), script],
  ]) {
    writeFileSync(join(dir, path), text);
    // The suffix is added to the full name, as in index.html.br, which is where the static plugin
    // looks for a copy.
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  }
  // This file gets no .br or .gz copy, which the last test relies on.
  writeFileSync(join(dir, 'assets/images/dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = await buildServer({ dataDir: join(root, 'data'), staticDir: dir, enableControl: false, env: {} });
});

afterAll(async () => {
  // If the setup failed before the server existed, app is undefined, and the folder is still
  // removed.
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built application as the services send it', () => {
  // The first case accepts both encodings and expects br although gzip is listed first. An empty
  // accept means that the header is left out.
  const cases: Array<{ url: string; accept: string; encoding: string; body: string; cache: string }> = [
    { url: SCRIPT, accept: 'gzip, deflate, br', encoding: 'br', body: script, cache: 'immutable' },
    { url: SCRIPT, accept: 'gzip', encoding: 'gzip', body: script, cache: 'immutable' },
    { url: SCRIPT, accept: '', encoding: 'none', body: script, cache: 'immutable' },
    { url: '/', accept: 'br', encoding: 'br', body: page, cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', body: page, cache: 'no-cache' },
  ];

  it.each(cases)(
    '$url asked with "$accept" comes as $encoding',
    async ({ url, accept, encoding, body, cache }) => {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'none').toBe(encoding);
      // The injected reply is not decompressed on the way, so the payload is decoded by the
      // encoding the case expects.
      expect(decode[encoding](reply.rawPayload).toString('utf8')).toBe(body);
      // Headers follow the file, not its compressed copy.
      expect(String(reply.headers['cache-control'])).toContain(cache);
      expect(String(reply.headers['content-type'])).toMatch(url === SCRIPT ? /javascript/ : /text\/html/);
      // Vary is required even for the uncompressed reply, since a shared cache could otherwise
      // hand one client's encoding to another.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      if (url !== SCRIPT) expect(reply.headers['content-security-policy']).toBeTruthy();
    },
  );

  it('sends a file without a compressed copy as it is', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/images/dot.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    // The client accepts both encodings, yet the reply must carry no encoding header, or the plain
    // bytes would be decoded as compressed data.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});
