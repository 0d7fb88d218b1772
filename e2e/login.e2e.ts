import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDefaults } from '../contracts/buildSettings';
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshot,
  stackNames,
  startServices,
  waitForRoute,
  type Services,
} from './harness';

let services: Services;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  services = await startServices();
  browser = await launchBrowser();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await services?.stop();
});

interface Hook {
  __dokivo: {
    services: {
      navigator: { open(route: string): Promise<unknown> };
      platform: { weChat: { register(registration: unknown): Promise<boolean> } };
    };
  };
  __toasts: string[];
}

const checkbox = () => page.getByRole('checkbox', { name: '同意服务协议和隐私政策' });
const sheet = () => page.getByTestId('wechat-auth-sheet');

describe('WeChat login page', () => {
  it('shows its texts over the background picture', async () => {
    context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as Hook).__toasts = seen;
      new MutationObserver((mutations) => {
        for (const mutation of mutations)
          for (const node of mutation.addedNodes)
            if (node.nodeName === 'ION-TOAST')
              seen.push(String((node as unknown as { message: unknown }).message));
      }).observe(document, { childList: true, subtree: true });
    });
    page = await openApp(context, services);
    await waitForRoute(page, '/main');
    // Start-up registers the application with WeChat; registering again changes nothing.
    expect(
      await page.evaluate(
        (appId) =>
          (window as unknown as Hook).__dokivo.services.platform.weChat.register({
            appId,
            doOnAndroid: true,
            doOnIOS: true,
            universalLink: '',
          }),
        buildDefaults.weChatAppId,
      ),
    ).toBe(true);

    await page.evaluate(() => void (window as unknown as Hook).__dokivo.services.navigator.open('/login'));
    await waitForRoute(page, '/login');
    await page.waitForTimeout(450);
    const text = await page.locator('.dk-login').textContent();
    for (const part of [
      '欢迎登录',
      'Dokivo',
      '第三方账号快速登录',
      '微信登录',
      '我已阅读并同意《服务协议》和《隐私政策》',
    ])
      expect(text).toContain(part);
    await expect
      .poll(() => page.locator('.dk-app-icon img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const button = await page
      .getByRole('button', { name: '微信登录' })
      .evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(button).toBe('rgb(7, 193, 96)');
    const box = (await page.getByRole('button', { name: '微信登录' }).boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([375 - 64, 48]);
    expect(await checkbox().getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'login');
  });

  it('asks for acceptance first; "不同意" leaves the box unticked and WeChat closed', async () => {
    await page.getByRole('button', { name: '微信登录' }).click();
    const prompt = page.getByTestId('login-prompt-dialog');
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['/main', '/login']);
    await page.waitForTimeout(400);
    expect(await checkbox().getAttribute('aria-checked')).toBe('false');
    expect(await sheet().count()).toBe(0);
  });

  it('"同意" ticks the box and opens WeChat; cancelling there shows "微信授权失败"', async () => {
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('login-prompt-dialog').getByRole('button', { name: '同意', exact: true }).click();
    expect(await checkbox().getAttribute('aria-checked')).toBe('true');
    expect(await checkbox().locator('img').getAttribute('src')).toContain('login/icon_check_active.png');
    await sheet().waitFor();
    expect(await sheet().textContent()).toContain('微信授权');
    await screenshot(page, 'login-wechat');

    await sheet().getByRole('button', { name: '取消' }).click();
    await page.waitForFunction(() => (window as unknown as Hook).__toasts.includes('微信授权失败'));
    expect(await stackNames(page)).toEqual(['/main', '/login']);
  });

  it('after "允许" goes to the main page as the only page', async () => {
    await page.getByRole('button', { name: '微信登录' }).click();
    await sheet().getByRole('button', { name: '允许' }).click();
    await waitForRoute(page, '/main');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });
});
