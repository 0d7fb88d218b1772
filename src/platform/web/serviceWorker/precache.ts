/** What filling the offline cache needs of the precache list: each address and its cache key. */
export interface PrecacheList {
  /** Absolute address of each entry and the key it is kept under (the address with its revision). */
  getURLsToCacheKeys(): Map<string, string>;
  getIntegrityForCacheKey(cacheKey: string): string | undefined;
}

export class PrecacheFailedError extends Error {}

/**
 * Fills `cache` with every entry of `list` it does not hold yet, one at a time (the application's
 * own requests at its first start share the connection). Each response goes into the cache as it
 * came, unread and not copied, so its body passes from the network to the cache without ever
 * being buffered in this worker: a copy that nobody reads keeps the whole body in memory until a
 * garbage collection, which an idle service worker may not run for a long time. An entry whose
 * answer is not a success fails the whole installation, so that no half-filled shell goes live.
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
    // A redirected response cannot answer a navigation: keep a plain one with the same body.
    const kept = response.redirected
      ? new Response(await response.blob(), {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        })
      : response;
    await cache.put(cacheKey, kept);
    stored++;
  }
  return stored;
}
