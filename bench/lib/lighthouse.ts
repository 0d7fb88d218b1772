import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface LighthouseBrowser {
  port: number;
  close(): Promise<void>;
}

/** Chromium with a debugging port for Lighthouse, with the browser-test flags. */
export async function launchForLighthouse(): Promise<LighthouseBrowser> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'dokivo-lh-'));
  const proc: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || proc.exitCode !== null) {
      proc.kill('SIGKILL');
      throw new Error('Chromium for Lighthouse did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    async close() {
      if (proc.exitCode === null) {
        await new Promise<void>((resolve) => {
          proc.once('exit', () => resolve());
          proc.kill('SIGTERM');
        });
      }
      // The browser's helper processes may still be writing its cache as the main one exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

export interface LighthouseScore {
  score: number;
  /** The accessibility category of the same run, 0 to 100. */
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  /** The element Lighthouse took as the largest contentful paint. */
  lcpElement: string;
}

/**
 * Empties the origin's storage and HTTP cache in the Lighthouse browser (what Lighthouse's own
 * storage reset does), then writes `entries` into its localStorage from `blankUrl`, a page of that
 * origin that runs no script.
 */
export async function prepareOrigin(
  port: number,
  blankUrl: string,
  entries: Array<[string, string]>,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(blankUrl).origin, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    if (entries.length > 0) {
      await page.goto(blankUrl);
      await page.evaluate((pairs) => {
        for (const [k, v] of pairs) localStorage.setItem(k, v);
      }, entries);
    }
    await page.close();
  } finally {
    // Disconnects only: the browser was not launched through this connection.
    await browser.close();
  }
}

/**
 * One Lighthouse run with its default mobile settings (simulated slow 4G, 4x CPU), performance
 * and accessibility (whose audits run after the page has loaded, outside the trace). The storage
 * reset is left to `prepareOrigin`, so that a preset survives into the measured load.
 */
export async function lighthouseScore(port: number, url: string): Promise<LighthouseScore> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    fcpMs: audit('first-contentful-paint'),
    lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
  };
}

/** The selector of the LCP element in the audit's details (a table of tables in Lighthouse 12). */
function lcpElement(details: unknown): string {
  const find = (value: unknown): string | null => {
    if (!value || typeof value !== 'object') return null;
    const node = value as { type?: unknown; selector?: unknown };
    if (node.type === 'node' && typeof node.selector === 'string') return node.selector;
    for (const child of Object.values(value)) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  return find(details) ?? '';
}
