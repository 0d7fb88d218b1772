import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { assetManifestPlugin } from './scripts/assetManifestPlugin.ts';
import { axiosWithoutFetchPlugin } from './scripts/axiosWithoutFetchPlugin.ts';
import { compileHintsPlugin } from './scripts/compileHintsPlugin.ts';
import { mobxLazyArrayBufferPlugin } from './scripts/mobxLazyArrayBufferPlugin.ts';
import { precompressPlugin } from './scripts/precompressPlugin.ts';
import { startPreloadPlugin } from './scripts/startPreloadPlugin.ts';
import { pwaPlugins } from './scripts/pwaPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Ionic's per-component modules do not declare themselves free of side effects, so without this
// rule the bundler keeps every component of the kit. Components created only by tag name at run
// time (overlays made through controllers) are imported explicitly where they are used.
const ionicComponentsAreSideEffectFree = {
  test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/,
  sideEffects: false,
};

export default defineConfig({
  plugins: [
    react(),
    axiosWithoutFetchPlugin(),
    mobxLazyArrayBufferPlugin(),
    assetManifestPlugin(),
    compileHintsPlugin(),
    startPreloadPlugin(),
    pwaPlugins(),
    precompressPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [ionicComponentsAreSideEffectFree],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // npm run dev: the local services answer the operator paths.
    proxy: process.env.DOKIVO_SERVICES_URL
      ? Object.fromEntries(
          [
            '/login',
            '/IDphoto',
            '/api',
            '/v6',
            '/service',
            '/policy',
            '/collect_user_info',
            '/third_party_info',
            '/files',
          ].map((path) => [path, { target: process.env.DOKIVO_SERVICES_URL, changeOrigin: false }]),
        )
      : undefined,
  },
  preview: {
    host: '127.0.0.1',
  },
});
