import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Stands in for axios's fetch adapter in the application's bundle. */
export const FETCH_ADAPTER_STAND_IN = fileURLToPath(
  new URL('./axiosFetchAdapterLeftOut.ts', import.meta.url),
);

const adapterList = /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/;

/**
 * Leaves axios's fetch adapter (and the stream and multipart helpers only it uses, about 4 KB
 * compressed) out of the application's bundle. In a browser axios picks its first available
 * adapter of "xhr", "http", "fetch", so XMLHttpRequest answers every request and the fetch
 * adapter is never reached; the stand-in reports it unavailable, so a client that asked for it
 * by name gets axios's own "not supported" error instead of a silent change of adapter.
 */
export function axiosWithoutFetchPlugin(): Plugin {
  return {
    name: 'dokivo-axios-without-fetch',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer !== undefined && adapterList.test(importer)) {
        return FETCH_ADAPTER_STAND_IN;
      }
      return null;
    },
  };
}
