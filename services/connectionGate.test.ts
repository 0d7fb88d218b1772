/*
 * Drives a real test server over raw sockets to check how it treats too many, too slow and too
 * long-lived connections. Raw sockets are needed because the cases depend on half-sent requests
 * and on the moment the server closes, which an ordinary HTTP client hides. Each test starts a
 * server with its own limits and then opens clients through `open`, which notes them for the
 * cleanup after the test. A connection's `closed` promise gives the text received up to the close,
 * so awaiting it proves the close as well as the reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceLimits } from './limits.ts';
import { openRaw, requestHead, startTestServer, type RawConnection, type TestServer } from './testSupport.ts';

let server: TestServer | null = null;
const connections: RawConnection[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. The clients go first so that they do not hold up the server's close.
  for (const connection of connections.splice(0)) connection.socket.destroy();
  await server?.close();
  server = null;
});

async function open(): Promise<RawConnection> {
  // The test must have started its server before this call; the port is read from the shared
  // variable.
  const connection = await openRaw(server!.port);
  connections.push(connection);
  return connection;
}

const GET_POLICY = requestHead('GET', '/policy');

describe('connection cap', () => {
  it('answers a connection over the cap with a 503 and closes it, and the open ones go on', async () => {
    server = await startTestServer({ limits: { maxConnections: 2 } });
    const first = await open();
    const second = await open();
    // Both are being served: each has started a request and not finished its headers.
    first.socket.write('GET /policy HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    second.socket.write('GET /policy HTTP/1.1\r\n');

    // With a cap of 2 the operating-system level limit is 4, so this third connection is accepted
    // and answered rather than dropped.
    const third = await open();
    const refused = await third.closed;
    expect(refused).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(refused).toContain('Connection: close');
    expect(refused).toMatch(/too many connections/);

    // The blank line ends the first request's headers; the second still lacks its Host line, which
    // HTTP/1.1 requires.
    first.socket.write('\r\n');
    second.socket.write('Host: 127.0.0.1\r\n\r\n');
    expect(await first.waitFor('</html>')).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(await second.waitFor('</html>')).toMatch(/^HTTP\/1\.1 200 OK/);
  });

  it('serves a new connection again once an open one has closed', async () => {
    server = await startTestServer({ limits: { maxConnections: 1 } });
    const first = await open();
    first.socket.end(requestHead('GET', '/policy', { Connection: 'close' }));
    await first.closed;

    // The count falls when the server sees the close; until then a newcomer may still be refused.
    for (;;) {
      // Each try uses a new connection, since a refused one is closed. A 503 leads to another try,
      // a 200 ends the loop, and any other reply fails the test.
      const next = await open();
      next.socket.write(GET_POLICY);
      const reply = await next.firstData;
      if (reply.startsWith('HTTP/1.1 200')) break;
      expect(reply).toMatch(/^HTTP\/1\.1 503/);
    }
  });
});

describe('slow clients', () => {
  // The idle time-out is far above the others, so a close within a few hundred milliseconds comes
  // from one of the shorter limits.
  const quick: Partial<ServiceLimits> = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 200,
    idleTimeoutMs: 10_000,
  };

  it.each<{ name: string; send: string; expected: RegExp; limits?: Partial<ServiceLimits> }>([
    {
      name: 'a client that never finishes its headers',
      send: 'GET /policy HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      expected: /^HTTP\/1\.1 408/,
    },
    {
      name: 'a client that never finishes its body',
      send:
        requestHead('POST', '/v6/report/launch', { 'Content-Type': 'text/plain', 'Content-Length': 100 }) +
        'abc',
      expected: /^HTTP\/1\.1 408/,
    },
    {
      name: 'a kept-alive connection left idle after its reply',
      send: GET_POLICY,
      expected: /^HTTP\/1\.1 200 OK[\s\S]*<\/html>\s*$/,
    },
    { name: 'a connection that never sends anything', send: '', expected: /^HTTP\/1\.1 408/ },
    {
      name: 'a connection on which nothing moves for the idle time-out, without a word',
      send: requestHead('POST', '/v6/report/launch', { 'Content-Type': 'text/plain', 'Content-Length': 100 }),
      expected: /^$/,
      limits: { headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, idleTimeoutMs: 300 },
    },
  ])('closes $name', async ({ send, expected, limits }) => {
    // A case's own limits replace `quick` entirely. The idle case sets 300 ms against 20,000 ms
    // for headers and body, so only the idle limit can close it early, and no 408 is expected.
    server = await startTestServer({ limits: limits ?? quick });
    const slow = await open();
    if (send) slow.socket.write(send);
    expect(await slow.closed).toMatch(expected);
  });

  it('closes a connection after its last allowed request, saying so in that reply', async () => {
    server = await startTestServer({ limits: { maxRequestsPerSocket: 2 } });
    const client = await open();
    client.socket.write(GET_POLICY);
    // The second request waits for the first reply to end, so the two are not pipelined.
    await client.waitFor('</html>');
    client.socket.write(GET_POLICY);
    // The lookahead splits before each status line without consuming it, so two replies give two
    // texts that still begin with their status.
    const replies = (await client.closed).split(/(?=HTTP\/1\.1 \d{3})/);
    expect(replies.map((reply) => /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])).toEqual(['200', '200']);
    expect(replies[0]).toMatch(/connection: keep-alive/i);
    expect(replies[1]).toMatch(/connection: close/i);
  });

  it('keeps serving others while slow clients hold connections', async () => {
    // Ten slow connections and at most five fetches make 15, below the cap of 20, so no refusal
    // can come from the cap.
    server = await startTestServer({ limits: { maxConnections: 20 } });
    const slow = await Promise.all(Array.from({ length: 10 }, () => open()));
    for (const connection of slow)
      connection.socket.write('POST /v6/report/launch HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const replies = await Promise.all(Array.from({ length: 5 }, () => fetch(server!.url + '/policy')));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  });
});
