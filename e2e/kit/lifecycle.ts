import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startServices, type Services, type ServicesOptions } from './services';

/**
 * Starts the local services and a browser before the tests of the calling file and stops both
 * after them; `started` receives them once they run.
 */
export function useServicesAndBrowser(
  started: (running: { services: Services; browser: Browser }) => void,
  options: ServicesOptions = {},
): void {
  let running: { services: Services; browser: Browser } | null = null;
  beforeAll(async () => {
    running = { services: await startServices(options), browser: await launchBrowser() };
    started(running);
  });
  afterAll(async () => {
    await running?.browser.close();
    await running?.services.stop();
  });
}

/** A browser for the tests of the calling file, for tests that start services of their own. */
export function useBrowser(started: (browser: Browser) => void): void {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
    started(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}
