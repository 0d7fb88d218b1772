import type { Plugin } from 'vite';

const mobxModule = /[\\/]node_modules[\\/]mobx[\\/]dist[\\/]mobx\.esm\.js$/;

/** MobX's load-time set-up of its proxy-less arrays, and the one place such an array is made. */
const EAGER_RESERVE = '\nreserveArrayBuffer(1000);\n';
const LEGACY_FACTORY = 'function createLegacyArray(initialValues, enhancer, name) {';

/**
 * MobX defines 1,100 index accessors on the class of its proxy-less observable arrays as it loads
 * (about 11 ms of the entry's run at 4x CPU), for arrays a browser with proxies never makes here.
 * The same accessors are defined when the first such array is made instead; every line keeps its
 * number, so the library's source map still fits.
 */
export function transformMobx(code: string): string {
  if (!code.includes(EAGER_RESERVE) || !code.includes(LEGACY_FACTORY)) {
    throw new Error(
      "mobx's array buffer set-up is not where it was: review scripts/mobxLazyArrayBufferPlugin.ts",
    );
  }
  return code
    .replace(EAGER_RESERVE, '\n\n')
    .replace(LEGACY_FACTORY, LEGACY_FACTORY + ' reserveArrayBuffer(1000);');
}

export function mobxLazyArrayBufferPlugin(): Plugin {
  return {
    name: 'dokivo-mobx-lazy-array-buffer',
    apply: 'build',
    transform(code, id) {
      if (!mobxModule.test(id)) return null;
      return { code: transformMobx(code), map: null };
    },
  };
}
