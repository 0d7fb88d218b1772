import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts V8's eager-compile hint at the very top of the entry chunk. Nearly every function of the
 * entry runs during start-up, so compiling them while the file streams in (off the main thread)
 * saves the one-by-one compilation of each on first call. The hint must be the first line, so it
 * is added once the chunk is otherwise final.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'dokivo-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewriting of the chunks, which puts code at their top.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue;
          output.code = EAGER_COMPILE_HINT + output.code;
          // The source map's lines move down by the one line added (the map is the chunk's own
          // or, once written out, an asset beside it).
          if (output.map) output.map.mappings = ';' + output.map.mappings;
          const mapFile = bundle[output.fileName + '.map'];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: ';' + map.mappings });
          }
        }
      },
    },
  };
}
