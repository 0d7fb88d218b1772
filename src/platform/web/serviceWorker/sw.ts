/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { fillPrecache, pageFormOfCached } from './precache';
import { appPagePaths, networkOnlyPaths, segmentationCacheName, segmentationModel } from './routes';

/*
 * The service worker that keeps the application shell for offline starts: the build's files are
 * kept at installation (the list below is written in by the build), answered from the cache
 * from then on, and the application page answers its own address offline.
 */

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// Scripts are kept typed as bytes (see `storedForm`) and answered with their own type.
const precache = new PrecacheController({
  plugins: [
    {
      cachedResponseWillBeUsed: ({ cachedResponse }) => pageFormOfCached(cachedResponse),
    },
  ],
});
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(precache.strategy.cacheName).then((cache) => fillPrecache(precache, cache)));
});
// Drops what the previous version kept and this one does not list (waits on the event itself).
self.addEventListener('activate', (event) => void precache.activate(event));
cleanupOutdatedCaches();

registerRoute(new PrecacheRoute(precache, {}));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    allowlist: appPagePaths,
    denylist: networkOnlyPaths,
  }),
);
registerRoute(segmentationModel, new CacheFirst({ cacheName: segmentationCacheName }), 'GET');

void self.skipWaiting();
clientsClaim();
