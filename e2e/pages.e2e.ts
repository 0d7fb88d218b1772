import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  agreeToPrivacy,
  barItem,
  consentDialog,
  currentTab,
  onTop,
  openMain,
  phone,
  screenshot,
  setting,
  stackNames,
  toastMessage,
  topArguments,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

const topicsFile = JSON.parse(
  readFileSync(new URL('../public/assets/json/query_tip.json', import.meta.url), 'utf8'),
) as Array<{ title: string; list: Array<{ title: string }> }>;

describe('main tabs and home', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phone(browser);
    page = await openMain(context, services);
  });
  afterAll(async () => context?.close());

  it('switches the four tabs from the bar and keeps each one scrolled where it was', async () => {
    await page.locator('.dk-home-topic').first().waitFor();
    await waitForSettled(page);
    await screenshot(page, 'pages-tab-home');

    const scroller = page.locator('[data-tab="0"] .dk-home-scroll');
    const scrolled = await scroller.evaluate((element) => {
      element.scrollTop = 10_000;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);

    const tabs: Array<[string, string]> = [
      ['证件夹', 'pages-tab-wallet'],
      ['证照管理', 'pages-tab-catalog'],
      ['个人中心', 'pages-tab-mine'],
    ];
    for (const [index, [label, shot]] of tabs.entries()) {
      await barItem(page, label).click();
      expect(await currentTab(page)).toBe(String(index + 1));
      await expect.poll(() => barItem(page, label).getAttribute('aria-selected')).toBe('true');
      await waitForSettled(page);
      await screenshot(page, shot);
    }
    await barItem(page, '首页').click();
    expect(await currentTab(page)).toBe('0');
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
    const colours = await page
      .locator('.dk-main-bar-label')
      .evaluateAll((labels) => labels.map((label) => getComputedStyle(label).color));
    expect(colours).toEqual([
      'rgb(11, 125, 255)',
      'rgb(152, 162, 182)',
      'rgb(152, 162, 182)',
      'rgb(152, 162, 182)',
    ]);
    await scroller.evaluate((element) => (element.scrollTop = 0));
  });

  it('answers the first back press with the hint and lets a second one within the second leave', async () => {
    await page.keyboard.press('Escape');
    await page.locator('ion-toast.dk-hint').waitFor({ state: 'attached' });
    expect(await toastMessage(page, 'ion-toast.dk-hint')).toBe('再按一次退出程序');
    expect(await stackNames(page)).toEqual(['/main']);
    // The browser cannot end its process; the request to leave is what shows the press got through.
    const exitAsked = page.waitForEvent('console', (message) => message.text().includes('exit(0) requested'));
    await page.keyboard.press('Escape');
    await exitAsked;
    expect(await stackNames(page)).toEqual(['/main']);
  });

  it('opens the wallet and the catalogue through the home shortcuts', async () => {
    await page.locator('.dk-home-shortcut[aria-label="证件夹"]').click();
    expect(await currentTab(page)).toBe('1');
    await page.locator('[data-tab="1"] [data-testid="wallet-page"]').waitFor();
    await barItem(page, '首页').click();
    await page.locator('.dk-home-shortcut[aria-label="证照管理"]').click();
    expect(await currentTab(page)).toBe('2');
    await page.locator('[data-tab="2"] .dk-catalog-card').first().waitFor();
    await barItem(page, '首页').click();
  });

  it('opens the guide page from the banner', async () => {
    await page.locator('.dk-home-guide').click();
    await waitForRoute(page, '/certificateGuide');
    expect(await onTop(page).locator('.dk-guide-step').count()).toBe(4);
    await waitForSettled(page); // the page transition has finished before the picture is taken
    await screenshot(page, 'pages-guide');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/main');
  });

  it('opens a topic with its cards in file order', async () => {
    const titles = await page.locator('.dk-home-topic-title').allTextContents();
    expect(titles).toEqual(topicsFile.map((t) => t.title));
    const index = titles.indexOf('居住证申领');
    await page.locator('.dk-home-topic').nth(index).click();
    await waitForRoute(page, '/queryTip');
    const cards = onTop(page).locator('.dk-tip-card-heading');
    await cards.first().waitFor();
    expect(await cards.allTextContents()).toEqual(topicsFile[index].list.map((p) => p.title));
    await waitForSettled(page);
    await screenshot(page, 'pages-topic');
    await onTop(page).locator('.dk-pageframe-back').click();
    await waitForRoute(page, '/main');
  });
});

describe('catalogue', () => {
  it('shows 6, 6, 5 and 4 cards and opens the manager with the size record', async () => {
    const context = await phone(browser);
    const page = await openMain(context, services);
    await barItem(page, '证照管理').click();
    const tab = page.locator('[data-tab="2"]');
    const counts: number[] = [];
    for (const label of ['普通寸照', '学历考试', '职业资格', '出国签证']) {
      await tab.locator('.dk-catalog-tab', { hasText: label }).click();
      await expect.poll(() => tab.locator('.dk-catalog-tab-selected').textContent()).toBe(label);
      counts.push(await tab.locator('.dk-catalog-card').count());
    }
    expect(counts).toEqual([6, 6, 5, 4]);
    await tab.locator('.dk-catalog-card[data-type="19"]').click();
    await waitForRoute(page, '/photoManage');
    expect(await topArguments(page)).toEqual({
      type: 19,
      title: '美国签证 ',
      ratioX: 602,
      ratioY: 602,
      sizeStr: '51×51mm',
      pixelsStr: '602×602px',
    });
    await context.close();
  });
});

describe('privacy consent', () => {
  it('welcomes with the business id, opens its links over itself, ignores back and agrees a second after the tap', async () => {
    const context = await phone(browser);
    const page = await openMain(context, services);
    await page.evaluate(() => window.__dokivo!.settings.putString('business_id', 'B-1001'));
    // Phone profiles have agreed before; this one has not yet.
    await page.evaluate(() => window.__dokivo!.settings.putBool('privacy_status', false));
    await page.waitForFunction(() => typeof window.__dokivo!.showPrivacyConsent === 'function');
    await page.evaluate(() => void window.__dokivo!.showPrivacyConsent());
    const dialog = consentDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('.dk-consent-welcome').textContent()).toBe('欢迎使用Dokivo!（B-1001）');
    await waitForSettled(page);
    await screenshot(page, 'pages-consent');

    await dialog.getByText('《用户协议》').click();
    await waitForRoute(page, '/webView');
    expect(await stackNames(page)).toEqual(['/main', 'privacyConsent', '/webView']);
    await expect
      .poll(() => onTop(page).locator('.dk-pageframe-title').textContent(), { timeout: 10000 })
      .toBe('用户协议');
    expect(await topArguments(page)).toEqual({ webUrl: `${services.url}/service?appId=1365&aliasCode=004` });
    await waitForSettled(page);
    await screenshot(page, 'pages-web');
    await page.keyboard.press('Escape');
    await waitForRoute(page, 'privacyConsent');

    await dialog.getByText('《隐私政策》').click();
    await waitForRoute(page, '/webView');
    expect(await topArguments(page)).toEqual({ webUrl: `${services.url}/policy?appId=1365&aliasCode=004` });
    await onTop(page).locator('.dk-pageframe-back').click();
    await waitForRoute(page, 'privacyConsent');

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await stackNames(page)).toEqual(['/main', 'privacyConsent']);

    const exitAsked = page.waitForEvent('console', (message) => message.text().includes('exit(0) requested'));
    await dialog.getByRole('button', { name: '不同意' }).click();
    await exitAsked;
    expect(await stackNames(page)).toEqual(['/main', 'privacyConsent']);
    expect(await setting(page, 'getBool', 'privacy_status')).toBe(false);

    await agreeToPrivacy(page);
    await page.waitForFunction(() => window.__dokivo!.stack().every((e) => e.name !== 'privacyConsent'));
    expect(await page.evaluate(() => window.__dokivo!.consentResults)).toEqual([true]);
    await page.reload();
    await waitForRoute(page, '/main');
    expect(await setting(page, 'getBool', 'privacy_status')).toBe(true);
    await context.close();
  });
});

describe('web page', () => {
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>hi</b>', 'file:///etc/hosts', ''])(
    'refuses to open %j',
    async (webUrl) => {
      const context = await phone(browser);
      const page = await openMain(context, services);
      await page.evaluate(
        (url) =>
          void window.__dokivo!.app.navigator.open('/webView', {
            webUrl: url,
          }),
        webUrl,
      );
      await waitForRoute(page, '/webView');
      await onTop(page).getByText('无法打开该网页').waitFor();
      expect(await onTop(page).locator('iframe').count()).toBe(0);
      if (webUrl.startsWith('javascript')) {
        await waitForSettled(page);
        await screenshot(page, 'pages-web-refused');
      }
      await context.close();
    },
  );
});

describe('mine, about and customer service', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phone(browser, { acceptDownloads: true });
    page = await openMain(context, services);
    await barItem(page, '个人中心').click();
    await mine().locator('.dk-menu-row-label').first().waitFor();
  });
  afterAll(async () => context?.close());

  const mine = () => page.locator('[data-tab="3"]');

  it('lists five rows in order, and the app lock and backup in a group of their own below', async () => {
    expect(
      await mine().locator('.dk-mine-menu').first().locator('.dk-menu-row-label').allTextContents(),
    ).toEqual(['用户协议', '隐私政策', '意见反馈', '联系客服', '关于我们']);
    const group = mine().getByRole('region', { name: '证件安全' });
    expect(await group.locator('.dk-menu-row-label').allTextContents()).toEqual(['应用锁', '备份与恢复']);
  });

  it('shows the about page with its two rows, the version line and the operator records', async () => {
    await mine().getByText('关于我们').click();
    await waitForRoute(page, '/aboutUs');
    const about = onTop(page);
    expect(await about.locator('.dk-menu-row-label').allTextContents()).toEqual([
      '个人信息收集清单',
      '第三方信息共享清单',
    ]);
    await expect.poll(() => about.locator('.dk-about-version').textContent()).toBe('v1.0.0 004 V9');
    await about.locator('.dk-about-record').first().waitFor();
    const records = await about.locator('.dk-about-record').allTextContents();
    expect(records).toEqual([
      'ICP备案号：沪ICP备2025031862号-3A',
      '客服邮箱：service@dokivo.cn',
      '公司名称：上海启沃信息技术有限公司',
    ]);
    await waitForSettled(page);
    await screenshot(page, 'pages-about');

    await about.getByText('客服邮箱：service@dokivo.cn').click();
    expect(await stackNames(page)).toEqual(['/main', '/aboutUs']);
    await about.locator('.dk-about-record-link').click();
    await waitForRoute(page, '/webView');
    expect(await topArguments(page)).toEqual({ webUrl: 'https://beian.miit.gov.cn/' });
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/aboutUs');

    await about.getByText('个人信息收集清单').click();
    await waitForRoute(page, '/webView');
    await expect
      .poll(() => onTop(page).locator('.dk-pageframe-title').textContent(), { timeout: 10000 })
      .toBe('个人信息收集清单');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/aboutUs');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/main');
  });

  it('saves the QR picture as a download named by the time', async () => {
    await mine().getByText('联系客服').click();
    const dialog = page.locator('[data-dialog="customerService"]');
    await dialog.locator('.dk-service-card').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'pages-customer-service');
    const download = page.waitForEvent('download');
    await dialog.getByText('保存到相册').click();
    expect((await download).suggestedFilename()).toMatch(/^\d{13}\.png$/);
    await page.waitForFunction(() => window.__dokivo!.stack().length === 1);
    await page.locator('ion-toast.dk-toast-success').waitFor({ state: 'attached' });
  });
});

describe('feedback', () => {
  it('submits only a question, holds the limits, delivers it, and keeps it when the services are down', async () => {
    const context = await phone(browser);
    const page = await openMain(context, services);
    await barItem(page, '个人中心').click();
    const openFeedback = async () => {
      await page.locator('[data-tab="3"]').getByText('意见反馈').click();
      await waitForRoute(page, '/feedback');
      return onTop(page);
    };
    let form = await openFeedback();
    const question = form.locator('ion-textarea textarea');
    const contact = form.locator('ion-input input');
    await question.waitFor();

    // Marked as not usable yet, and a tap on it does nothing.
    expect(await form.getByRole('button', { name: '提交' }).getAttribute('aria-disabled')).toBe('true');
    await form.getByText('提交').click({ force: true });
    expect(await stackNames(page)).toEqual(['/main', '/feedback']);

    await question.fill('字'.repeat(501));
    expect((await question.inputValue()).length).toBe(500);
    await contact.fill('1'.repeat(16));
    expect(await contact.inputValue()).toBe('1'.repeat(15));
    await question.fill('希望证件夹能设置到期提醒。');
    await contact.fill('13800000000');
    await waitForSettled(page);
    await screenshot(page, 'pages-feedback');

    await form.getByText('提交').click();
    await waitForRoute(page, '/main');
    const delivered = (await services.read('business/feedback')) as {
      list: Array<{ intro: string; mobile: string }>;
    };
    expect(delivered.list.map((f) => [f.intro, f.mobile])).toEqual([
      ['希望证件夹能设置到期提醒。', '13800000000'],
    ]);

    form = await openFeedback();
    await form.locator('ion-textarea textarea').fill('服务停了也别丢了我的建议');
    await services.stop();
    try {
      await form.getByText('提交').click();
      await page.locator('ion-toast.dk-toast-error').waitFor({ state: 'attached' });
      expect(await toastMessage(page, 'ion-toast.dk-toast-error')).toBe('提交失败，请稍后重试');
      expect(await stackNames(page)).toEqual(['/main', '/feedback']);
      expect(await form.locator('ion-textarea textarea').inputValue()).toBe('服务停了也别丢了我的建议');
    } finally {
      await services.restart();
    }
    await context.close();
  });
});
