import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Seen } from './globals';
import { projectRoot } from './services';

/** What the page's phone profile has recorded since the document started (see `phone`). */
export function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    if (!window.__seen) throw new Error('the page was not opened in a phone profile of the kit');
    return window.__seen;
  });
}

/** The messages of every toast and loading layer shown so far, in order. */
export async function overlayMessages(page: Page): Promise<string[]> {
  return (await seen(page)).overlays.map((overlay) => overlay.message);
}

/** Waits until a toast with exactly `text` has been shown (it may have gone again). */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => window.__seen!.overlays.some((o) => o.kind === 'toast' && o.message === wanted),
    text,
  );
}

/** Forgets the toasts and loading messages seen so far, so that the next `toastShown` waits for a new one. */
export async function forgetOverlays(page: Page): Promise<void> {
  await page.evaluate(() => void (window.__seen!.overlays.length = 0));
}

/** The toast on screen that shows `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text });

/** Waits until no toast is on screen (before a screenshot). */
export async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
}

/** The message of the last toast on screen that matches `selector` (e.g. "ion-toast.dk-hint"). */
export async function toastMessage(page: Page, selector: string): Promise<unknown> {
  return page
    .locator(selector)
    .last()
    .evaluate((element) => (element as HTMLElement & { message?: unknown }).message);
}

/** Saves a picture of the page as test-results/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(projectRoot, 'test-results', `${name}.png`);
  await page.screenshot({ path });
  return path;
}
