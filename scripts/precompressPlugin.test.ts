/*
 * Runs precompressFolder on a real temporary folder that holds a large script two levels down, a
 * tiny stylesheet and a picture, then reads back what it left on disk. The folder is made as the
 * module loads and removed after the tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompressPlugin';

const dir = mkdtempSync(join(tmpdir(), 'dokivo-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes .br and .gz copies of the text files worth it, in every folder, and nothing else', () => {
    const script = `export const x = ${JSON.stringify('a'.repeat(5000))};`;
    mkdirSync(join(dir, 'assets/deep'), { recursive: true });
    writeFileSync(join(dir, 'assets/deep/app.js'), script);
    writeFileSync(join(dir, 'assets/tiny.css'), 'a{}');
    writeFileSync(join(dir, 'assets/picture.png'), Buffer.alloc(5000, 7));
    // The result counts source files, not copies: app.js gets two copies but adds 1. tiny.css has
    // a listed extension but 3 bytes, under the 1024 minimum; picture.png is large enough but its
    // extension is not listed.
    expect(precompressFolder(dir)).toBe(1);
    const file = join(dir, 'assets/deep/app.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    for (const skipped of ['assets/tiny.css', 'assets/picture.png'])
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dir, skipped + ext))).toBe(false);
  });
});
