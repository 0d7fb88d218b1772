import type { Page } from 'playwright-core';
import type { HostMethod } from '../../simulators/adPlugin/nativeChannels';

/** Waits until the app has loaded the simulated ad plugin (`window.__dokivo.adPlugin`). */
export async function waitForAdPlugin(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__dokivo?.adPlugin !== undefined);
}

/** How many calls of `method` the simulated ad plugin has received. */
export const hostCalls = (page: Page, method: HostMethod | 'feedView'): Promise<number> =>
  page.evaluate(
    (name) => window.__dokivo!.adPlugin!.received.filter((call) => call.method === name).length,
    method,
  );

/** Lets the feeds that the plugin's settings hold back (`feedLoadMs: null`) arrive. */
export async function releaseFeeds(page: Page): Promise<void> {
  await page.evaluate(() => window.__dokivo!.adPlugin!.releaseFeeds());
}
