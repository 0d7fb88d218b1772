/*
 * Sends bodies over the size limits to one running test server and checks that each refusal has
 * the right HTTP status and, where the test reads it, an envelope the app's own response classes
 * can parse. Ordinary oversized bodies go through fetch; a body without a length goes through
 * Node's http client, and the upload cases write the request head to a raw socket so that the body
 * can be left out.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiResponse, ApiResponseResult, untypedReader } from '../src/net/ApiResponse.ts';
import { UPLOAD_BODY_LIMIT } from './fileService.ts';
import {
  fileEnvelope,
  MULTIPART_TYPE,
  openRaw,
  registerGuest,
  reportEnvelope,
  requestHead,
  startTestServer,
  type TestServer,
} from './testSupport.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A JSON object with many short keys: costly to parse, as a hostile client would send it. */
function wideObject(keys: number): string {
  let text = '{';
  // The first key gets no comma because 0 is falsy: three keys give {"k0":0,"k1":1,"k2":2}.
  for (let i = 0; i < keys; i++) text += `${i ? ',' : ''}"k${i}":${i}`;
  return text + '}';
}

/**
 * 100,000 keys come to 1,477,781 bytes, built once and shared by the tests below.
 */
const WIDE = wideObject(100_000);

/** How each kind of route answers, read as the app reads it: `isSuccess` false. */
const readers: Record<string, (text: string) => { code: number | null; isSuccess: boolean }> = {
  // The file and report replies pass through their own envelope helper before parsing, while the
  // business reply is plain JSON, so a refusal in the wrong format fails here even when its status
  // is right.
  fileService: (text) => ApiResponse.fromJson(fileEnvelope(text), untypedReader),
  reportApi: (text) => ApiResponseResult.fromJson(reportEnvelope(text), untypedReader),
  businessApi: (text) => ApiResponse.fromJson(JSON.parse(text), untypedReader),
};

describe('bodies larger than their route takes', () => {
  it.each<[string, string, string]>([
    ['/login/doRegisterTourist', 'application/json', 'fileService'],
    ['/IDphoto/list', 'application/json', 'fileService'],
    ['/IDphoto/del', 'application/json', 'fileService'],
    ['/v6/report/launch', 'text/plain', 'reportApi'],
    ['/v6/config/appConfigV9', 'application/json', 'reportApi'],
    ['/api/app/getAppExtraInfo', 'application/json', 'businessApi'],
    ['/api/app/feedback', 'application/json', 'businessApi'],
  ])(
    'a wide JSON object to %s is answered 413 in the envelope its client reads',
    async (path, type, kind) => {
      const reply = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': type },
        body: WIDE,
      });
      // fetch resolves on a 413 instead of rejecting, so the status has to be checked explicitly.
      expect(reply.status).toBe(413);
      const envelope = readers[kind](await reply.text());
      expect(envelope).toMatchObject({ code: 413, isSuccess: false });
    },
  );

  it('refuses a wide body to a control route too', async () => {
    const reply = await fetch(server.url + '/__control/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: WIDE,
    });
    expect(reply.status).toBe(413);
    // Nothing of it was applied.
    expect((await fetch(server.url + '/policy')).status).toBe(200);
  });

  it('refuses a body sent without a length once it passes the limit', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // fetch would add a Content-Length for a string body. Chunked encoding declares no size, so
      // the server can find the excess only by counting bytes as they arrive.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/IDphoto/list',
          headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        },
        (res) => {
          // The reply body is not needed, but it must be drained or the response stays paused and
          // holds its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // An error before the reply fails the test; one after it, such as a connection closed while
      // the body is still being sent, changes nothing because the promise is already resolved.
      req.on('error', reject);
      req.end(WIDE);
    });
    expect(status).toBe(413);
  });

  it('takes a body just under the small limit', async () => {
    // The JSON around the value adds 11 bytes, so the body is 61,440 + 11 = 61,451 bytes.
    const text = JSON.stringify({ oaid: 'o'.repeat(60 * 1024) });
    const reply = await fetch(server.url + '/IDphoto/list', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    expect(reply.status).toBe(200);
    // No token was sent, so code 401 inside a 200 reply shows that the body passed the size check
    // and the request was refused for another reason.
    expect(fileEnvelope(await reply.text())).toMatchObject({ code: 401 });
  });
});

describe('upload bodies', () => {
  it('refuses one declared larger than an upload takes before reading it', async () => {
    // A valid token keeps a missing login from being the cause of the refusal.
    const token = await registerGuest(server.url);
    const connection = await openRaw(server.port);
    connection.socket.write(
      requestHead('POST', '/IDphoto/add', {
        token,
        'Content-Type': MULTIPART_TYPE,
        'Content-Length': UPLOAD_BODY_LIMIT + 1,
      }),
    );
    // Not a byte of the body is sent: the answer comes from the declared length alone.
    const reply = await connection.reply();
    expect([reply.status, fileEnvelope(reply.body).code]).toEqual([413, 413]);
    connection.socket.destroy();
  });

  it('refuses one sent without a length', async () => {
    const token = await registerGuest(server.url);
    const connection = await openRaw(server.port);
    connection.socket.write(
      requestHead('POST', '/IDphoto/add', {
        token,
        'Content-Type': MULTIPART_TYPE,
        'Transfer-Encoding': 'chunked',
      }),
    );
    const reply = await connection.reply();
    expect(reply.status).toBe(411);
    expect(ApiResponse.fromJson(fileEnvelope(reply.body), untypedReader)).toMatchObject({
      code: 411,
      isSuccess: false,
    });
    // The test does not end this socket itself, so it waits here for the connection to close after
    // the 411.
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 411/);
  });
});
