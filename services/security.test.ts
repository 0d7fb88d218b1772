/*
 * Runs the server made by buildServer against requests it must refuse, and checks which callers
 * reach the control routes, which paths give files and which Content-Security-Policy its pages
 * carry. Most cases go through app.inject, which needs no listening port; the path cases use a
 * real loopback port, and one case forks main.ts as a process of its own. Temporary folders and
 * in-process servers are collected in two shared arrays, which a single afterAll hook empties from
 * disk and closes.
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDefaults } from '../contracts/buildSettings.ts';
import { testJpeg } from '../src/photos/testImages.ts';
import { appCsp, buildServer } from './server.ts';

const roots: string[] = [];
const servers: FastifyInstance[] = [];

/** A server over a fresh folder holding its data directory and a built app beside it. */
async function server(enableControl: boolean): Promise<{ app: FastifyInstance; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'dokivo-security-'));
  roots.push(root);
  // The static folder must exist before buildServer runs, because file serving is registered only
  // for a folder that is already there.
  mkdirSync(join(root, 'static'));
  writeFileSync(join(root, 'static', 'index.html'), '<!doctype html><title>Dokivo</title>');
  // The empty env is still an object, so buildServer does not fall back to process.env and the
  // settings do not vary with the machine running the tests.
  const app = await buildServer({
    dataDir: join(root, 'data'),
    staticDir: join(root, 'static'),
    enableControl,
    env: {},
  });
  servers.push(app);
  return { app, root };
}

afterAll(async () => {
  // Servers close before their folders go, since closing a server also closes the database kept in
  // its data folder.
  for (const app of servers) await app.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

const CONTROL_ROUTES: Array<['GET' | 'POST', string]> = [
  ['POST', '/__control/faults'],
  ['POST', '/__control/reset'],
  ['GET', '/__control/fileService/requests'],
  ['GET', '/__control/photos/stored'],
  ['GET', '/__control/photos/last-del'],
];

describe('control routes', () => {
  it.each(CONTROL_ROUTES)('%s %s does not exist unless control is enabled', async (method, url) => {
    const { app } = await server(false);
    // The payload is a fault for every path. Had it been stored, the /policy request below would
    // answer 500 instead of 200.
    const reply = await app.inject({
      method,
      url,
      payload: method === 'POST' ? { '*': { status: 500 } } : undefined,
    });
    expect(reply.statusCode).toBe(404);
    // Nothing was switched on: the services still answer normally.
    expect((await app.inject({ method: 'GET', url: '/policy' })).statusCode).toBe(200);
  });

  describe('when enabled', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      ({ app } = await server(true));
    });
    // The tests of this block share one server, so faults and rate-limit counts are cleared
    // between them. The reset route itself answers only a loopback address.
    afterEach(async () => {
      await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' });
    });

    // The second address is an IPv4 address in its IPv6-mapped form, of which only the loopback
    // one is accepted. The third case claims loopback in forwarding headers; the control handler
    // reads the socket's address, so they change nothing.
    it.each<[string, Record<string, string>]>([
      ['10.0.0.5', {}],
      ['::ffff:10.0.0.5', {}],
      ['192.168.1.20', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' }],
    ])('refuses a request from %s %j and changes nothing', async (remoteAddress, headers) => {
      for (const [method, url] of CONTROL_ROUTES) {
        const reply = await app.inject({
          method,
          url,
          remoteAddress,
          headers,
          payload: method === 'POST' ? { '*': { status: 500 } } : undefined,
        });
        // Comparing the pair makes a failure name the route, which a bare status inside the loop
        // would not.
        expect([url, reply.statusCode]).toEqual([url, 403]);
      }
      expect((await app.inject({ method: 'GET', url: '/policy', remoteAddress })).statusCode).toBe(200);
    });

    // An empty body sets no fault, so the route answers 200 and leaves nothing behind.
    it.each(['127.0.0.1', '::1'])('answers a request from %s', async (remoteAddress) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/__control/faults',
        remoteAddress,
        payload: {},
      });
      expect(reply.statusCode).toBe(200);
    });
  });
});

/** GET `path` exactly as written: no client-side resolution of dot segments or escapes. */
async function rawGet(app: FastifyInstance, path: string): Promise<{ status: number; body: Buffer }> {
  // The address is null before listening and a string for a pipe; only the object form has a port.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server not listening');
  return new Promise((resolve, reject) => {
    // The path goes out as given, whereas fetch would first turn /files/photos/../services.db into
    // /files/services.db and the server would never see the dots.
    const req = httpRequest({ host: '127.0.0.1', port: address.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('files served from request paths', () => {
  const photoName = 'a'.repeat(32) + '.jpg';
  const photo = testJpeg(20, 28);
  let app: FastifyInstance;

  beforeAll(async () => {
    let root: string;
    ({ app, root } = await server(false));
    // The photo is put on disk directly rather than uploaded, which works only after buildServer
    // has returned and data/photos exists.
    writeFileSync(join(root, 'data', 'photos', photoName), photo);
    // This file sits beside both data and static: two levels above data/photos and one above
    // static, which is where the climbing paths below point.
    writeFileSync(join(root, 'secret.txt'), 'outside every served folder');
    await app.listen({ host: '127.0.0.1', port: 0 });
  });

  it('serves a stored photo by its name', async () => {
    const reply = await rawGet(app, `/files/photos/${photoName}`);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(photo)).toBe(true);
  });

  // The forms differ in what is escaped: %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL.
  // In %252f the percent sign is escaped too, so one decoding gives %2f and only a second gives a
  // slash. For example, %2e%2e%2f%2e%2e%2fsecret.txt decodes to ../../secret.txt, which from
  // data/photos is the file written above.
  it.each([
    '/files/photos/../services.db',
    '/files/photos/..%2fservices.db',
    '/files/photos/..%2f..%2fservices.db',
    '/files/photos/%2e%2e%2fservices.db',
    '/files/photos/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/files/photos/..%252fservices.db',
    '/files/photos/..%252f..%252fsecret.txt',
    '/files/photos/..%5cservices.db',
    '/files/photos/%2e%2e%5c%2e%2e%5csecret.txt',
    `/files/photos/${photoName}%00.db`,
    `/files/photos/${photoName}%2f..%2f..%2fservices.db`,
    '/files/photos/services.db',
    '/files/photos/.%2e/.%2e/secret.txt',
    '/..%2fdata%2fservices.db',
    '/..%2fsecret.txt',
    '/%2e%2e/%2e%2e/secret.txt',
    '/..%252fdata%252fservices.db',
    '/static/../data/services.db',
    '/..%5cdata%5cservices.db',
  ])('%s is refused and gives no file from elsewhere', async (path) => {
    const reply = await rawGet(app, path);
    expect([400, 403, 404]).toContain(reply.status);
    // Latin-1 maps each byte to one character, so the text search also works on a binary body. A
    // SQLite database file begins with the first marker.
    const body = reply.body.toString('latin1');
    expect(body).not.toContain('SQLite format 3');
    expect(body).not.toContain('outside every served folder');
  });
});

describe('the services started for development', () => {
  it('serve no files of the working folder when told to serve no app', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dokivo-security-'));
    roots.push(root);
    // The working folder is the parent of services, so /services/server.ts names a file that does
    // exist there. The ipc channel carries the message with the address, needed because port 0
    // lets the system choose.
    const child = fork(new URL('./main.ts', import.meta.url).pathname, [], {
      cwd: new URL('..', import.meta.url).pathname,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DOKIVO_PORT: '0', DOKIVO_DATA_DIR: join(root, 'data'), DOKIVO_STATIC_DIR: '' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        child.once('message', (message) => resolve((message as { address: string }).address));
        // A child that dies early fails the test at once instead of leaving it to time out. After
        // the address has arrived, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
      });
      for (const path of ['/package.json', '/services/server.ts', '/src/app/buildSettings.ts']) {
        expect([path, (await fetch(address + path)).status]).toEqual([path, 404]);
      }
      // A served page shows that the 404 answers came from working services.
      expect((await fetch(address + '/policy')).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('content security policy', () => {
  it('allows the configured service hosts and nothing else beyond the app origin', () => {
    const base64 = (text: string) => Buffer.from(text).toString('base64');
    const policy = appCsp({
      ...buildDefaults,
      fileServiceBaseUrl: 'https://files.example/',
      businessApiBaseUrl: 'https://api.example/base/',
      reportApiHostBase64: base64('https://report.example/'),
      reportApiTestHostBase64: base64('https://report-test.example/'),
      agreementWebBaseUrl: 'http://legal.example/',
    });
    // The space after the name keeps a longer directive name from matching. An absent directive
    // gives undefined, which fails the comparison.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(name + ' '))
        ?.split(' ')
        .slice(1);
    expect(directive('connect-src')).toEqual([
      "'self'",
      'https://files.example',
      'https://api.example',
      'https://report.example',
      'https://report-test.example',
    ]);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://files.example']);
    // The https: source already covers every https page, so only the plain http host has to show
    // up by name.
    expect(directive('frame-src')).toEqual(["'self'", 'https:', 'http://legal.example']);
    expect(directive('object-src')).toEqual(["'none'"]);
  });

  it.each(['/policy?appId=1365&aliasCode=004', '/service', '/collect_user_info', '/third_party_info'])(
    'the legal page %s served beside the app keeps its script-free policy',
    async (url) => {
      // This server also has a built app, so the hook that adds the app's policy to HTML replies
      // is active and must leave the legal page's own header alone.
      const { app } = await server(false);
      const page = await app.inject({ method: 'GET', url });
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
      expect(String(page.headers['content-security-policy'])).not.toContain('script-src');
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.headers['content-security-policy']).toBe(appCsp(buildDefaults));
    },
  );
});
