import type { HtmlTagDescriptor, Plugin } from 'vite';
import { ASSET_MANIFEST_FILE } from './assetManifestPlugin.ts';

/** The module the entry imports at once, beside the first screen (the simulated device side). */
const STARTED_AT_ONCE = /[\\/]simulators[\\/]index\.ts$/;

/**
 * Links in the page head for what start-up asks for as soon as the entry runs: the asset
 * manifest (every picture's address is looked up in it) and the device side's script and style.
 * The browser fetches them beside the entry instead of one round trip after it.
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
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: base + ASSET_MANIFEST_FILE, as: 'fetch', crossorigin: '' },
            injectTo: 'head',
          },
        ];
        for (const output of Object.values(bundle ?? {})) {
          if (output.type !== 'chunk' || !STARTED_AT_ONCE.test(output.facadeModuleId ?? '')) continue;
          // Fetched the way the import later asks for them (CORS, same-origin credentials), so
          // that the import finds them in the preload cache.
          const link = (attrs: Record<string, string>) =>
            tags.push({ tag: 'link', attrs: { ...attrs, crossorigin: '' }, injectTo: 'head' });
          link({ rel: 'modulepreload', href: base + output.fileName });
          for (const css of output.viteMetadata?.importedCss ?? [])
            link({ rel: 'preload', href: base + css, as: 'style' });
        }
        return tags;
      },
    },
  };
}
