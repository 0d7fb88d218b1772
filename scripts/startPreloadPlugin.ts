import type { HtmlTagDescriptor, Plugin } from 'vite';
import { ASSET_MANIFEST_FILE } from './assetManifestPlugin.ts';

/**
 * A link in the page head for what start-up asks for as soon as the entry runs: the asset
 * manifest (every picture's address is looked up in it). The browser fetches it beside the entry
 * instead of one round trip after it.
 */
export function startPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'dokivo-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: base + ASSET_MANIFEST_FILE, as: 'fetch', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
