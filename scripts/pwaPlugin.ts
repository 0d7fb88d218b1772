import type { Plugin, PluginOption } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Paths answered by the operator's services or the legal web pages. A navigation to one of them
 * (the web page screen loads the legal pages in a frame) must reach the network, never the
 * cached application page.
 */
export const networkOnlyPaths = [
  /^\/IDphoto\//,
  /^\/login\//,
  /^\/api\//,
  /^\/v6\//,
  /^\/__control\//,
  /^\/files\//,
  /^\/(?:service|policy|collect_user_info|third_party_info)(?:[/?]|$)/,
];

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // src/app/registerServiceWorker.ts registers the worker once the first screen is up.
  injectRegister: false,
  manifest: {
    name: 'Dokivo',
    short_name: 'Dokivo',
    description: '私密证件夹：证件分类保存在手机本地，证件照随时取用',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The launch screen of the installed app matches the blue splash page that follows it.
    theme_color: '#0B7DFF',
    background_color: '#0B7DFF',
    icons: [
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,webmanifest}'],
    // The ID-photo studio's person-segmentation model (about 6 MB) is fetched when the studio
    // first opens, not with the installation; it is kept from then on for offline use.
    globIgnores: ['**/assets/selfie_segmentation*', '**/assets/segmentationWorker-*'],
    // The SQLite engine's wasm file is larger than the default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The application has one address; only that falls back to the cached page.
    navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
    navigateFallbackDenylist: networkOnlyPaths,
    runtimeCaching: [
      {
        urlPattern: /\/assets\/(?:selfie_segmentation|segmentationWorker-)[^/]*$/,
        handler: 'CacheFirst',
        options: { cacheName: 'segmentation-model' },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
};

/** Browser-tab and home-screen icon links in the page head. */
function appIconLinks(): Plugin {
  return {
    name: 'dokivo-app-icon-links',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/favicon.svg' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  };
}

/** The installable-app parts: web app manifest, service worker, icon links. */
export function pwaPlugins(): PluginOption[] {
  return [VitePWA(pwaOptions), appIconLinks()];
}
