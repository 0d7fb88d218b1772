/*
 * Checks what makes the app installable and quick to start: its web manifest and icons, the form
 * of its entry script, which files are requested at start-up, and the service worker. Each test
 * opens a context of its own, so workers, caches and request logs do not carry over between tests.
 * The offline test is the longest: it waits until the worker controls the page, cuts the network,
 * reloads, and then tells cached paths from uncached ones by whether a request still gets an
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  openApp,
  phone,
  reload,
  screenshot,
  useServicesAndBrowser,
  waitForRoute,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

/** Waits until the service worker is active and controls the page (its precache is complete then). */
async function waitForServiceWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    // ready resolves as soon as a worker is active, which includes the state "activating", hence
    // the further wait below.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      // The state is tested and the listener added without giving up control in between, so the
      // change cannot slip past unnoticed.
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        }),
      );
    }
    // An activated worker does not control a page that was loaded before it until it claims that
    // page. A reload that relies on the cache should come only after that.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });
}

/** Status of a same-origin GET from inside the page, or "failed" when the request cannot be made. */
async function fetchStatus(page: Page, path: string): Promise<number | 'failed'> {
  return page.evaluate(async (url) => {
    try {
      // no-store keeps the browser's HTTP cache out of the answer, so a 200 received offline must
      // come from the service worker. An error status such as 404 is still returned as a number;
      // only a request that gets no response ends in the catch.
      return (await fetch(url, { cache: 'no-store' })).status;
    } catch {
      return 'failed' as const;
    }
  }, path);
}

describe('installed application', () => {
  it('publishes a web app manifest whose icons load', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(href).toBeTruthy();
    const manifest = (await page.evaluate(async (url) => (await fetch(url)).json(), href as string)) as {
      name: string;
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Dokivo', display: 'standalone', start_url: '/' });
    // Icon paths are expected without a leading slash. With one, the joined path would begin with
    // two slashes and be read as a host name.
    for (const icon of manifest.icons) expect(await fetchStatus(page, '/' + icon.src)).toBe(200);
    expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
    await context.close();
  });

  it('serves an entry script whose first line asks the engine to compile all of it while it streams in', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    const entry = await page.getAttribute('script[type="module"][src]', 'src');
    // The name must carry a hash part after "index-"; the pattern accepts letters, digits,
    // underscores and hyphens there.
    expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    const text = await page.evaluate(async (url) => (await fetch(url)).text(), entry as string);
    // The hint is a comment that the engine honours only at the top of a script, so a banner or
    // import placed above it would turn it off. The limit of 1 keeps just the first line of the
    // split.
    expect(text.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
    await context.close();
  });

  it('fetches the asset manifest beside the entry, once, and the device side with the entry', async () => {
    const context = await phone(browser);
    const fetched: string[] = [];
    // The listener is attached to the context before any page exists, so the very first requests
    // are logged as well.
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    const preloaded = await page.evaluate(() =>
      [...document.head.querySelectorAll('link[rel="preload"]')].map(
        (link) => new URL((link as HTMLLinkElement).href).pathname,
      ),
    );
    expect(preloaded).toContain('/AssetManifest.json');
    // Exactly one request shows that the app's own read used the preloaded copy; a preload that
    // does not match the later fetch would lead to a second download.
    expect(fetched.filter((path) => path === '/AssetManifest.json')).toHaveLength(1);
    // The native side is in place before the app's first message to it: no chunk to wait for.
    expect(fetched.filter((path) => /^\/assets\/simulators-/.test(path))).toEqual([]);
    await context.close();
  });

  it('opens offline after one visit, and still leaves the services to the network', async () => {
    const context = await phone(browser);
    // The query asks for the worker, which this build does not register otherwise, as the last
    // test checks.
    const page = await openApp(context, services, '/?sw=1');
    expect(await waitForServiceWorker(page)).toBe('activated');

    await context.setOffline(true);
    await reload(page);
    // The top page (offline, the report server's failure may put the consent dialog over it).
    await page.waitForFunction(() => {
      const stack = window.__dokivo!.stack();
      // Entries that are not pages are left out, so a dialog lying on top does not hide the page
      // beneath it. An empty stack gives an empty name, which matches neither route, and the wait
      // continues.
      const pages = stack.filter((entry) => entry.kind === 'page');
      return ['/splash', '/main'].includes(pages[pages.length - 1]?.name ?? '');
    });
    const frame = await page.evaluate(() => {
      const element = document.querySelector('.dk-frame') as HTMLElement | null;
      return element ? { width: element.offsetWidth, height: element.offsetHeight } : null;
    });
    // The frame having its full phone size shows that styles and layout came up offline, not
    // merely the HTML.
    expect(frame).toEqual({ width: 375, height: 812 });
    // The pictures and the asset manifest come from the cache ...
    expect(await fetchStatus(page, '/assets/images/splash/bg_splash.png')).toBe(200);
    expect(await fetchStatus(page, '/AssetManifest.json')).toBe(200);
    // ... the services and the legal pages do not.
    expect(await fetchStatus(page, '/api/app/getAppExtraInfo')).toBe('failed');
    const legal = await context.newPage();
    // Offline the navigation can succeed only if the worker answers it, so a rejection shows that
    // legal pages are left to the network.
    await expect(legal.goto(services.url + '/service?appId=1365&aliasCode=004')).rejects.toThrow();
    await legal.close();
    await screenshot(page, 'pwa-offline');

    await context.setOffline(false);
    await context.close();
  });

  it('registers no service worker in the test build unless asked to', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    // Waiting for both the main page and the load event gives a registration made during start-up
    // time to show up before the count is taken.
    await page.waitForLoadState('load');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    await context.close();
  });
});
