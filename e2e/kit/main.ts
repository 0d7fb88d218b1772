import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { agreeToPrivacy, consentDialog, openApp, stackNames, waitForPage, waitForRoute } from './app';
import { buildDefaults } from '../../contracts/buildSettings';
import type { Services } from './services';

/** The main page's tab-bar item labelled `label` ("首页", "证件夹", "证照管理", "个人中心"). */
export const barItem = (page: Page, label: string): Locator =>
  page.getByRole('tab', { name: label, exact: true });

/** The index of the main page's current tab, as its `data-tab` ("0" to "3"). */
export const currentTab = (page: Page): Promise<string | null> =>
  page.locator('.dk-main-tab-current').getAttribute('data-tab');

export interface ReachMainOptions {
  /**
   * Where the privacy terms are asked, to agree to them there: over the splash page (a start-up
   * whose switches failed closed), on the home page (a first install), or nowhere (the default).
   */
  consent?: 'none' | 'splash' | 'home';
  timeout?: number;
}

/** Waits for the main page with its tab bar, agreeing to the privacy terms where they are asked; answers the stack then. */
export async function reachMain(page: Page, options: ReachMainOptions = {}): Promise<string[]> {
  const timeout = options.timeout ?? 15_000;
  const consent = consentDialog(page);
  if (options.consent === 'splash') {
    await consent.waitFor({ timeout });
    expect((await stackNames(page))[0]).toBe('/splash');
    await agreeToPrivacy(page);
  }
  if (options.consent === 'home') {
    // The home page asks for consent as soon as it is up, so the dialog may be over it already.
    await waitForPage(page, '/main', timeout);
    await consent.waitFor({ timeout });
    await agreeToPrivacy(page);
    await consent.waitFor({ state: 'detached' });
  } else {
    await waitForRoute(page, '/main', timeout);
  }
  await page.locator('.dk-main-bar').waitFor({ timeout });
  return stackNames(page);
}

/** Opens the application in a new page of `context` and waits for the main page. */
export async function openMain(context: BrowserContext, services: Services): Promise<Page> {
  const page = await openApp(context, services);
  await reachMain(page);
  return page;
}

/** Closes every page over the main page (whatever a test before left open) and waits for it. */
export async function backToMain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hook = window.__dokivo!;
    while (hook.stack().length > 1) hook.app.navigator.back();
  });
  await reachMain(page);
}

/**
 * Registers the app with the simulated WeChat app (as a start-up whose switches allow it does)
 * and opens the login page.
 */
export async function openLoginWithWeChat(page: Page): Promise<void> {
  await page.evaluate(
    (appId) =>
      window.__dokivo!.app.platform.weChat.register({
        appId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: '',
      }),
    buildDefaults.weChatAppId,
  );
  await page.evaluate(() => void window.__dokivo!.app.navigator.open('/login'));
  await waitForRoute(page, '/login');
}
