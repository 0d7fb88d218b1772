import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardPhoto,
  ensureGuest,
  jpegFile,
  openMain,
  phone,
  useServicesAndBrowser,
  type Services,
} from './kit';

/*
 * The main flows as a screen-reader or keyboard user meets them: every control is found by its
 * role and Chinese name only, as an assistive technology lists them. Only what cannot be done
 * through the page (a file the picker hands over, the consent dialog asked for on demand) goes
 * another way.
 */

let services: Services;
let browser: Browser;
const picture = jpegFile(900, 1200, 'portrait.jpg');

useServicesAndBrowser((started) => ({ services, browser } = started));

/** Whether the element found holds the focus. */
const hasFocus = (locator: Locator): Promise<boolean> =>
  locator.evaluate((element) => element === document.activeElement);

/**
 * Whether what `locator` looks for is out of reach under an open dialog or page: gone from the
 * accessibility tree (a page covered by another is hidden), or in an inert part of the page (a
 * page or dialog of the stack becomes inert in the first idle moment after what covers it has
 * been drawn, and holds its input until then).
 */
const unreachable = async (locator: Locator): Promise<boolean> =>
  (await locator.count()) === 0 || locator.evaluate((element) => element.closest('[inert]') !== null);

/** A toast is read out from a polite live region, while the focus stays where it was. */
async function announced(page: Page, text: string): Promise<void> {
  const status = page.getByRole('status').filter({ hasText: text });
  await status.waitFor({ state: 'attached' });
  expect(await status.getAttribute('aria-live')).toBe('polite');
}

describe('the main flows by role and name', () => {
  it('adds a document, opens its detail and deletes it, all dialogs named and holding the focus', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);

    const tabs = page.getByRole('tablist');
    await tabs.getByRole('tab', { name: '证件夹' }).click();
    await tabs.getByRole('tab', { name: '证件夹', selected: true }).waitFor();
    expect(await tabs.getByRole('tab', { selected: true }).count()).toBe(1);
    const wallet = page.getByRole('tabpanel', { name: '证件夹' });
    await wallet.getByRole('button', { name: '驾驶证', pressed: false }).click();
    await wallet.getByRole('button', { name: '驾驶证', pressed: true }).waitFor();

    // The "+" of the wallet: the page opens with the focus on its title.
    const add = wallet.getByRole('button', { name: '添加证件' }).first();
    await add.click();
    await page.getByRole('heading', { name: '添加证件', level: 1 }).waitFor();
    await expect.poll(() => hasFocus(page.getByRole('heading', { name: '添加证件' }))).toBe(true);
    await expect.poll(() => unreachable(add)).toBe(true);
    // A toast is read out and leaves the focus on the control that was used.
    const save = page.getByRole('button', { name: '保存' });
    await save.click();
    await announced(page, '请输入证件名称');
    await expect.poll(() => hasFocus(save)).toBe(true);
    await page.getByRole('textbox', { name: '证件名称' }).fill('我的驾照');
    await page.getByRole('textbox', { name: '证件信息' }).fill('C1');

    // The validity: a dialog named by its title takes the focus, the page behind is out of reach.
    const validityField = page.getByRole('button', { name: '证件有效期 请选择' });
    await validityField.click();
    const validity = page.getByRole('dialog', { name: '有效期选择' });
    await validity.waitFor();
    await expect.poll(() => hasFocus(validity)).toBe(true);
    await expect.poll(() => unreachable(validityField)).toBe(true);
    await validity.getByRole('button', { name: '永久有效' }).click();
    await validity.getByRole('button', { name: '确认' }).click();
    await validity.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(page.getByRole('button', { name: '证件有效期 永久有效' }))).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '证件文件 上传照片' }).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPhoto(240, 150) });
    await page.getByRole('button', { name: '证件文件 证件照片' }).waitFor();
    await save.click();
    await announced(page, '保存成功');

    // Back on the wallet: the focus returns to the "+" that opened the page.
    await page.getByRole('heading', { name: '添加证件' }).waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(add)).toBe(true);
    const records = page.getByRole('list', { name: '我的证件' });
    const record = records.getByRole('listitem').filter({ hasText: '我的驾照' });
    await record.waitFor();
    expect(await records.getByRole('listitem').count()).toBe(1);

    // The detail page, and back.
    const card = record.getByRole('button', { name: '我的驾照 永久有效' });
    await card.click();
    await page.getByRole('heading', { name: '证件详情', level: 1 }).waitFor();
    expect(await page.getByRole('textbox', { name: '证件名称' }).inputValue()).toBe('我的驾照');
    expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '证件详情' }).waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(card)).toBe(true);

    // Delete without a swipe: the keyboard moves from the card to its "删除", which shows.
    await page.keyboard.press('Tab');
    const remove = record.getByRole('button', { name: '删除' });
    await expect.poll(() => hasFocus(remove)).toBe(true);
    await expect
      .poll(() => remove.evaluate((button) => getComputedStyle(button.parentElement!).opacity))
      .toBe('1');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: '温馨提示' });
    await confirm.getByText('确定删除当前证件,删除后不可恢复').waitFor();
    await expect.poll(() => hasFocus(confirm)).toBe(true);
    // Tab stays inside the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await confirm.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }
    await confirm.getByRole('button', { name: '确认' }).click();
    await announced(page, '删除成功');
    await wallet.getByText('暂无证件，请先添加').waitFor();
    // The focus stays on the wallet (its "添加证件"), not at the page's start.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null))
      .toBe('添加证件');
  });

  it('opens the photo manager, uploads a photo through the crop screen and marks it', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await ensureGuest(page, services, { register: true });

    await page.getByRole('tab', { name: '证照管理' }).click();
    const catalogue = page.getByRole('tabpanel', { name: '证照管理' });
    await catalogue.getByRole('tab', { name: '普通寸照', selected: true }).waitFor();
    await catalogue.getByRole('button', { name: /^一寸照/ }).click();
    await page.getByRole('heading', { name: '证件照管理', level: 1 }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(picture);
    const crop = page.getByRole('dialog', { name: '裁剪' });
    await crop.waitFor();
    await expect.poll(() => hasFocus(crop)).toBe(true);
    expect(await unreachable(page.getByRole('heading', { name: '证件照管理' }))).toBe(true);
    await crop.getByRole('button', { name: '确定' }).click();
    await announced(page, '上传成功');

    const photos = page.getByRole('list', { name: '证件照' }).first();
    await photos.getByRole('button', { name: '第 1 张照片' }).waitFor();
    expect(await unreachable(page.getByRole('heading', { name: '证件照管理' }))).toBe(false);
    await page.getByRole('button', { name: '管理' }).click();
    await photos.getByRole('button', { name: '未选择' }).click();
    await photos.getByRole('button', { name: '已选择' }).waitFor();

    await photos.getByRole('button', { name: '第 1 张照片' }).click();
    const preview = page.getByRole('dialog', { name: '照片预览' });
    await preview.waitFor();
    await preview.getByRole('button', { name: '返回' }).click();
    await preview.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(photos.getByRole('button', { name: '第 1 张照片' }))).toBe(true);
  });

  it('opens the consent dialog and agrees to it', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const opener = page.getByRole('tab', { name: '个人中心' });
    await opener.focus();
    await page.evaluate(() => void window.__dokivo!.showPrivacyConsent());

    const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await consent.waitFor();
    await expect.poll(() => hasFocus(consent)).toBe(true);
    await expect.poll(() => unreachable(opener)).toBe(true);
    await consent.getByRole('link', { name: '《用户协议》' }).waitFor();
    await consent.getByRole('link', { name: '《隐私政策》' }).waitFor();
    await consent.getByRole('button', { name: '已阅读并同意' }).click();
    await consent.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__dokivo!.consentResults)).toEqual([true]);
    await expect.poll(() => hasFocus(opener)).toBe(true);
  });

  it('submits feedback, the button telling when it cannot be used yet', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page
      .getByRole('tabpanel', { name: '个人中心' })
      .getByRole('listitem')
      .getByRole('button', { name: '意见反馈' })
      .click();
    await page.getByRole('heading', { name: '意见反馈', level: 1 }).waitFor();
    const submit = page.getByRole('button', { name: '提交' });
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('textbox', { name: '您的问题或建议' }).fill('希望证件夹能设置到期提醒。');
    await page.getByRole('textbox', { name: '您的联系方式（方便我们联系您）' }).fill('13800000000');
    expect(await submit.getAttribute('aria-disabled')).toBeNull();
    await submit.click();
    await announced(page, '提交成功');
    await page.getByRole('heading', { name: '意见反馈' }).waitFor({ state: 'detached' });
    const delivered = (await services.read('business/feedback')) as { list: Array<{ intro: string }> };
    expect(delivered.list.map((f) => f.intro)).toContain('希望证件夹能设置到期提醒。');
  });
});
