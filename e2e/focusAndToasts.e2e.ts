import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addPage,
  barItem,
  openMain,
  openWallet,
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

useServicesAndBrowser((started) => ({ services, browser } = started));

/** The outline the focused element is drawn with ("none" when it has no ring). */
const focusRing = (page: Page): Promise<{ tag: string; text: string; outline: string }> =>
  page.evaluate(() => {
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
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);

    // The "首页" tab, tapped, then back (the exit hint): focused, without a ring.
    await barItem(page, '首页').click();
    await page.keyboard.press('Escape');
    await toastShown(page, '再按一次退出程序');
    expect(await focusRing(page)).toEqual({ tag: 'BUTTON', text: '首页', outline: 'none' });

    // The "选择日期" pill: the date sheet over it is closed with back; the pill has no ring.
    await openAddPage(page);
    await addPage(page).getByTestId('validity-field').click();
    await page.getByRole('button', { name: '选择日期' }).click();
    await page.getByTestId('date-sheet').waitFor();
    await waitForSettled(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate', 'validity']);
    await waitForSettled(page);
    expect(await focusRing(page)).toMatchObject({ outline: 'none' });
    await screenshot(page, 'focus-after-back');

    // Moving with Tab draws the ring again, on whatever the keyboard reaches.
    await page.keyboard.press('Tab');
    expect((await focusRing(page)).outline).not.toBe('none');
    await page.mouse.click(5, 5);
    expect(await focusRing(page)).toMatchObject({ outline: 'none' });
  });
});

describe('toasts', () => {
  it('a new toast replaces the one on screen at once: one toast after a replacement', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await openAddPage(page);
    // At each toast's arrival, every toast element the page holds.
    await page.evaluate(() => {
      const calls: string[] = (window.__calls = []);
      document.addEventListener('ionToastDidPresent', () => {
        const toasts = Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.dk-toast'));
        calls.push(toasts.map((toast) => String(toast.message)).join(' + '));
      });
    });

    const save = addPage(page).getByRole('button', { name: '保存' });
    await save.click();
    await toastShown(page, '请输入证件名称');
    await page.locator('ion-toast.dk-toast', { hasText: '请输入证件名称' }).waitFor();
    await addPage(page).getByRole('textbox', { name: '证件名称', exact: true }).fill('驾照');
    await save.click();
    await toastShown(page, '请输入证件有效期');
    await expect.poll(() => page.evaluate(() => window.__calls!.length)).toBe(2);
    expect(await page.evaluate(() => window.__calls)).toEqual(['请输入证件名称', '请输入证件有效期']);
    expect(
      await page
        .locator('ion-toast')
        .evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message))),
    ).toEqual(['请输入证件有效期']);
    await screenshot(page, 'toast-replaced');
  });
});
