import type { Plugin, PluginOption } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

export const pwaOptions: Partial<VitePWAOptions> = {
  // The worker is our own (src/platform/web/serviceWorker/sw.ts): it fills the offline cache
  // without copying each response on the way, which the generated one did.
  strategies: 'injectManifest',
  srcDir: 'src/platform/web/serviceWorker',
  filename: 'sw.ts',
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
  injectManifest: {
    // A classic worker, registered as before.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,webmanifest}'],
    // The ID-photo studio's person-segmentation model (about 6 MB) is fetched when the studio
    // first opens, not with the installation (the worker keeps it from then on).
    globIgnores: ['**/assets/selfie_segmentation*', '**/assets/segmentationWorker-*', 'sw.js'],
    // The SQLite engine's wasm file is larger than the default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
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
