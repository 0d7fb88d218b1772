/*
 * Requests the four legal pages from a server built on a temporary data directory and checks that
 * each is a UTF-8 HTML document with its own title and no script.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dokivo-legal-'));
  app = await buildServer({ dataDir, staticDir: null, enableControl: false });
});
// The server is closed first so that it is no longer using the directory when that is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('legal pages', () => {
  it.each([
    ['/service', '用户协议'],
    ['/policy', '隐私政策'],
    ['/collect_user_info', '个人信息收集清单'],
    ['/third_party_info', '第三方信息共享清单'],
  ])('%s is a script-free UTF-8 document titled %s', async (path, title) => {
    // The query string shows that extra parameters do not stop the route from matching.
    const reply = await app.inject({ method: 'GET', url: `${path}?appId=1365&aliasCode=004` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.body).toContain('<meta name="viewport"');
    // Also catches inline handlers such as onclick= and javascript: addresses, not just script
    // tags.
    expect(reply.body).not.toMatch(/<script|javascript:|\son[a-z]+\s*=/i);
  });
});
