/*
 * Drives the app in a real browser from launch to the main page and checks what the user meets on
 * the way: consent, splash ad, interstitials, feed slots and guest registration. Tests share the
 * services and the browser, while each opens its own phone context. Where a test depends on
 * switches, faults or ad timings, it sets them before openApp, because the launch acts on them
 * straight away. Results are read from the page stack, the host call counts, the stored settings
 * and the record of what was shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  agreeToPrivacy,
  barItem,
  consentDialog,
  currentTab,
  hostCalls,
  openApp,
  phone,
  releaseFeeds,
  REPORT_PATHS,
  screenshot,
  seen,
  setting,
  stackNames,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

// The callback fills both variables once the kit has started them, so they may be read inside
// tests and hooks but not while the file is being loaded.
useServicesAndBrowser((started) => ({ services, browser } = started));

// The services outlive a single test, so switches, faults and logged requests would otherwise
// carry over. The guest test, which expects a count of exactly 1, depends on this.
beforeEach(async () => {
  await services.control('reset');
});

/** The interstitial on screen (one that is closing no longer counts). */
const interstitial = (page: Page) => page.locator('[data-ad="interstitial"]:not(.dk-ad-leaving)');

/** Closes the interstitial on screen with its close control and waits until it has gone. */
async function closeInterstitial(page: Page): Promise<void> {
  // The handle pins this one element before the click. The locator is evaluated afresh on each use
  // and skips a closing ad, so it could already match the next interstitial; isConnected on the
  // handle turns false only when this ad has left the document.
  const shown = await interstitial(page).elementHandle();
  await interstitial(page).getByRole('button', { name: '关闭广告' }).click();
  await page.waitForFunction((element) => !element!.isConnected, shown);
}

async function guestRegistrations(): Promise<number> {
  const { requests } = (await services.read('fileService/requests')) as { requests: Array<{ path: string }> };
  return requests.filter((r) => r.path === '/login/doRegisterTourist').length;
}

describe('start flow', () => {
  it('asks consent over the splash page at a compliant first launch, shows the splash ad, and asks no more next time', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '1', businessId: 'A20231' });
    const context = await phone(browser, {
      firstInstall: true,
      ads: { splashSeconds: 2, interstitialAutoCloseMs: 400 },
      closeWith: t,
    });
    const page = await openApp(context, services);

    await consentDialog(page).waitFor();
    // The stack lists the bottom page first: the consent lies on top of the splash page and does
    // not replace it.
    expect(await stackNames(page)).toEqual(['/splash', 'privacyConsent']);
    expect(await consentDialog(page).locator('.dk-consent-welcome').textContent()).toBe(
      '欢迎使用Dokivo!（A20231）',
    );
    expect(await page.locator('.dk-splash-business-id').textContent()).toBe('A20231');
    await waitForSettled(page);
    await screenshot(page, 'startflow-consent-over-splash');

    await agreeToPrivacy(page);
    const splashAd = page.locator('[data-ad="splash"]');
    await splashAd.locator('.dk-ad-splash-poster').waitFor();
    // The countdown is set to 2 seconds, so the check may land before or after the first tick;
    // both digits are accepted.
    expect(await splashAd.locator('.dk-ad-skip').textContent()).toMatch(/^跳过 [12]$/);
    expect(await splashAd.locator('.dk-ad-tag').textContent()).toBe('广告');
    expect((await stackNames(page)).at(-1)).toBe('/splash');
    await waitForSettled(page);
    await screenshot(page, 'startflow-splash-ad');

    await waitForRoute(page, '/main');
    expect(await stackNames(page)).toEqual(['/main']);
    expect(await setting(page, 'getBool', 'privacy_status')).toBe(true);
    expect(await setting(page, 'getString', 'business_id')).toBe('A20231');
    await splashAd.waitFor({ state: 'detached' });

    // The next launch: the splash page shows the stored business id while the start-up runs.
    await services.control('faults', { '/v6/config/appConfigV9': { delayMs: 2500 } });
    // Reloading within the same context keeps the stored consent and business id. The 2500 ms
    // delay on the configuration reply holds the splash page long enough to inspect it.
    await page.reload();
    await page.locator('.dk-splash-business-id').waitFor();
    expect(await page.locator('.dk-splash-business-id').textContent()).toBe('A20231');
    await page.locator('.dk-splash .dk-app-icon img').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'startflow-splash');
    await waitForRoute(page, '/main');
    // This reads the record of dialogs, not the current screen, so a consent that opened and
    // closed again during the launch would fail here too.
    expect((await seen(page)).dialogs).toEqual([]);
    expect((await seen(page)).ads[0]).toBe('splash');
  });

  it('shows a hit user no splash ad and no feed slot, and runs the home tasks straight to the consent', async (t) => {
    await services.control('report/switches', { isBlack: '1', isCompliant: '0', businessId: 'B7' });
    const context = await phone(browser, { firstInstall: true, closeWith: t });
    const page = await openApp(context, services);
    // With isCompliant at '0' the main page is reached before anyone has agreed; in the first
    // test, with '1', the consent came over the splash page.
    await waitForRoute(page, '/main');

    // Both interstitial tasks complete at once, so the privacy task is reached without any ad.
    await consentDialog(page).waitFor();
    expect(await consentDialog(page).locator('.dk-consent-welcome').textContent()).toBe(
      '欢迎使用Dokivo!（B7）',
    );
    await agreeToPrivacy(page);
    await consentDialog(page).waitFor({ state: 'detached' });

    // Visiting all four tabs gives their feed slots a chance to render before the counts below are
    // taken.
    for (const label of ['证件夹', '证照管理', '个人中心', '首页']) {
      await barItem(page, label).click();
      await page.locator('.dk-main-tab-current').waitFor();
    }
    expect(await page.locator('.dk-feed-view').count()).toBe(0);
    // The empty slots prove that places for feeds were rendered; without this, the zero above
    // would also pass on a page that had none.
    expect(await page.locator('.dk-feed-slot-empty').count()).toBeGreaterThan(0);
    expect(await hostCalls(page, 'showSplash')).toBe(0);
    expect(await hostCalls(page, 'showInterstitialGM')).toBe(0);
    // No ad of any kind, feed creatives included, ever reached the screen.
    expect((await seen(page)).ads).toEqual([]);
  });

  it('shows the home interstitials, then one interstitial for tab 2, none for tab 0 or tab 2 again', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
    const context = await phone(browser, { ads: { splashSeconds: 1 }, closeWith: t });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');

    await interstitial(page).locator('.dk-ad-inter-card').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'startflow-interstitial');
    await closeInterstitial(page);
    // closeInterstitial returned only after the first ad had left the document, so this wait can
    // only be met by a second one.
    await interstitial(page).waitFor();
    await closeInterstitial(page);
    expect(await hostCalls(page, 'showInterstitialGM')).toBe(2);

    await barItem(page, '证照管理').click();
    await interstitial(page).waitFor();
    await closeInterstitial(page);
    await barItem(page, '首页').click();
    await barItem(page, '证照管理').click();
    expect(await currentTab(page)).toBe('2');
    expect(await interstitial(page).count()).toBe(0);
    // Two home ads and one for the first visit to 证照管理 make 3; going to 首页 and back adds none.
    expect(await hostCalls(page, 'showInterstitialGM')).toBe(3);
    expect((await seen(page)).ads.filter((ad) => ad === 'interstitial')).toHaveLength(3);
  });

  it('grows each feed slot from the loading state to its creative height', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
    // With feedLoadMs null the feeds stay in their loading state until releaseFeeds is called, so
    // the placeholder can be checked without racing a timer.
    const context = await phone(browser, {
      ads: { splashSeconds: 1, interstitialAutoCloseMs: 0, feedLoadMs: null },
      closeWith: t,
    });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    const view = page.locator('.dk-main-tab-current .dk-feed-view').first();
    await view.waitFor();
    expect(await view.evaluate((e) => (e as HTMLElement).style.height)).toBe('680px');
    expect(await view.locator('.dk-feed-view-loading').textContent()).toBe('Loading...');

    await releaseFeeds(page);
    const creative = view.locator('[data-ad="feed"]');
    await creative.waitFor();
    await view.locator('.dk-feed-view-loading').waitFor({ state: 'detached' });
    const creativeHeight = await creative.evaluate((e) => e.getBoundingClientRect().height);
    // The bounds rule out a collapsed creative and keep it well under the 680px loading box, so
    // the wait below has a real change of height to observe.
    expect(creativeHeight).toBeGreaterThan(60);
    expect(creativeHeight).toBeLessThan(400);
    // The box animates to the creative's height and then stays there.
    await page.waitForFunction(
      (el) =>
        Math.abs(
          el!.getBoundingClientRect().height -
            el!.querySelector('[data-ad="feed"]')!.getBoundingClientRect().height,
        ) < 0.5,
      await view.elementHandle(),
    );
    expect(await creative.locator('.dk-ad-tag').textContent()).toBe('广告');

    await barItem(page, '证照管理').click();
    const photoFeed = page.locator('.dk-main-tab-current [data-ad="feed"]');
    await releaseFeeds(page);
    await photoFeed.waitFor();
    await photoFeed.scrollIntoViewIfNeeded();
    await waitForSettled(page);
    await screenshot(page, 'startflow-feed');

    // The creative's own close control collapses its slot.
    await photoFeed.getByRole('button', { name: '不感兴趣' }).click();
    // The slot must stay in the document at zero height: the query result is used without a null
    // check, so removing the element would make this throw.
    await page.waitForFunction(
      () =>
        (document.querySelector('.dk-main-tab-current .dk-feed-view') as HTMLElement).style.height === '0px',
    );
  });

  it('keeps the splash page under a slow splash ad until the ad has gone, then starts the main page', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
    const context = await phone(browser, {
      // Loading and countdown together last longer than the splash page's first bound (6 s).
      ads: { splashLoadingMs: 4000, splashSeconds: 5, interstitialAutoCloseMs: 0 },
      closeWith: t,
    });
    const page = await openApp(context, services);
    const splashAd = page.locator('[data-ad="splash"]');
    // About 4 s of loading and 4 s of a 5-second countdown have passed when 1 shows, roughly 8 s
    // in all and past the 6 s bound. Finding the splash page still alone on the stack shows that
    // the wait was extended.
    await splashAd.locator('.dk-ad-skip', { hasText: '跳过 1' }).waitFor({ timeout: 20_000 });
    expect(await stackNames(page)).toEqual(['/splash']);
    expect(await hostCalls(page, 'showInterstitialGM')).toBe(0);

    await waitForRoute(page, '/main');
    // The count is taken without waiting, so the ad has to be gone by the time the main route is
    // reached.
    expect(await splashAd.count()).toBe(0);
    expect(await stackNames(page)).toEqual(['/main']);
  });

  it('goes on at the bounded wait when the splash ad never appears', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
    const context = await phone(browser, {
      ads: { splashLoadingMs: 600_000, interstitialAutoCloseMs: 0 },
      closeWith: t,
    });
    const page = await openApp(context, services);
    // Seeing the loading state proves the ad was requested. It would load for ten minutes, so only
    // the bounded wait can lead on to the main page.
    await page.locator('[data-ad="splash"] .dk-ad-splash-loading').waitFor();
    await waitForRoute(page, '/main');
    expect(await stackNames(page)).toEqual(['/main']);
  });

  it('reaches the main page while the report server fails, and back never returns to the splash page', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '1' });
    // Builds one entry per report path, each answering 500. The switches set above say isBlack
    // '0', so the absence of ads below comes from the failure and not from the configured value.
    await services.control('faults', Object.fromEntries(REPORT_PATHS.map((path) => [path, { status: 500 }])));
    const context = await phone(browser, { sdkAgreed: true, closeWith: t });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    expect(await stackNames(page)).toEqual(['/main']);
    // Failing switches count the user as hit: no ads.
    expect(await hostCalls(page, 'showSplash')).toBe(0);

    await page.keyboard.press('Escape');
    // The toast shows that the key press has been handled; checking the stack earlier could pass
    // before back had any effect.
    await page.locator('ion-toast').first().waitFor({ state: 'attached' });
    expect(await stackNames(page)).toEqual(['/main']);
    expect(await page.locator('[data-route="/splash"]').count()).toBe(0);
  });

  it('registers a guest at the first launch only', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    expect(await guestRegistrations()).toBe(1);
    expect(await setting(page, 'getString', 'token')).not.toBe('');

    // The context keeps its storage over the reload, and the count is cumulative: a second
    // registration would make it 2.
    await page.reload();
    await waitForRoute(page, '/main');
    expect(await guestRegistrations()).toBe(1);
  });

  it('sends its requests without first reading a cookie from the cookie store', async (t) => {
    const context = await phone(browser, { closeWith: t });
    // Added before the page is opened, because an init script runs ahead of the page's own scripts
    // and so wraps the method before the app can call it.
    await context.addInitScript(() => {
      const store = (window as unknown as { cookieStore?: { get: (...args: unknown[]) => unknown } })
        .cookieStore;
      // The counter is set up before the early return, so the final read gives 0 even in a browser
      // without a cookie store.
      const counted = { reads: 0 };
      (window as unknown as { __cookieReads: typeof counted }).__cookieReads = counted;
      if (!store) return;
      // The browser's method needs the store as its receiver; calling it unbound would throw.
      const get = store.get.bind(store);
      store.get = (...args: unknown[]) => {
        counted.reads++;
        return get(...args);
      };
    });
    const sent: string[] = [];
    // Listening on the context before openApp catches the requests of the launch itself.
    context.on('request', (request) => sent.push(new URL(request.url()).pathname));
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    // The switch request and the guest registration, over both clients, went out.
    await expect.poll(() => sent.filter((path) => /^\/(v6|login)\//.test(path)).length).toBeGreaterThan(1);
    expect(
      await page.evaluate(
        () => (window as unknown as { __cookieReads: { reads: number } }).__cookieReads.reads,
      ),
    ).toBe(0);
  });
});
