import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as standIn from './axiosFetchAdapterLeftOut.ts';
import { axiosWithoutFetchPlugin, FETCH_ADAPTER_STAND_IN } from './axiosWithoutFetchPlugin';

const axiosLib = join(dirname(createRequire(import.meta.url).resolve('axios/package.json')), 'lib');
const adapterList = join(axiosLib, 'adapters', 'adapters.js');

/**
 * The hook is called bare, without a plugin context, which works because it never reads `this`.
 */
function resolve(source: string, importer: string | undefined): unknown {
  const hook = axiosWithoutFetchPlugin().resolveId as (source: string, importer?: string) => unknown;
  return hook(source, importer);
}

describe('axios without its fetch adapter', () => {
  it('replaces the fetch adapter for axios adapter list only', () => {
    expect(resolve('./fetch.js', adapterList)).toBe(FETCH_ADAPTER_STAND_IN);
    expect(resolve('./fetch.js', join(axiosLib, 'helpers', 'other.js'))).toBeNull();
    expect(resolve('./fetch.js', '/work/src/net/fetch.ts')).toBeNull();
    expect(resolve('./xhr.js', adapterList)).toBeNull();
  });

  it('answers every name the installed axios takes from its fetch adapter, as unavailable', () => {
    const source = readFileSync(adapterList, 'utf8');
    // The scan below searches for the local name `fetchAdapter`; if axios renamed that import, the
    // scan would find nothing to check.
    expect(source).toMatch(/import \* as fetchAdapter from '\.\/fetch\.js'/);
    const used = [...new Set([...source.matchAll(/fetchAdapter\.(\w+)/g)].map((m) => m[1]))];
    expect(used.length).toBeGreaterThan(0);
    for (const name of used) {
      const member = (standIn as Record<string, unknown>)[name];
      expect(typeof member, name).toBe('function');
      expect((member as (arg: unknown) => unknown)({})).toBe(false);
    }
  });
});
