import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;

export interface Services {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Calls a loopback control route: POST /__control/<path> with a JSON body. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** GET /__control/<path>. */
  read(path: string): Promise<unknown>;
  stop(): Promise<void>;
  /** Restarts on the same port and data directory (after `stop`, or to simulate an outage). */
  restart(): Promise<void>;
}

export interface ServicesOptions {
  /** Extra environment for the services (setting overrides). */
  env?: Record<string, string>;
  /** Serve this build instead of the e2e build. */
  staticDir?: string;
}

/** Starts the local services on a free loopback port with a fresh data directory. */
export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dokivo-e2e-'));
  let child: ChildProcess | null = null;
  let port = 0;

  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const proc = fork(join(root, 'services/main.ts'), [], {
        cwd: root,
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          ...options.env,
          DOKIVO_PORT: String(port),
          DOKIVO_DATA_DIR: dataDir,
          DOKIVO_STATIC_DIR: options.staticDir ?? join(root, 'dist-e2e'),
          DOKIVO_CONTROL: '1',
        },
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      });
      child = proc;
      proc.once('message', (message) => resolve((message as { address: string }).address));
      proc.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
    });

  let url = await launch();
  port = Number(new URL(url).port);

  const services: Services = {
    get url() {
      return url;
    },
    dataDir,
    async control(path, body = {}) {
      const response = await fetch(`${url}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
      return response.json();
    },
    async read(path) {
      const response = await fetch(`${url}/__control/${path}`);
      if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
      return response.json();
    },
    async stop() {
      const proc = child;
      child = null;
      if (!proc || proc.exitCode !== null) return;
      proc.removeAllListeners('exit');
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      });
    },
    async restart() {
      await services.stop();
      url = await launch();
    },
  };
  const stopAndClean = services.stop;
  services.stop = async () => {
    await stopAndClean();
  };
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return services;
}

const cleanups: Array<() => void> = [];
process.on('exit', () => {
  for (const cleanup of cleanups) {
    try {
      cleanup();
    } catch {
      // a temporary folder that is already gone
    }
  }
});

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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** Chromium's default font size, to check that the application ignores it. */
  defaultFontSize?: number;
  /** Keep the downloads of this context. */
  acceptDownloads?: boolean;
  /**
   * The profile of a user who agreed to the privacy terms on an earlier launch ("privacy_status"
   * true), so the home page does not ask again; false for a first install, where it does.
   */
  privacyAgreed?: boolean;
}

/** A fresh browser profile with a 375 x 812 touch phone viewport at device scale factor 2. */
export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'zh-CN',
    acceptDownloads: options.acceptDownloads ?? true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
  if (options.privacyAgreed ?? true) {
    // Written as the Preferences port stores it, before the app's scripts run; a later write wins.
    await context.addInitScript(() => {
      const key = 'dokivo.settings.privacy_status';
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    });
  }
  return context;
}

/** Waits until the app in `page` has started far enough to install its test hook. */
export async function waitForTestHook(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __dokivo?: unknown }).__dokivo !== undefined);
}

/** Opens the application in a new page of `context` and waits until its first route is shown. */
export async function openApp(context: BrowserContext, services: Services, path = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(services.url + path);
  await waitForTestHook(page);
  return page;
}

/** The names of the navigator's stack entries, bottom first. */
export async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __dokivo: { stack(): Array<{ name: string }> } }).__dokivo
      .stack()
      .map((e) => e.name),
  );
}

/** Waits until the top of the stack is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const hook = (window as unknown as { __dokivo?: { stack(): Array<{ name: string }> } }).__dokivo;
      const stack = hook?.stack() ?? [];
      return stack.length > 0 && stack[stack.length - 1].name === name;
    },
    route,
    { timeout },
  );
}

/** Reads a setting through the running application. */
export async function setting(page: Page, kind: 'getString' | 'getBool', key: string): Promise<unknown> {
  return page.evaluate(
    ([k, method]) =>
      (
        window as unknown as { __dokivo: { settings: Record<string, (key: string) => unknown> } }
      ).__dokivo.settings[method](k),
    [key, kind] as const,
  );
}

/**
 * Waits until the page is still: every image loaded, the fonts ready and no finite animation
 * running (page transitions and dialog fades finished, or a screenshot catches them half way).
 */
export async function waitForSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(root, 'test-results', `${name}.png`);
  await page.screenshot({ path });
  return path;
}
