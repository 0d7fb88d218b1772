/*
 * Runs a server with very small limits and sends real HTTP requests until each limit refuses,
 * checking that the refusal arrives in the form the app's own response classes read. All tests
 * share that server, so counts would carry over from one to the next without the reset before
 * each. Where requests are meant to be counted in order they go through `statuses`, one at a time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesEncrypt } from '../contracts/aes.ts';
import { ApiResponse, ApiResponseResult, untypedReader } from '../src/net/ApiResponse.ts';
import { testJpeg } from '../src/photos/testImages.ts';
import {
  encryptParam,
  fileEnvelope,
  PAYLOAD_KEY,
  registerGuest,
  reportEnvelope,
  startTestServer,
  type TestServer,
} from './testSupport.ts';

let server: TestServer;
// The upload limit is below the guest limit, so a third upload exceeds 2 while the guest's own 4
// still has room. That shows which counter refused it.
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      ratePerAddress: 40,
      rateRegisterPerAddress: 3,
      rateFeedbackPerAddress: 1,
      ratePerGuest: 4,
      rateUploadPerGuest: 2,
    },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(server.url + '/__control/reset', { method: 'POST' });
});

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * The later `headers` replaces the whole object spread from `json`, so the content type has to be
 * repeated beside the token.
 */
function list(token: string): Promise<Response> {
  return fetch(server.url + '/IDphoto/list', {
    ...json({ type: encryptParam('1') }),
    headers: { token, 'content-type': 'application/json' },
  });
}

/**
 * No content type is set here: fetch has to write it itself, with the multipart boundary of this
 * form.
 */
function upload(token: string): Promise<Response> {
  const form = new FormData();
  form.append('type', encryptParam('1'));
  form.append('file', new Blob([new Uint8Array(testJpeg(40, 56))], { type: 'image/jpeg' }), 'a.jpg');
  return fetch(server.url + '/IDphoto/add', { method: 'POST', headers: { token }, body: form });
}

/** The statuses of `count` requests made one after another. */
async function statuses(count: number, send: () => Promise<Response>): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await send();
    // Reads the body to its end so that the connection is free for the next request.
    await reply.arrayBuffer();
    seen.push(reply.status);
  }
  return seen;
}

describe('rate limits', () => {
  it('refuses guest registrations past the per-address limit in the envelope the app reads', async () => {
    expect(await statuses(3, () => fetch(server.url + '/login/doRegisterTourist', json({})))).toEqual([
      200, 200, 200,
    ]);

    const refused = await fetch(server.url + '/login/doRegisterTourist', json({}));
    expect(refused.status).toBe(429);
    // The service sends at least 1 even when the window is about to end, so this holds whatever
    // the timing.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const envelope = ApiResponse.fromJson(fileEnvelope(await refused.text()), untypedReader);
    expect(envelope).toMatchObject({ code: 429, isSuccess: false });
  });

  it('counts file-service requests per guest token: one guest past its limit leaves another alone', async () => {
    const alice = await registerGuest(server.url);
    const bob = await registerGuest(server.url);
    // Both guests call from the same address, so only a counter keyed by token can refuse alice's
    // fifth request and still accept bob's first.
    expect(await statuses(5, () => list(alice))).toEqual([200, 200, 200, 200, 429]);
    expect(await statuses(1, () => list(bob))).toEqual([200]);
  });

  it('counts uploads per guest on top of its other requests', async () => {
    const token = await registerGuest(server.url);
    // The three uploads run at once, so which one is refused is not fixed; sorting the replies
    // below makes the comparison independent of that. Each pair also ties the HTTP status to the
    // code in the envelope.
    const replies = await Promise.all(
      [upload(token), upload(token), upload(token)].map((p) =>
        p.then(async (r) => [r.status, fileEnvelope(await r.text()).code]),
      ),
    );
    expect(replies.sort()).toEqual([
      [200, 200],
      [200, 200],
      [429, 429],
    ]);
    // The refused upload stored nothing.
    const stored = (await (await fetch(server.url + '/__control/photos/stored')).json()) as {
      photos: unknown[];
    };
    expect(stored.photos).toHaveLength(2);
  });

  it('refuses reports past the per-address limit of every service route, encrypted as the reports are', async () => {
    const report = () =>
      fetch(server.url + '/v6/report/launch', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: aesEncrypt(PAYLOAD_KEY, '{}'),
      });
    // With a limit of 40, the 41st report is the first one refused. The slice checks the accepted
    // 40, and the report sent after them is the 42nd, still in the same window.
    const seen = await statuses(41, report);
    expect(seen.slice(0, 40).every((status) => status === 200)).toBe(true);
    const refused = await report();
    expect(refused.status).toBe(429);
    expect(ApiResponseResult.fromJson(reportEnvelope(await refused.text()), untypedReader)).toMatchObject({
      code: 429,
      isSuccess: false,
    });
  });

  it('refuses feedback past its own limit and keeps only the accepted one', async () => {
    const feedback = () =>
      fetch(server.url + '/api/app/feedback', json({ intro: '好用', projectId: '52', appClient: '100007' }));
    expect(await statuses(2, feedback)).toEqual([200, 429]);
    const kept = (await (await fetch(server.url + '/__control/business/feedback')).json()) as {
      list: unknown[];
    };
    // The refusal comes before the route's handler, so only the first feedback was recorded.
    expect(kept.list).toHaveLength(1);
  });

  it('leaves the control routes and pages alone, and starts counting afresh after a reset', async () => {
    const token = await registerGuest(server.url);
    // The fifth request takes this guest past its limit of 4, so the 200 after the reset can only
    // come from a cleared count.
    await statuses(5, () => list(token));
    // 50 requests exceed the per-address limit of 40, so a 429 would show up if these routes were
    // counted.
    expect(await statuses(50, () => fetch(server.url + '/__control/report/switches'))).not.toContain(429);
    expect(await statuses(50, () => fetch(server.url + '/policy'))).not.toContain(429);

    await fetch(server.url + '/__control/reset', { method: 'POST' });
    expect(await statuses(1, () => list(token))).toEqual([200]);
  });
});
