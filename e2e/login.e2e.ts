import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDefaults } from '../contracts/buildSettings';
import {
  openMain,
  phone,
  screenshot,
  stackNames,
  toastShown,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;
let context: BrowserContext;
let page: Page;

useServicesAndBrowser((started) => ({ services, browser } = started));
afterAll(async () => context?.close());

const checkbox = () => page.getByRole('checkbox', { name: '同意服务协议和隐私政策' });
const sheet = () => page.getByTestId('wechat-auth-sheet');

describe('WeChat login page', () => {
  it('shows its texts over the background picture', async () => {
    context = await phone(browser);
    page = await openMain(context, services);
    // Start-up registers the application with WeChat; registering again changes nothing.
    expect(
      await page.evaluate(
        (appId) =>
          window.__dokivo!.app.platform.weChat.register({
            appId,
            doOnAndroid: true,
            doOnIOS: true,
            universalLink: '',
          }),
        buildDefaults.weChatAppId,
      ),
    ).toBe(true);

    await page.evaluate(() => void window.__dokivo!.app.navigator.open('/login'));
    await waitForRoute(page, '/login');
    await waitForSettled(page);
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
    await prompt.waitFor({ state: 'detached' });
    await waitForSettled(page);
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
    await toastShown(page, '微信授权失败');
    expect(await stackNames(page)).toEqual(['/main', '/login']);
  });

  it('after "允许" goes to the main page as the only page', async () => {
    await page.getByRole('button', { name: '微信登录' }).click();
    await sheet().getByRole('button', { name: '允许' }).click();
    await waitForRoute(page, '/main');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });
});
