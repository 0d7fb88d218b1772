/*
 * Checks the frame around the app's pages: page slides, the first dialog's entrance, the viewport
 * and first route, a setting kept across a reload, and colours and font sizes that ignore the
 * system's and browser's preferences. Each test works in phone contexts of its own and closes them
 * as it ends. The two animation tests wrap `Element.prototype.animate` before the app's scripts
 * run and then poll the keyframes it recorded; the others read their values from the running page.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  openApp,
  phone,
  reload,
  screenshot,
  setting,
  stackNames,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

describe('application frame', () => {
  it('slides a pushed page in from the right and a popped one out to the right, with transforms', async () => {
    const context = await phone(browser);
    // Every Web Animation started on a page of the stack, with the transforms it runs through.
    await context.addInitScript(() => {
      const started: Array<{ route: string; transform: unknown[]; opacity: unknown[] }> = [];
      (window as unknown as { __pageAnimations: typeof started }).__pageAnimations = started;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        // Only elements with a `data-route` and keyframes given as an array are recorded; other
        // animations pass straight through.
        const route = (this as HTMLElement).dataset?.route;
        if (route && Array.isArray(keyframes))
          started.push({
            route,
            transform: keyframes.map((k) => k.transform ?? null),
            opacity: keyframes.map((k) => (k.opacity === undefined ? null : String(k.opacity))),
          });
        // The original runs on the same element and its Animation is returned, so the app's slide
        // works as usual while being recorded.
        return animate.call(this, keyframes, options);
      };
    });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    await waitForSettled(page);
    const started = () =>
      page.evaluate(() => [...(window as unknown as { __pageAnimations: unknown[] }).__pageAnimations]);
    const forget = () =>
      page.evaluate(() => {
        // Emptied in place, because the wrapper keeps pushing to this same array; a new one
        // assigned to the window would stay empty.
        (window as unknown as { __pageAnimations: unknown[] }).__pageAnimations.length = 0;
      });
    // Drops what was recorded while the app started, after the main page has settled, so that the
    // push is looked at alone.
    await forget();

    await page.locator('.dk-home-guide').click();
    await waitForRoute(page, '/certificateGuide');
    // The order of the two entries and any further animations don't matter. On the 375 pixel wide
    // screen the new page starts about 373 pixels to the right, while the main page moves about
    // 124 pixels to the left and dims to 0.8.
    await expect.poll(started).toEqual(
      expect.arrayContaining([
        {
          route: '/certificateGuide',
          transform: ['translateX(99.5%)', 'translateX(0%)'],
          opacity: [null, null],
        },
        { route: '/main', transform: ['translateX(0%)', 'translateX(-33%)'], opacity: ['1', '0.8'] },
      ]),
    );
    await waitForSettled(page);
    await forget();

    await page.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    // The pop runs the main page's keyframes in reverse, and the guide leaves by its full width,
    // 100% rather than the 99.5% it came in from.
    await expect.poll(started).toEqual(
      expect.arrayContaining([
        {
          route: '/certificateGuide',
          transform: ['translateX(0%)', 'translateX(100%)'],
          opacity: [null, null],
        },
        { route: '/main', transform: ['translateX(-33%)', 'translateX(0%)'], opacity: ['0.8', '1'] },
      ]),
    );
    // Nothing of the slide stays on the page that is left.
    await expect.poll(() => page.locator('.dk-stack > .ion-page').count()).toBe(1);
    await waitForSettled(page);
    // A leftover `translateX(0%)` would compute to a matrix, not to "none", so this also catches a
    // transform that can't be seen.
    expect(
      await page.locator('.dk-stack > .ion-page[data-route="/main"]').evaluate((el) => ({
        transform: getComputedStyle(el).transform,
        opacity: getComputedStyle(el).opacity,
      })),
    ).toEqual({ transform: 'none', opacity: '1' });
    await context.close();
  });

  it('fades and scales the first dialog in while Ionic’s frame code is still loading', async () => {
    // A first launch: the consent dialog comes up over the main page.
    const context = await phone(browser, { firstInstall: true });
    // Ionic's frame module is held back until the dialog has been looked at.
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the route
    // handler below is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern allows for any hash in the built file's name. A matching request waits here
    // until `release` is called.
    await context.route(/\/assets\/ionicShellModule-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await context.addInitScript(() => {
      const started: unknown[][] = [];
      (window as unknown as { __dialogAnimations: typeof started }).__dialogAnimations = started;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        // `closest` also matches the layer itself, so animations of the layer and of anything
        // inside it are recorded.
        if (this.closest('.dk-dialog-layer') && Array.isArray(keyframes))
          started.push(keyframes.map((k) => k.transform ?? null));
        return animate.call(this, keyframes, options);
      };
    });
    const page = await openApp(context, services);
    const consent = page.getByTestId('privacy-consent');
    await consent.waitFor();
    const layer = page.locator('.dk-dialog-layer', { has: consent });
    // Full opacity is reached while the module is still held back, so the fade can't depend on it.
    await expect.poll(() => layer.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __dialogAnimations: unknown[] }).__dialogAnimations),
      )
      .toContainEqual(['scale(1.08)', 'scale(1)']);
    // Lets a waiting request go on before the context closes, so its handler isn't left pending.
    release();
    await context.close();
  });

  it('opens on the splash page at the phone viewport and reaches the main page', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    // Offsets are in CSS pixels, so the device scale factor of 2 doesn't double them.
    const size = await page.evaluate(() => {
      const frame = document.querySelector('.dk-frame') as HTMLElement;
      return { width: frame.offsetWidth, height: frame.offsetHeight };
    });
    expect(size).toEqual({ width: 375, height: 812 });
    await waitForRoute(page, '/main');
    // The whole stack is compared: the splash page must be gone, not merely covered by the main
    // page.
    expect(await stackNames(page)).toEqual(['/main']);
    await screenshot(page, 'frame-main');
    await context.close();
  });

  it('shows a setting written before a reload to the first build after it', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    await page.evaluate(() => window.__dokivo!.settings.putString('business_id', 'B-1001'));
    await reload(page);
    // Read once, without polling: `reload` returns as soon as the test hook exists, and the value
    // has to be there by then.
    expect(await setting(page, 'getString', 'business_id')).toBe('B-1001');
    await context.close();
  });

  it('keeps the light theme when the system is in dark mode', async () => {
    const context = await phone(browser, { colorScheme: 'dark' });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    const colours = await page.evaluate(() => {
      const pageElement = document.querySelector('.dk-stack > .ion-page') as HTMLElement;
      return {
        darkQuery: matchMedia('(prefers-color-scheme: dark)').matches,
        page: getComputedStyle(pageElement).backgroundColor,
        frame: getComputedStyle(document.querySelector('.dk-frame') as HTMLElement).backgroundColor,
        text: getComputedStyle(document.body).color,
      };
    });
    // Proves that the page really sees a dark system; without it the light colours below would
    // pass even if the emulation had no effect.
    expect(colours.darkQuery).toBe(true);
    expect(colours.page).toBe('rgb(255, 255, 255)');
    expect(colours.frame).toBe('rgb(255, 255, 255)');
    expect(colours.text).toBe('rgb(31, 37, 51)');
    await context.close();
  });

  it('ignores a larger default font size of the browser', async () => {
    // Runs the app once in a fresh context and returns the computed font sizes of the first 40
    // elements with text, in document order. Without an argument the browser's default size stays.
    const sizes = async (standard?: number) => {
      const context = await phone(browser);
      // The page is made by hand instead of with `openApp`, because the font size has to be set
      // before the app's document loads.
      const page = await context.newPage();
      if (standard) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: standard } });
      }
      await page.goto(services.url);
      await waitForRoute(page, '/main');
      // Both runs wait for the home page's topics, so that the two lists are taken from the same
      // content.
      await page.locator('.dk-home-topic').first().waitFor();
      await waitForSettled(page);
      const result = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.dk-stack *'))
          .filter((e) => (e as HTMLElement).innerText?.trim())
          .slice(0, 40)
          .map((e) => getComputedStyle(e).fontSize),
      );
      await context.close();
      return result;
    };
    const normal = await sizes();
    const enlarged = await sizes(32);
    // Two empty lists would be equal, so this makes sure that there was text to compare.
    expect(normal.length).toBeGreaterThan(0);
    // A size that followed the browser's default would differ here: with the usual default of 16,
    // text at `1rem` would go from 16px to 32px.
    expect(enlarged).toEqual(normal);
  });
});
