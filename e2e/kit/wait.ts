import { isDeepStrictEqual } from 'node:util';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/*
 * The fault tests run side by side in one file, so the kit uses nothing of vitest's global
 * `expect` that is bound to the running test (its poll): `eventually` waits for a value instead.
 */

/** Reads until the value equals `expected`, then asserts it (with the last value read on failure). */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (isDeepStrictEqual(value, expected) || Date.now() > deadline) {
      expect(value).toEqual(expected);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once a request to `path` has been answered or has failed. */
export function requestEnded(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (new URL(request.url()).pathname !== path) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Waits until the page is still: every image loaded, the fonts ready and no finite animation
 * running (page transitions and dialog fades finished, or a screenshot catches them half way),
 * those inside the toolkit's shadow roots (a sheet rising) included.
 */
export async function waitForSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    [document, ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot)]
      .flatMap((root) => root?.getAnimations() ?? [])
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
