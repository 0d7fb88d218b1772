/** What filling the offline cache needs of the precache list: each address and its cache key. */
export interface PrecacheList {
  /** Absolute address of each entry and the key it is kept under (the address with its revision). */
  getURLsToCacheKeys(): Map<string, string>;
  getIntegrityForCacheKey(cacheKey: string): string | undefined;
}

export class PrecacheFailedError extends Error {}

/**
 * While a script is in the offline cache its content type is kept under this header and the
 * entry is typed as bytes, so that the browser does not compile it for a code cache as it is
 * stored; the page gets it back with its own type, in a response of the worker's own. Answered
 * straight from the cache entry, the entry script had the browser produce a module code cache at
 * its second start (1.3 MB, a task of 110-170 ms at 4x CPU right before the main page's render),
 * which no later start was seen to read.
 */
export const SCRIPT_TYPE_HEADER = 'x-dokivo-script-type';
const STORED_SCRIPT_TYPE = 'application/octet-stream';

const isScriptType = (type: string) =>
  /^\s*(?:text|application)\/(?:x-)?(?:java|ecma)script\s*(?:;|$)/i.test(type);

/**
 * `response` with its headers changed and the same body, taken over as a blob: the browser keeps
 * the bytes in its blob storage, outside this worker's script heap. Passed on as a stream
 * (`new Response(response.body)`), every chunk of the body came through the worker's script as
 * a byte array, garbage that an idle worker keeps until a collection: filling the offline cache
 * left about 5.5 MB more in the renderer at a first start that way.
 */
async function withHeaders(response: Response, change: (headers: Headers) => void): Promise<Response> {
  const headers = new Headers(response.headers);
  change(headers);
  const body = await response.blob();
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * How an answer goes into the offline cache: a script typed as bytes, a redirected answer (which
 * could not answer a navigation) as a plain one with the same body, anything else as it came.
 */
export function storedForm(response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  const script = isScriptType(type);
  if (!script && !response.redirected) return Promise.resolve(response);
  return withHeaders(response, (headers) => {
    if (!script) return;
    headers.set(SCRIPT_TYPE_HEADER, type);
    headers.set('content-type', STORED_SCRIPT_TYPE);
  });
}

/** How a cached answer goes to the page: a stored script with its own content type again. */
export function servedForm(response: Response): Promise<Response> {
  const type = response.headers.get(SCRIPT_TYPE_HEADER);
  if (type === null) return Promise.resolve(response);
  return withHeaders(response, (headers) => {
    headers.delete(SCRIPT_TYPE_HEADER);
    headers.set('content-type', type);
  });
}

/**
 * A cached answer as it goes to the page, or none when a stored script's body cannot be read (a
 * damaged cache entry), so that the network answers instead of the page getting a broken script.
 */
export async function pageFormOfCached(cached: Response | undefined): Promise<Response | undefined> {
  if (!cached) return undefined;
  try {
    return await servedForm(cached);
  } catch (error) {
    console.warn('an offline copy could not be read; the network answers instead', error);
    return undefined;
  }
}

/**
 * Fills `cache` with every entry of `list` it does not hold yet, one at a time (the application's
 * own requests at its first start share the connection). Each response goes into the cache as it
 * came, or with new headers and its body taken over as a blob (see `storedForm`), never read nor
 * copied by this worker: a copy that nobody reads keeps the whole body in memory until a garbage
 * collection, which an idle service worker may not run for a long time. An entry whose answer is
 * not a success fails the whole installation, so that no half-filled shell goes live.
 */
export async function fillPrecache(
  list: PrecacheList,
  cache: Cache,
  fetchEntry: (request: Request) => Promise<Response> = (request) => fetch(request),
): Promise<number> {
  let stored = 0;
  for (const [url, cacheKey] of list.getURLsToCacheKeys()) {
    if (await cache.match(cacheKey)) continue;
    const response = await fetchEntry(
      new Request(url, {
        integrity: list.getIntegrityForCacheKey(cacheKey),
        // A revisioned entry (its key names the revision) must not come from the HTTP cache.
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      }),
    );
    if (!response.ok) throw new PrecacheFailedError(`${url} answered ${response.status}`);
    await cache.put(cacheKey, await storedForm(response));
    stored++;
  }
  return stored;
}
