import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, screenshot, setting, stackNames, startServices, waitForRoute, type Services } from './harness';

let services: Services;
let browser: Browser;

beforeAll(async () => {
  services = await startServices();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await services?.stop();
});

describe('application frame', () => {
  it('opens on the splash page at the phone viewport and reaches the main page', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, services);
    const size = await page.evaluate(() => {
      const frame = document.querySelector('.dk-frame') as HTMLElement;
      return { width: frame.offsetWidth, height: frame.offsetHeight };
    });
    expect(size).toEqual({ width: 375, height: 812 });
    await waitForRoute(page, '/main');
    expect(await stackNames(page)).toEqual(['/main']);
    await screenshot(page, 'frame-main');
    await context.close();
  });

  it('shows a setting written before a reload to the first build after it', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, services);
    await page.evaluate(() =>
      (window as unknown as { __dokivo: { settings: { putString(k: string, v: string): Promise<boolean> } } }).__dokivo.settings.putString(
        'business_id',
        'B-1001',
      ),
    );
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __dokivo?: unknown }).__dokivo !== undefined);
    expect(await setting(page, 'getString', 'business_id')).toBe('B-1001');
    await context.close();
  });
});
