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
import { fillPrecache } from './precache';
import { appPagePaths, networkOnlyPaths, segmentationCacheName, segmentationModel } from './routes';

/*
 * The service worker that keeps the application shell for offline starts: the build's files are
 * kept at installation (the list below is written in by the build), answered from the cache
 * from then on, and the application page answers its own address offline.
 */

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };
const scope = self;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await fillPrecache(precache, await caches.open(precache.strategy.cacheName));
    })(),
  );
});
// Drops what the previous version kept and this one does not list (waits on the event itself).
scope.addEventListener('activate', (event) => void precache.activate(event));
cleanupOutdatedCaches();

registerRoute(new PrecacheRoute(precache, {}));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    allowlist: appPagePaths,
    denylist: networkOnlyPaths,
  }),
);
registerRoute(segmentationModel, new CacheFirst({ cacheName: segmentationCacheName }), 'GET');

void scope.skipWaiting();
clientsClaim();
