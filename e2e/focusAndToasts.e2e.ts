/*
 * Browser tests of two kinds of feedback on the simulated phone: whether a focused control carries
 * an outline, and how one toast gives way to the next. Each test opens its own phone context on
 * the shared services and browser and follows a single path through the app, so a step depends on
 * the focus, page or toast that the step before it left behind.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addPage,
  barItem,
  openMain,
  openWallet,
  phone,
  screenshot,
  toastShown,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

/** The outline the focused element is drawn with ("none" when it has no ring). */
const focusRing = (page: Page): Promise<{ tag: string; text: string; outline: string }> =>
  page.evaluate(() => {
    // With nothing focused this is the body, so comparing tag and text as well keeps a lost focus
    // from passing as a missing ring.
    const active = document.activeElement as HTMLElement;
    const style = getComputedStyle(active);
    return {
      tag: active.tagName,
      text: (active.textContent ?? '').trim(),
      outline: style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : style.outlineStyle,
    };
  });

/** Opens the add page of the wallet's first type. */
async function openAddPage(page: Page): Promise<void> {
  const shown = await openWallet(page, 0);
  await shown.getByRole('button', { name: '添加证件' }).first().click();
  await waitForRoute(page, '/addCertificate');
  await waitForSettled(page);
}

describe('focus rings', () => {
  it('show for keyboard navigation only, never on a tapped control after the back key', async (t) => {
    // Registered with the test itself, so the context closes even when an expectation fails
    // halfway.
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);

    // A tapped control, then back on the main page (the exit hint): still focused, no ring.
    await barItem(page, '首页').click();
    // Escape acts as the back key here. Being a key press, it can make the browser treat the
    // tapped button as focused by keyboard, which is when a ring would wrongly appear.
    await page.keyboard.press('Escape');
    await toastShown(page, '再按一次退出程序');
    expect(await focusRing(page)).toEqual({ tag: 'BUTTON', text: '首页', outline: 'none' });
    await openWallet(page, '驾驶证');
    await page.keyboard.press('Escape');
    expect(await focusRing(page)).toEqual({ tag: 'BUTTON', text: '驾驶证', outline: 'none' });
    await waitForSettled(page);
    await screenshot(page, 'focus-after-back');

    // Moving with Tab draws the ring, on whatever the keyboard reaches; a tap puts it away.
    await page.keyboard.press('Tab');
    // Only the outline is compared, so the test doesn't depend on which control comes next in the
    // Tab order.
    expect((await focusRing(page)).outline).not.toBe('none');
    await barItem(page, '证件夹').click();
    expect(await focusRing(page)).toEqual({ tag: 'BUTTON', text: '证件夹', outline: 'none' });
  });
});

describe('toasts', () => {
  it('a new toast replaces the one on screen at once: one toast after a replacement', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await openAddPage(page);
    // At each toast's arrival, every toast element the page holds.
    await page.evaluate(() => {
      // The listener and `window.__calls` share this one array, which lets later `evaluate` calls
      // read what was pushed.
      const calls: string[] = (window.__calls = []);
      document.addEventListener('ionToastDidPresent', () => {
        // Two toasts present together would give one entry such as "请输入证件名称 + 请输入证件有效期", which the
        // comparison below rejects.
        const toasts = Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.dk-toast'));
        calls.push(toasts.map((toast) => String(toast.message)).join(' + '));
      });
    });

    const save = addPage(page).getByRole('button', { name: '保存' });
    await save.click();
    await toastShown(page, '请输入证件名称');
    await page.locator('ion-toast.dk-toast', { hasText: '请输入证件名称' }).waitFor();
    // A filled name takes the next save past the first check, so it stops at the validity with a
    // different message.
    await addPage(page).getByRole('textbox', { name: '证件名称', exact: true }).fill('驾照');
    await save.click();
    await toastShown(page, '请输入证件有效期');
    await expect.poll(() => page.evaluate(() => window.__calls!.length)).toBe(2);
    expect(await page.evaluate(() => window.__calls)).toEqual(['请输入证件名称', '请输入证件有效期']);
    // Looks at every `ion-toast`, whatever its class, so the replaced element must have left the
    // document too.
    expect(
      await page
        .locator('ion-toast')
        .evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message))),
    ).toEqual(['请输入证件有效期']);
    await screenshot(page, 'toast-replaced');
  });
});
