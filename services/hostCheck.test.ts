/*
 * Fixes which Host header values are accepted, first on the bare predicate and then through a
 * running server. The first group builds one checker from settings that mix usable and unusable
 * addresses, and tries names against it. The second shares one test server between its cases and
 * expects 421 for a foreign name, and a served page for loopback and configured ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDefaults } from '../contracts/buildSettings.ts';
import { hostChecker } from './hostCheck.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('hostChecker', () => {
  // Each setting takes a different route: https without a port becomes 443, a written 8080 is kept
  // while its path is ignored, the base64 value is decoded first, and text that is no URL is
  // dropped without an error. Of the two extras, one is tied to port 8787 and the other matches
  // any port.
  const known = hostChecker(
    {
      ...buildDefaults,
      fileServiceBaseUrl: 'https://files.example/',
      businessApiBaseUrl: 'http://api.example:8080/base/',
      reportApiHostBase64: base64('https://report.example/'),
      agreementWebBaseUrl: 'not an address',
    },
    ['phone.local:8787', 'dokivo.test'],
  );

  // The upper-case name passes because URL parsing lower-cases hosts. A configured name also
  // passes with no port at all.
  it.each([
    '127.0.0.1:8787',
    '127.0.0.1',
    'localhost:5173',
    'LOCALHOST:8787',
    '[::1]:8787',
    'files.example',
    'files.example:443',
    'api.example:8080',
    'report.example',
    'phone.local:8787',
    'dokivo.test:1234',
  ])('accepts %s', (host) => {
    expect(known(host)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a rebinding name', 'evil.example:8787'],
    ['a configured name on another port', 'files.example:8443'],
    ['an extra name on another port', 'phone.local:9000'],
    ['a name that only ends like a configured one', 'xfiles.example'],
    ['a name that only starts like a loopback one', 'localhost.evil.example'],
    ['credentials before a loopback name', 'evil@127.0.0.1'],
    ['a path after the name', '127.0.0.1/x'],
    ['an empty header', ''],
    ['no header', undefined],
  ])('refuses %s', (_name, host) => {
    expect(known(host)).toBe(false);
  });
});

describe('requests naming another host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { VITE_FILE_SERVICE_BASE_URL: 'https://files.example/' } });
  });
  afterAll(() => server.close());

  it.each<[string, string]>([
    ['GET', '/policy'],
    ['GET', '/__control/report/switches'],
    ['POST', '/__control/faults'],
    ['POST', '/login/doRegisterTourist'],
  ])('%s %s is answered 421 and changes nothing', async (method, url) => {
    // The port is the server's own and the remote address is loopback, so the foreign name alone
    // must cause the refusal.
    const reply = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { host: 'rebound.example:' + server.port },
      remoteAddress: '127.0.0.1',
      payload: method === 'POST' ? { '*': { status: 500 } } : undefined,
    });
    expect(reply.statusCode).toBe(421);
    // This follow-up would show it if the 500 in the payload had taken hold.
    expect((await server.app.inject({ method: 'GET', url: '/policy' })).statusCode).toBe(200);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]', 'files.example'])(
    'a request naming %s is served',
    async (name) => {
      // The configured name goes without a port because it is tied to 443, not to the test
      // server's port.
      const reply = await server.app.inject({
        method: 'GET',
        url: '/policy',
        headers: { host: name === 'files.example' ? name : `${name}:${server.port}` },
      });
      expect(reply.statusCode).toBe(200);
    },
  );
});
