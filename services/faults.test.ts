/*
 * Checks which injected fault a path gets, first on `faultFor` alone and then through a running
 * server. The second group shares one server and a temporary static folder, and its tests run in
 * order: the first relies on the status fault set during setup, and the second puts a drop fault
 * under the same key.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from './context.ts';
import { buildServer, faultFor } from './server.ts';

describe('faultFor', () => {
  const faults = new Map<string, Fault>([
    ['/v6/*', { status: 500 }],
    ['/v6/report/*', { status: 502 }],
    ['/v6/config/appConfigV9', { status: 503 }],
    ['*', { status: 504 }],
  ]);

  // "/v6" and "/v6x/report" fall through to 504 because the prefix includes its slash.
  it.each([
    ['/v6/config/appConfigV9', 503],
    ['/v6/report/launch', 502],
    ['/v6/config/apiConfigV9', 500],
    ['/v6', 504],
    ['/v6x/report', 504],
    ['/index.html', 504],
  ])('%s gets the fault with status %i', (path, status) => {
    expect(faultFor(faults, path)?.status).toBe(status);
  });

  it('gives none when nothing matches and there is no fault for every path', () => {
    expect(faultFor(new Map([['/api/*', { status: 500 }]]), '/assets/app.js')).toBeUndefined();
  });
});

describe('faults under a prefix', () => {
  let root: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'dokivo-faults-'));
    mkdirSync(join(root, 'static'));
    writeFileSync(join(root, 'static', 'index.html'), '<!doctype html><title>Dokivo</title>');
    app = await buildServer({
      dataDir: join(root, 'data'),
      staticDir: join(root, 'static'),
      enableControl: true,
    });
    await app.inject({ method: 'POST', url: '/__control/faults', payload: { '/v6/*': { status: 500 } } });
  });

  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('fail the service paths and leave the app files alone', async () => {
    const report = await app.inject({ method: 'POST', url: '/v6/config/appConfigV9', payload: 'x' });
    expect(report.statusCode).toBe(500);
    expect(report.body).toBe('');
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
  });

  it('drop the connection without a reply', async () => {
    await app.inject({ method: 'POST', url: '/__control/faults', payload: { '/v6/*': { drop: true } } });
    // A dropped connection can only be seen over a real socket, so this test listens; port 0 lets
    // the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // Both outcomes become text, so an unexpected reply shows its status in the failed assertion.
    const outcome = await fetch(`http://127.0.0.1:${port}/v6/report/launch`, {
      method: 'POST',
      body: 'x',
    }).then(
      (reply) => `status ${reply.status}`,
      (error: Error) => `failed: ${error.message}`,
    );
    expect(outcome).toBe('failed: fetch failed');
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });
});
