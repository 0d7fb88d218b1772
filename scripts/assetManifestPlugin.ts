import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const ASSET_MANIFEST_FILE = 'AssetManifest.json';

/**
 * Every file under `publicDir` (dot files and the manifest itself excepted), keyed by its path
 * relative to that folder with forward slashes, each mapping to its variants: the one file.
 */
export function buildAssetManifest(publicDir: string): Record<string, string[]> {
  const manifest: Record<string, string[]> = {};
  if (!existsSync(publicDir)) return manifest;
  const files = (readdirSync(publicDir, { recursive: true }) as string[])
    .map((file) => relative(publicDir, join(publicDir, file)).split(sep).join('/'))
    .filter((file) => file !== ASSET_MANIFEST_FILE && !file.split('/').some((part) => part.startsWith('.')))
    .filter((file) => statSync(join(publicDir, file)).isFile())
    .sort();
  for (const file of files) manifest[file] = [file];
  return manifest;
}

/**
 * Emits "AssetManifest.json" next to the built application and answers it in the dev server,
 * so the application can ask which of its bundled assets exist.
 */
export function assetManifestPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'dokivo-asset-manifest',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path !== `${server.config.base}${ASSET_MANIFEST_FILE}`) return next();
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.setHeader('Cache-Control', 'no-cache');
        response.end(JSON.stringify(buildAssetManifest(publicDir)));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: ASSET_MANIFEST_FILE,
        source: JSON.stringify(buildAssetManifest(publicDir)),
      });
    },
  };
}
