import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Services } from './services';

/** Waits until the app in `page` has started far enough to install its test hook. */
export async function waitForTestHook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__dokivo !== undefined);
}

/** Opens the application in a new page of `context` and waits until it has installed its test hook. */
export async function openApp(context: BrowserContext, services: Services, path = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(services.url + path);
  await waitForTestHook(page);
  return page;
}

/** Reloads the page, as a new launch of the app, and waits for the new document's test hook. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForTestHook(page);
}

/** The names of the navigator's stack entries, bottom first. */
export async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__dokivo!.stack().map((e) => e.name));
}

/** Waits until the top of the stack is `route`; with `pagesOnly`, dialogs and sheets over it aside. */
async function waitForTop(page: Page, route: string, timeout: number, pagesOnly: boolean): Promise<void> {
  await page.waitForFunction(
    ([name, onlyPages]) => {
      const stack = (window.__dokivo?.stack() ?? []).filter((e) => !onlyPages || e.kind === 'page');
      return stack.length > 0 && stack[stack.length - 1].name === name;
    },
    [route, pagesOnly] as const,
    { timeout },
  );
}

/** Waits until the top of the stack is `route`. */
export const waitForRoute = (page: Page, route: string, timeout = 15000): Promise<void> =>
  waitForTop(page, route, timeout, false);

/** Waits until the topmost page of the stack (dialogs and sheets over it aside) is `route`. */
export const waitForPage = (page: Page, route: string, timeout = 15000): Promise<void> =>
  waitForTop(page, route, timeout, true);

/** The arguments of the entry on top of the stack (null where it has none). */
export async function topArguments(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const stack = window.__dokivo!.app.navigator.stack;
    return JSON.parse(JSON.stringify(stack[stack.length - 1].args ?? null));
  });
}

/** The page on top of the stack. */
export const onTop = (page: Page): Locator => page.locator('.dk-stack > .ion-page').last();

/** Reads a setting through the running application. */
export async function setting(page: Page, kind: 'getString' | 'getBool', key: string): Promise<unknown> {
  return page.evaluate(([k, method]) => window.__dokivo!.settings[method](k), [key, kind] as const);
}

/** The privacy-consent dialog (over the splash page or the home page). */
export const consentDialog = (page: Page): Locator => page.getByTestId('privacy-consent');

/** Taps "已阅读并同意" in the consent dialog. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await consentDialog(page).getByRole('button', { name: '已阅读并同意' }).click();
}
