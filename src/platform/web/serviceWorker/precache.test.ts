/*
 * Checks how the offline cache is filled and how a response changes on its way in and out, with no
 * network and no real cache. A small list maps addresses to cache keys, and a fake cache keeps the
 * very response objects it is given, so the tests can compare by identity as well as by content.
 * The first group runs fillPrecache with a fetch function passed in by the test; the second calls
 * the conversion functions directly, mostly as a round trip from stored to served form.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fillPrecache,
  pageFormOfCached,
  PrecacheFailedError,
  SCRIPT_TYPE_HEADER,
  servedForm,
  storedForm,
  type PrecacheList,
} from './precache';

const origin = 'https://app.test';

/** A precache list as the build writes it: hashed files by address, others with a revision. */
function list(entries: Array<[path: string, revision?: string]>): PrecacheList {
  const keys = new Map(
    entries.map(([path, revision]) => {
      const url = `${origin}/${path}`;
      // Without a revision the key equals the address, and fillPrecache takes that equality to
      // mean the HTTP cache may answer. With 'r1', index.html gets a key ending in
      // index.html?__WB_REVISION__=r1 and is requested with 'reload'.
      return [url, revision ? `${url}?__WB_REVISION__=${revision}` : url];
    }),
  );
  return { getURLsToCacheKeys: () => keys, getIntegrityForCacheKey: () => undefined };
}

/** The cache's side: which keys it holds and the very responses it was given. */
function fakeCache(held: string[] = []) {
  // Held entries have the body 'old', so one that was fetched again would show by its text.
  const stored = new Map<string, Response>(held.map((key) => [key, new Response('old')]));
  // The cast hides that just these two methods exist: a call to another Cache method fails here.
  // Unlike a real cache, put leaves the body unread, which the bodyUsed checks rely on.
  const cache = {
    match: (key: string) => Promise.resolve(stored.get(key)),
    put: (key: string, response: Response) => {
      stored.set(key, response);
      return Promise.resolve();
    },
  } as unknown as Cache;
  return { cache, stored };
}

describe('fillPrecache', () => {
  it('fetches each missing entry once by its address and keeps the response as it came', async () => {
    const { cache, stored } = fakeCache([`${origin}/assets/held-1.js`]);
    const requests: Request[] = [];
    const answers: Response[] = [];
    const count = await fillPrecache(
      list([['assets/held-1.js'], ['assets/index-2.js'], ['index.html', 'r1']]),
      cache,
      (request) => {
        requests.push(request);
        const response = new Response(`body of ${request.url}`);
        answers.push(response);
        return Promise.resolve(response);
      },
    );

    expect(count).toBe(2);
    expect(requests.map((r) => [r.url, r.cache, r.credentials])).toEqual([
      [`${origin}/assets/index-2.js`, 'default', 'same-origin'],
      // A revisioned entry goes past the HTTP cache; its key carries the revision.
      [`${origin}/index.html`, 'reload', 'same-origin'],
    ]);
    // Not a copy: a copy's unread twin would hold the whole body in the worker.
    expect(stored.get(`${origin}/assets/index-2.js`)).toBe(answers[0]);
    // Entries are fetched one at a time in list order and the held one is skipped, so the second
    // answer belongs to index.html.
    expect(stored.get(`${origin}/index.html?__WB_REVISION__=r1`)).toBe(answers[1]);
    expect(answers.every((response) => !response.bodyUsed)).toBe(true);
    expect(await stored.get(`${origin}/assets/held-1.js`)?.text()).toBe('old');
  });

  it.each([
    ['a failure status', () => Promise.resolve(new Response('gone', { status: 404 })), PrecacheFailedError],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), TypeError],
  ])('fails the installation on %s and stores nothing after it', async (_, answer, failure) => {
    const { cache, stored } = fakeCache();
    const fetched: string[] = [];
    const filling = fillPrecache(list([['a.js'], ['b.js'], ['c.js']]), cache, (request) => {
      fetched.push(request.url);
      return request.url.endsWith('/b.js') ? answer() : Promise.resolve(new Response('ok'));
    });

    await expect(filling).rejects.toBeInstanceOf(failure);
    // What was stored before the failure stays, as nothing is rolled back; c.js is never requested
    // because the loop ends at b.js.
    expect([...stored.keys()]).toEqual([`${origin}/a.js`]);
    expect(fetched).toEqual([`${origin}/a.js`, `${origin}/b.js`]);
  });

  // The message carries the address, not the cache key, so the revision r2 does not appear in it.
  it('names the entry and its status when it fails', async () => {
    const { cache } = fakeCache();
    await expect(
      fillPrecache(list([['index.html', 'r2']]), cache, () =>
        Promise.resolve(new Response('', { status: 500 })),
      ),
    ).rejects.toEqual(new PrecacheFailedError(`${origin}/index.html answered 500`));
  });

  it('keeps a plain copy of a redirected answer, which could not answer a navigation', async () => {
    const { cache, stored } = fakeCache();
    const redirected = new Response('<html>app</html>', { headers: { 'content-type': 'text/html' } });
    // The property is read-only and the constructor cannot set it, so an own property shadows it.
    Object.defineProperty(redirected, 'redirected', { value: true });
    await fillPrecache(list([['index.html', 'r3']]), cache, () => Promise.resolve(redirected));

    const kept = stored.get(`${origin}/index.html?__WB_REVISION__=r3`) as Response;
    expect(kept).not.toBe(redirected);
    expect(kept.redirected).toBe(false);
    expect(kept.headers.get('content-type')).toBe('text/html');
    expect(await kept.text()).toBe('<html>app</html>');
  });

  it('keeps a script typed as bytes, its body taken over whole, and nothing else changed', async () => {
    const { cache, stored } = fakeCache();
    const script = new Response('export const a = 1;', {
      headers: { 'content-type': 'text/javascript; charset=utf-8', etag: '"e1"' },
    });
    await fillPrecache(list([['assets/a-1.js']]), cache, () => Promise.resolve(script));

    const kept = stored.get(`${origin}/assets/a-1.js`) as Response;
    // Making the stored form reads the original's body, not that of the new response, which the
    // cache still has to read.
    expect(kept.bodyUsed).toBe(false);
    expect(kept.headers.get('content-type')).toBe('application/octet-stream');
    // The whole value is kept, charset included, so that it can be given back unchanged.
    expect(kept.headers.get(SCRIPT_TYPE_HEADER)).toBe('text/javascript; charset=utf-8');
    expect(kept.headers.get('etag')).toBe('"e1"');
    expect(await kept.text()).toBe('export const a = 1;');
  });
});

describe('scripts in the offline cache', () => {
  it.each([
    'text/javascript',
    'application/javascript; charset=utf-8',
    'Application/X-JavaScript',
    'text/ecmascript',
  ])('a %s answer is served as it came', async (type) => {
    // Status 203 differs from the default 200, so a status lost in either conversion would show.
    const served = await servedForm(
      await storedForm(new Response('code', { status: 203, headers: { 'content-type': type } })),
    );
    expect([
      served.status,
      served.headers.get('content-type'),
      served.headers.has(SCRIPT_TYPE_HEADER),
    ]).toEqual([203, type, false]);
    expect(await served.text()).toBe('code');
  });

  it.each(['text/html', 'text/css', 'application/json', 'application/wasm', 'image/png', 'text/plain'])(
    'a "%s" answer is stored and served as the very same response',
    async (type) => {
      const response = new Response('x', { headers: { 'content-type': type } });
      expect(await storedForm(response)).toBe(response);
      expect(await servedForm(response)).toBe(response);
      expect(response.bodyUsed).toBe(false);
    },
  );

  it('leaves a stored script whose body cannot be read to the network, and passes a miss on', async () => {
    const broken = new Response(
      new ReadableStream({
        // The response can still be built; the error surfaces when servedForm reads the body as a
        // blob.
        pull(controller) {
          controller.error(new Error('the entry is damaged'));
        },
      }),
      { headers: { 'content-type': 'application/octet-stream', [SCRIPT_TYPE_HEADER]: 'text/javascript' } },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await pageFormOfCached(broken)).toBeUndefined();
      // The warning tells a damaged entry from a plain miss, which also gives undefined but
      // returns before anything is read.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a silenced
      // console.
      warn.mockRestore();
    }
    expect(await pageFormOfCached(undefined)).toBeUndefined();
    const stored = await storedForm(new Response('code', { headers: { 'content-type': 'text/javascript' } }));
    expect(await (await pageFormOfCached(stored))?.text()).toBe('code');
  });
});
