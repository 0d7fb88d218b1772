import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { newPhoneOnDisk } from '../../e2e/harness.ts';
import { PREFERENCES_PREFIX } from '../../src/platform/web/WebPreferences.ts';

export type Target = 'app' | 'ionic' | 'react';

export interface Site {
  target: Target;
  label: string;
  url: string;
  distDir: string;
  /** Wait for the page's own readiness marker only (the app's build contains it). */
  requireMarker: boolean;
}

export interface LoadResult {
  /** Navigation start to the readiness condition, ms. */
  readyMs: number;
  /** Navigation start to the frame after it, ms. */
  paintedMs: number;
  signal: string;
  /** Paths of the scripts requested before the page was ready. */
  scripts: string[];
  /** Of those, the workers' main scripts. */
  workers: string[];
  /** WebAssembly files requested before the page was ready. */
  wasm: string[];
  /** The browser's largest contentful paint when the page was ready. */
  lcp: LargestPaint | null;
}

export interface LargestPaint {
  at: number;
  element: string;
  url: string;
}

const readinessSource = readFileSync(new URL('./readiness.browser.js', import.meta.url), 'utf8');

/**
 * The settings of a user who has launched the app before and agreed to the privacy terms (as its
 * Preferences port stores them): the wallet and photo figures start from there. The start-up
 * figures start from nothing stored, as a true first launch does.
 */
export const RETURNING_USER: Record<string, string | number | boolean> = { privacy_status: true };

/** Settings as the app's localStorage entries. */
export function preferenceEntries(
  settings: Record<string, string | number | boolean>,
): Array<[string, string]> {
  return Object.entries(settings).map(([k, v]) => [PREFERENCES_PREFIX + k, JSON.stringify(v)]);
}

/**
 * A fresh 375 x 812 phone profile on disk, in a browser of its own, that records the readiness of
 * `site`'s pages; for the app, `settings` are written into its preferences before its scripts run
 * (none: a first launch). Every site is measured in such a profile: one kept in memory would make
 * each file access of the app's database a round trip to the browser process.
 */
export async function measuredContext(
  site: Site,
  settings: Record<string, string | number | boolean> = {},
): Promise<BrowserContext> {
  const context = await newPhoneOnDisk({ firstInstall: true });
  await context.addInitScript({
    content: `window.__benchConfig = ${JSON.stringify({ target: site.target, requireMarker: site.requireMarker })};`,
  });
  await context.addInitScript({ content: readinessSource });
  const entries = site.target === 'app' ? preferenceEntries(settings) : [];
  if (entries.length > 0) {
    await context.addInitScript({
      content: `for (const [k, v] of ${JSON.stringify(entries)}) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
    });
  }
  return context;
}

const seenPageErrors = new Set<string>();

/** Prints each distinct uncaught error of the measured pages once (the runs repeat them). */
export function reportPageErrors(page: Page): void {
  page.on('pageerror', (error) => {
    if (seenPageErrors.has(error.message)) return;
    seenPageErrors.add(error.message);
    console.error(`  [page error, shown once] ${error.message}`);
  });
}

/** The browser of a measured profile (each has its own). */
export function browserOf(context: BrowserContext): Browser {
  const browser = context.browser();
  if (!browser) throw new Error('a measured profile without its browser');
  return browser;
}

/** A page of `context` running at a quarter of this machine's CPU speed. */
export async function throttledPage(
  context: BrowserContext,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  reportPageErrors(page);
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

function isScript(request: Request): boolean {
  const path = new URL(request.url()).pathname;
  return request.resourceType() === 'script' || /\.m?js$/.test(path);
}

const isWasm = (request: Request) => new URL(request.url()).pathname.endsWith('.wasm');

/** Navigates `page` to `url` and waits for the readiness condition of the page's site. */
export async function measureLoad(page: Page, url: string, timeoutMs = 60000): Promise<LoadResult> {
  const requested: Array<{ path: string; at: number; wasm: boolean }> = [];
  const onRequest = (request: Request) => {
    // The service worker's precaching is not what the first screen needs.
    if (request.serviceWorker()) return;
    if (isScript(request) || isWasm(request)) {
      requested.push({ path: new URL(request.url()).pathname, at: Date.now(), wasm: isWasm(request) });
    }
  };
  const workers = new Set<string>();
  page.on('worker', (worker) => workers.add(new URL(worker.url()).pathname));
  const context = page.context();
  context.on('request', onRequest);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    // Predicates and reads are functions, not strings: the app's Content-Security-Policy forbids
    // evaluating text in the page.
    await page.waitForFunction(
      () => {
        const bench = (window as unknown as { __bench?: { paintedAt: number | null } }).__bench;
        return bench !== undefined && bench.paintedAt !== null;
      },
      undefined,
      { timeout: timeoutMs, polling: 50 },
    );
    const state = await page.evaluate(() => {
      const bench = (
        window as unknown as {
          __bench: { readyAt: number; paintedAt: number; signal: string; lcp: LargestPaint | null };
        }
      ).__bench;
      return {
        readyAt: bench.readyAt,
        paintedAt: bench.paintedAt,
        signal: bench.signal,
        lcp: bench.lcp,
        origin: performance.timeOrigin,
      };
    });
    const readyClock = state.origin + state.paintedAt;
    const serviceWorkers = new Set(context.serviceWorkers().map((w) => new URL(w.url()).pathname));
    const before = requested.filter((r) => r.at <= readyClock && !serviceWorkers.has(r.path));
    const scripts = [...new Set(before.filter((r) => !r.wasm).map((r) => r.path))];
    const wasm = [...new Set(before.filter((r) => r.wasm).map((r) => r.path))];
    return {
      readyMs: state.readyAt,
      paintedMs: state.paintedAt,
      signal: state.signal,
      scripts,
      workers: scripts.filter((p) => workers.has(p)),
      wasm,
      lcp: state.lcp,
    };
  } finally {
    context.off('request', onRequest);
  }
}

/** Main-thread JS heap in use after a full collection. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.disable');
  return usage.usedSize;
}

const gzipCache = new Map<string, number>();

/** Gzipped size (level 9) of a built file. */
export function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Gzipped size of the served scripts named by their URL paths. */
export function scriptsGzip(distDir: string, paths: string[]): number {
  let total = 0;
  for (const path of paths) {
    const file = join(distDir, decodeURIComponent(path));
    try {
      if (statSync(file).isFile()) total += gzipSize(file);
    } catch {
      // a script not served from the build (none expected)
    }
  }
  return total;
}

/** Gzipped size of every JavaScript file of a build, leaving out folders named in `skip`. */
export function allJsGzip(distDir: string, skip: string[] = []): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const relPath = rel ? `${rel}/${name}` : name;
      if (skip.includes(relPath)) continue;
      if (statSync(path).isDirectory()) walk(path, relPath);
      else if (/\.m?js$/.test(name)) {
        bytes += gzipSize(path);
        files++;
      }
    }
  };
  walk(distDir, '');
  return { bytes, files };
}

/** Scripts the page's index.html names: the entry and its module preloads. */
export function indexScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const paths: string[] = [];
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) paths.push(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    paths.push(match[1]);
  return paths.map((p) => new URL(p, 'http://x/').pathname);
}

/** Opens a bench entry page at `url` and waits until it says it is ready. */
export async function openEntryPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.benchReady === '1', undefined, {
    timeout: 30000,
  });
}
