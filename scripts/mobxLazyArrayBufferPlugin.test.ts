/*
 * Runs the transform on the installed MobX and loads the result as a real module, so the tests
 * cover both the rewritten text and how its proxy-less arrays behave. The transformed copies live
 * in a temporary folder that is removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Mobx from 'mobx';
import { afterAll, describe, expect, it } from 'vitest';
import { transformMobx } from './mobxLazyArrayBufferPlugin';

const mobxFile = join(
  dirname(createRequire(import.meta.url).resolve('mobx/package.json')),
  'dist',
  'mobx.esm.js',
);
const source = readFileSync(mobxFile, 'utf8');
const folder = mkdtempSync(join(tmpdir(), 'dokivo-mobx-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Modules are cached by URL, so each load needs a new file name; otherwise one test's configure()
 * and the accessors already defined would carry over to the next.
 */
let loads = 0;

/** A fresh copy of the transformed library (its `process.env` checks read Node's). */
async function transformedMobx(): Promise<typeof Mobx> {
  const file = join(folder, `mobx-${++loads}.mjs`);
  writeFileSync(file, transformMobx(source));
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as typeof Mobx;
}

describe("mobx's array buffer on first use", () => {
  it('keeps every line where it was and no longer reserves the buffer as the library loads', () => {
    const out = transformMobx(source);
    expect(out.split('\n')).toHaveLength(source.split('\n').length);
    // The `m` flag ties the match to a whole line, so the call now placed inside createLegacyArray
    // doesn't count.
    expect(out).not.toMatch(/^reserveArrayBuffer\(1000\);$/m);
  });

  it('still makes proxy-less arrays whose indexes are observed, within the first buffer and past it', async () => {
    const { autorun, configure, isObservableArray, observable, runInAction } = await transformedMobx();
    configure({ useProxies: 'never' });
    const list = observable.array(Array.from({ length: 1200 }, (_, i) => i));
    expect(isObservableArray(list)).toBe(true);
    expect(Array.isArray(list)).toBe(false); // the proxy-less kind
    const seen: number[][] = [];
    // Runs once at the start and once after each action, hence three entries. Index 1150 lies past
    // the accessors the first reservation defines.
    const stop = autorun(() => seen.push([list[3], list[1150]]));
    runInAction(() => (list[3] = -3));
    runInAction(() => (list[1150] = -1150));
    stop();
    expect(seen).toEqual([
      [3, 1150],
      [-3, 1150],
      [-3, -1150],
    ]);
  });

  it('gives the first proxy-less array the accessors through which an index past the end appends', async () => {
    const { configure, observable, runInAction } = await transformedMobx();
    configure({ useProxies: 'never' });
    const empty = observable.array<string>([]);
    // Index 0 is already past the end here. Without an accessor the assignment would create a
    // plain property and the length would stay 0.
    runInAction(() => (empty[0] = 'a'));
    expect(empty.length).toBe(1);
    expect(empty.slice()).toEqual(['a']);
  });

  it('refuses a library whose set-up moved, rather than leaving it unchanged', () => {
    expect(() =>
      transformMobx(source.replace('reserveArrayBuffer(1000);', 'reserveArrayBuffer(2000);')),
    ).toThrow(/not where it was/);
  });
});
