import { existsSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { TestContext } from 'vitest';
import type { Seen } from './globals';

/** Chromium from CHROMIUM_PATH or from PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Chromium for the tests: headless, unless `DOKIVO_HEADED=1` asks for a visible window to watch a
 * test in (`DOKIVO_SLOW_MO=<ms>` then slows every step).
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

function launchOptions() {
  const slowMo = Number(process.env.DOKIVO_SLOW_MO ?? 0);
  return {
    executablePath: chromiumPath(),
    headless: process.env.DOKIVO_HEADED !== '1',
    slowMo: Number.isFinite(slowMo) && slowMo > 0 ? slowMo : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** Keep the downloads of this context (the default). */
  acceptDownloads?: boolean;
  /**
   * A first install: no "privacy_status" yet, so the app asks for consent. Otherwise the profile
   * of a user who agreed to the privacy terms on an earlier launch.
   */
  firstInstall?: boolean;
  /** The simulated SDK has recorded the user's agreement (an earlier consent at the splash). */
  sdkAgreed?: boolean;
  /** Display settings of the simulated SDK. */
  ads?: Record<string, unknown>;
  /** Closes the context when this test finishes. */
  closeWith?: TestContext;
  /** Records what the screen shows (see `seen`); false leaves the page as a user's would be. */
  record?: boolean;
}

/**
 * A fresh browser profile with a 375 x 812 touch phone viewport at device scale factor 2. Unless
 * `record` is false, each of its documents records from its start every toast, loading message,
 * dialog and ad that appears (read with `seen`), so a short-lived one is not missed.
 */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContextOptions(options));
  options.closeWith?.onTestFinished(() => context.close());
  await preparePhone(context, options);
  return context;
}

/**
 * The same phone as `phone`, in a browser of its own whose profile is a fresh folder on disk, as
 * an installed app's is. `phone`'s profiles keep their storage in memory, where every read of a
 * file in the origin's private file system (the wallet's database) takes about a millisecond and
 * every write of a page several, against hundredths of a millisecond for the same calls on disk.
 * Closing the context ends its browser and deletes the folder.
 */
export async function phoneOnDisk(options: PhoneOptions = {}): Promise<BrowserContext> {
  const folder = mkdtempSync(join(tmpdir(), 'dokivo-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    ...launchOptions(),
    ...phoneContextOptions(options),
  });
  // The browser may still be writing its profile as the context reports closed.
  context.once('close', () => {
    rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch((error: unknown) =>
      console.error(`profile folder ${folder} left behind:`, error),
    );
  });
  options.closeWith?.onTestFinished(() => context.close());
  await preparePhone(context, options);
  return context;
}

function phoneContextOptions(options: PhoneOptions) {
  return {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'zh-CN',
    acceptDownloads: options.acceptDownloads ?? true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  } as const;
}

async function preparePhone(context: BrowserContext, options: PhoneOptions): Promise<void> {
  if (!options.firstInstall) {
    // Written as the Preferences port stores it, before the app's scripts run; a later write wins.
    await context.addInitScript(() => {
      const key = 'dokivo.settings.privacy_status';
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    });
  }
  await context.addInitScript(
    ([ads, sdkAgreed, record]) => {
      if (ads) localStorage.setItem('dokivo.adplugin.settings', JSON.stringify(ads));
      if (sdkAgreed) localStorage.setItem('dokivo.adplugin.userAgree', 'true');
      if (!record) return;
      const seen: Seen = { overlays: [], dialogs: [], ads: [] };
      window.__seen = seen;
      new MutationObserver((mutations) => {
        for (const mutation of mutations)
          for (const node of mutation.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            if (node.tagName === 'ION-TOAST' || node.tagName === 'ION-LOADING')
              seen.overlays.push({
                kind: node.tagName === 'ION-TOAST' ? 'toast' : 'loading',
                message: String((node as HTMLElement & { message?: unknown }).message ?? ''),
              });
            if (node.dataset.dialog) seen.dialogs.push(node.dataset.dialog);
            if (node.dataset.ad) seen.ads.push(node.dataset.ad);
          }
      }).observe(document, { childList: true, subtree: true });
    },
    [options.ads ?? null, options.sdkAgreed ?? false, options.record ?? true] as const,
  );
}
