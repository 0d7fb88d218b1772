/*
 * Visits the app's tabs, pages, dialogs and a toast, taking a screenshot of each and checking that
 * its pictures loaded. Nearly all tests share one context and page and are taken back to the main
 * page before they start, so each walks to its own screen from there. The splash test uses a fresh
 * context, because that screen shows only during start-up. Every test ends up in one helper, which
 * settles the page, gathers a report inside the browser, takes the screenshot and only then judges
 * the report.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  backToMain,
  barItem,
  onTop,
  openApp,
  openMain,
  phone,
  screenshot,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

/**
 * Takes the screenshot `shot` once every image has settled, then checks that no picture on
 * screen failed: no placeholder box drawn in a picture's place and no asset image left undecoded.
 */
async function expectPicturesShown(page: Page, shot: string): Promise<void> {
  await waitForSettled(page);
  const report = await page.evaluate(() => {
    // Counts an element that has an area and overlaps the window vertically, even partly; one
    // whose bottom edge is exactly at 0 is already out. Horizontal position is not looked at.
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    // Only placeholders are limited to what is on screen; the image check covers every asset image
    // in the document. Markup is cut to 120 characters to keep a failure message readable.
    return {
      placeholders: Array.from(document.querySelectorAll('[data-placeholder="true"]'))
        .filter(onScreen)
        .map((element) => element.outerHTML.slice(0, 120)),
      undecoded: Array.from(document.images)
        .filter((image) => image.src.includes('/assets/images/') && image.naturalWidth === 0)
        .map((image) => image.src),
    };
  });
  // The screenshot comes before the assertion, so a failing screen still leaves a picture to look
  // at.
  await screenshot(page, shot);
  expect(report).toEqual({ placeholders: [], undecoded: [] });
}

describe('pictures on every page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phone(browser);
    page = await openMain(context, services);
  });
  afterAll(async () => context?.close());
  beforeEach(async () => backToMain(page));

  it('splash page', async () => {
    // Holding the guest registration keeps the splash page up long enough to look at it.
    const fresh = await phone(browser);
    // The delay must be in place before the app opens, since registration happens during start-up.
    // It gives about four seconds in which to find the icon and take the screenshot.
    await services.control('faults', { '/login/doRegisterTourist': { delayMs: 4000 } });
    try {
      const splash = await openApp(fresh, services);
      await waitForRoute(splash, '/splash');
      await splash.locator('.dk-app-icon img').waitFor();
      await expectPicturesShown(splash, 'pictures-splash');
    } finally {
      // The services are shared by all tests, so the delay is lifted even when the splash check
      // fails; otherwise it would slow later guest registrations.
      await services.control('faults', { '/login/doRegisterTourist': null });
      await fresh.close();
    }
  });

  it.each([
    { label: '首页', shot: 'pictures-tab-home' },
    { label: '证件夹', shot: 'pictures-tab-wallet' },
    { label: '证照管理', shot: 'pictures-tab-catalog' },
    { label: '个人中心', shot: 'pictures-tab-mine' },
  ])('tab $label', async ({ label, shot }) => {
    await barItem(page, label).click();
    // The click returns before the tab has necessarily changed; without this wait the screenshot
    // could show the previous tab.
    await expect.poll(() => barItem(page, label).getAttribute('aria-selected')).toBe('true');
    await expectPicturesShown(page, shot);
  });

  it('customer-service dialog', async () => {
    await barItem(page, '个人中心').click();
    // Tabs are numbered from 0, so 3 is the fourth one, opened by the click above. The scope keeps
    // the text search inside that tab.
    await page.locator('[data-tab="3"]').getByText('联系客服').click();
    await page.locator('.dk-service-qr').waitFor();
    await expectPicturesShown(page, 'pictures-customer-service');
  });

  it('success toast', async () => {
    await barItem(page, '个人中心').click();
    await page.locator('[data-tab="3"]').getByText('意见反馈').click();
    await waitForRoute(page, '/feedback');
    const question = onTop(page).locator('ion-textarea textarea');
    await question.click();
    await question.pressSequentially('希望增加到期提醒');
    await onTop(page).getByText('提交', { exact: true }).click();
    const toast = page.locator('ion-toast.dk-toast-success');
    // Waits for the toast element to be in the document rather than visible, as Playwright's
    // visibility test depends on the element having a box of its own.
    await toast.waitFor({ state: 'attached' });
    await expectPicturesShown(page, 'pictures-toast-success');
    // The app returns to the main page by itself after a successful submission, and the test waits
    // for that so the next one does not start in the middle of the change.
    await waitForRoute(page, '/main');
  });

  it('add page', async () => {
    await barItem(page, '证件夹').click();
    await page.locator('.dk-wallet-add').click();
    await waitForRoute(page, '/addCertificate');
    await expectPicturesShown(page, 'pictures-add');
  });

  it('guide and topic pages', async () => {
    await barItem(page, '首页').click();
    await page.locator('.dk-home-guide').click();
    await waitForRoute(page, '/certificateGuide');
    await expectPicturesShown(page, 'pictures-guide');
    await onTop(page).locator('.dk-pageframe-back').click();
    await waitForRoute(page, '/main');
    const topics = await page.locator('.dk-home-topic').count();
    // With no topics the loop below would run zero times and the test would pass without having
    // looked at anything.
    expect(topics).toBeGreaterThan(0);
    // The topic is looked up by index on every round because the page is left and returned to in
    // between. Screenshots count from 1: index 0 gives pictures-topic-1.
    for (let index = 0; index < topics; index++) {
      await page.locator('.dk-home-topic').nth(index).click();
      await waitForRoute(page, '/queryTip');
      await expectPicturesShown(page, `pictures-topic-${index + 1}`);
      await onTop(page).locator('.dk-pageframe-back').click();
      await waitForRoute(page, '/main');
    }
  });

  it('photo manager', async () => {
    await barItem(page, '证照管理').click();
    await page.locator('.dk-catalog-card').first().click();
    await waitForRoute(page, '/photoManage');
    await page.getByText('上传照片').first().waitFor();
    await expectPicturesShown(page, 'pictures-photo-manager');
  });

  it('consent dialog', async () => {
    // The void drops the call's result. If a promise were returned, evaluate would wait for it,
    // and the dialog has to be examined while it is still open.
    await page.evaluate(() => void window.__dokivo!.showPrivacyConsent());
    await page.getByText('用户协议和隐私政策').waitFor();
    await expectPicturesShown(page, 'pictures-consent');
  });

  it('login page', async () => {
    await page.evaluate(() => void window.__dokivo!.app.navigator.open('/login'));
    await waitForRoute(page, '/login');
    await expectPicturesShown(page, 'pictures-login');
  });
});
