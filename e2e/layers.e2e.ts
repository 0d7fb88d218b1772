import type { Browser, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  jpegFile,
  addPage,
  allowFrameStalls,
  barItem,
  disableAnimations,
  ensureGuest,
  eventually,
  openApp,
  openLoginWithWeChat,
  openMain,
  openWallet,
  overlayMessages,
  phone,
  seedPhotos,
  stackNames,
  stallFrames,
  storedPhotos,
  toastShown,
  typeBox,
  useServicesAndBrowser,
  waitForAdPlugin,
  waitForRoute,
  waitForSettled,
  wallet,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;
const picture = jpegFile(900, 700);

useServicesAndBrowser((started) => ({ services, browser } = started));

beforeEach(async () => {
  await services.control('reset');
});

/** The back key as a user presses it: the Escape key, or the browser's back button. */
async function pressBack(page: Page, how: 'Escape' | 'history'): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => history.back());
}

/** The requests the file service received on `path`. */
async function fileServiceRequests(path: string): Promise<number> {
  const { requests } = (await services.read('fileService/requests')) as { requests: Array<{ path: string }> };
  return requests.filter((r) => r.path === path).length;
}

/** The relayed ad events of `adType` whose step is `step` ("close", "skip"). */
async function adEvents(adType: string, step: string): Promise<number> {
  const received = (await services.read('report/received?path=/v6/report/reportLoadData')) as Array<{
    body: { m?: string } | null;
  }>;
  return received.filter((r) => r.body?.m?.startsWith(`${step}|${adType}|`)).length;
}

/** From the main page: tab "证照管理", then the manager of "一寸照". */
async function openOneInchManager(page: Page): Promise<void> {
  await barItem(page, '证照管理').click();
  await page.locator('.dk-catalog-card[data-type="1"]').click();
  await waitForRoute(page, '/photoManage');
  await waitForSettled(page);
}

/** The validity dialog of a fresh add page, and the date sheet opened from it. */
async function openDateSheet(page: Page): Promise<void> {
  const shown = await openWallet(page, 0);
  await shown.getByRole('button', { name: '添加证件' }).first().click();
  await waitForRoute(page, '/addCertificate');
  await addPage(page).getByTestId('validity-field').click();
  await page.getByTestId('validity-dialog').getByRole('button', { name: '选择日期' }).click();
  await page.getByTestId('date-sheet').waitFor();
  await waitForSettled(page);
}

describe('the back key on a full-screen layer', () => {
  it('closes only that layer: crop screen, photo preview, date sheet and WeChat sheet', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const token = await ensureGuest(page, services, { register: true });

    // The crop screen: cancelled by back, nothing is uploaded, the manager stays.
    await openOneInchManager(page);
    for (const how of ['Escape', 'history'] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-empty').click();
      await (await chooser).setFiles(picture);
      const crop = page.getByTestId('crop-screen');
      await crop.waitFor();
      await pressBack(page, how);
      await crop.waitFor({ state: 'detached' });
      expect(await stackNames(page)).toEqual(['/main', '/photoManage']);
      await page.getByTestId('photo-empty').waitFor();
    }
    expect(await fileServiceRequests('/IDphoto/add')).toBe(0);
    expect(await storedPhotos(services)).toEqual([]);

    // The photo preview, a dialog of the stack.
    await seedPhotos(services, token, { type: 1, count: 2 });
    await pressBack(page, 'Escape');
    await waitForRoute(page, '/main');
    await openOneInchManager(page);
    await page.locator('.dk-photo-tile').nth(1).click();
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor();
    expect(await stackNames(page)).toEqual(['/main', '/photoManage', 'photoPreview']);
    await pressBack(page, 'history');
    await preview.waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/photoManage']);
    expect(await storedPhotos(services)).toHaveLength(2);
    await pressBack(page, 'Escape');
    await waitForRoute(page, '/main');

    // The date sheet over the validity dialog: back closes the sheet, then the dialog.
    await openDateSheet(page);
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate', 'validity', 'dateWheels']);
    await pressBack(page, 'Escape');
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate', 'validity']);
    await pressBack(page, 'history');
    await page.getByTestId('validity-dialog').waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate']);
    expect(await addPage(page).getByTestId('validity-field').textContent()).toBe('请选择');
    await pressBack(page, 'Escape');
    await waitForRoute(page, '/main');

    // The WeChat app's sheet: back cancels the authorisation, the login page stays.
    await openLoginWithWeChat(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('login-prompt-dialog').getByRole('button', { name: '同意', exact: true }).click();
    const weChat = page.getByTestId('wechat-auth-sheet');
    await weChat.waitFor();
    await pressBack(page, 'Escape');
    await weChat.waitFor({ state: 'detached' });
    await toastShown(page, '微信授权失败');
    expect(await stackNames(page)).toEqual(['/main', '/login']);

    // With every layer gone, back is the application's again.
    await pressBack(page, 'history');
    await waitForRoute(page, '/main');
    expect(await stackNames(page)).toEqual(['/main']);
  });

  it('closes a showing interstitial or rewarded ad as its close control does, and nothing else', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
    const context = await phone(browser, { ads: { splashSeconds: 1, rewardSeconds: 30 }, closeWith: t });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    await waitForAdPlugin(page);

    // The home page's two interstitials: closing the first one by back lets the queue go on to
    // the second, as its close control does; the main page shows no exit hint.
    const interstitial = page.locator('[data-ad="interstitial"]:not(.dk-ad-leaving)');
    for (const how of ['Escape', 'history'] as const) {
      await interstitial.locator('.dk-ad-inter-card').waitFor();
      const shown = await interstitial.elementHandle();
      await pressBack(page, how);
      await page.waitForFunction((element) => !element!.isConnected, shown);
      expect(await stackNames(page)).toEqual(['/main']);
    }
    await eventually(() => adEvents('interstitial', 'close'), 2);
    expect(await overlayMessages(page)).not.toContain('再按一次退出程序');

    // A rewarded ad over a page: back closes the ad, not the page, and reports no reward.
    await barItem(page, '个人中心').click();
    await interstitial.waitFor();
    await pressBack(page, 'Escape');
    await interstitial.waitFor({ state: 'detached' });
    await page.getByText('关于我们', { exact: true }).click();
    await waitForRoute(page, '/aboutUs');
    await page.evaluate(() => {
      const calls: string[] = (window.__calls = []);
      window.__dokivo!.app.ads.startRewardTask(
        {
          onClosed: () => calls.push('closed'),
          onRewarded: () => calls.push('rewarded'),
          onNotRewarded: () => calls.push('not rewarded'),
        },
        crypto.randomUUID(),
      );
    });
    const reward = page.locator('[data-ad="reward"]');
    await reward
      .locator('.dk-ad-reward-status')
      .getByText(/秒后可获得奖励/)
      .waitFor();
    await pressBack(page, 'history');
    await reward.waitFor({ state: 'detached' });
    await eventually(() => page.evaluate(() => window.__calls), ['closed', 'not rewarded']);
    expect(await stackNames(page)).toEqual(['/main', '/aboutUs']);
    await eventually(() => adEvents('reward', 'close'), 1);

    // Back is the application's again once the ad has gone.
    await pressBack(page, 'Escape');
    await waitForRoute(page, '/main');
  });

  it('skips a showing splash ad and goes on to the main page instead of leaving', async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
    const context = await phone(browser, { ads: { splashSeconds: 60 }, closeWith: t });
    const page = await openApp(context, services);
    const exits: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('exit(0) requested')) exits.push(message.text());
    });
    const splashAd = page.locator('[data-ad="splash"]');
    await splashAd.locator('.dk-ad-skip').waitFor();
    await pressBack(page, 'Escape');
    await waitForRoute(page, '/main');
    await splashAd.waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main']);
    await eventually(() => adEvents('splash', 'skip'), 1);
    expect(exits).toEqual([]);
  });
});

describe('a closing layer leaves the page without its animation events', () => {
  it('with animations disabled: page, dialog and sheet', async (t) => {
    const context = await phone(browser, { closeWith: t });
    await disableAnimations(context);
    const page = await openMain(context, services);
    await openDateSheet(page);
    await page.getByTestId('date-sheet').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate', 'validity']);
    await pressBack(page, 'Escape');
    await page.getByTestId('validity-dialog').waitFor({ state: 'detached' });
    await pressBack(page, 'Escape');
    await addPage(page).waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main']);
  });

  it('holds the taps and keys meant for a page that a push has just covered, until it is inert', async (t) => {
    const context = await phone(browser, { closeWith: t });
    await allowFrameStalls(context);
    const page = await openMain(context, services);
    await openWallet(page, 0);
    await waitForSettled(page);
    // Found by their labels, not their roles: a covered page is hidden from the accessibility tree.
    const control = (label: string) =>
      label === '添加证件'
        ? wallet(page).locator('button[aria-label="添加证件"]').first()
        : wallet(page).locator('[role="group"][aria-label="证件类型"] button', { hasText: label });
    const tap = async (label: string) => {
      const box = (await control(label).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    const pressed = () =>
      wallet(page)
        .locator('[role="group"][aria-label="证件类型"] button[aria-pressed="true"]')
        .allTextContents();
    const inert = () => wallet(page).evaluate((element) => element.closest('[inert]') !== null);
    const before = await pressed();

    // With no frame drawn and no idle moment, the wallet stays on screen, not yet inert: a tap
    // on another document type and the keys on a third change nothing.
    const resume = await stallFrames(page);
    await tap('添加证件');
    await eventually(() => stackNames(page), ['/main', '/addCertificate']);
    expect(await inert()).toBe(false);
    await tap('驾驶证');
    await control('户口本').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await resume();
    await expect.poll(inert).toBe(true);
    expect(await pressed()).toEqual(before);
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate']);

    // Back on the wallet, it answers again at once.
    await pressBack(page, 'Escape');
    await waitForRoute(page, '/main');
    expect(await inert()).toBe(false);
    await typeBox(page, '驾驶证').click();
    await eventually(pressed, ['驾驶证']);
  });

  it('with a stalled frame clock: page, dialog and sheet, and a sheet whose exit ends late stays gone', async (t) => {
    const context = await phone(browser, { closeWith: t });
    await allowFrameStalls(context);
    const page = await openMain(context, services);
    await openDateSheet(page);
    // Ionic's event on the sheet's own element: once React has removed it, nothing bubbles up.
    await page.evaluate(() => {
      const calls: string[] = (window.__calls = []);
      const sheet = document.querySelector('ion-modal')!;
      sheet.addEventListener('ionModalDidDismiss', () => calls.push('dismissed'));
    });

    // The sheet: its layer is dropped while Ionic's exit stands still, and Ionic's exit ending
    // later (the clock running again) does not bring it back.
    let resume = await stallFrames(page);
    await page.getByTestId('date-sheet').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate', 'validity']);
    await resume();
    await eventually(() => page.evaluate(() => window.__calls), ['dismissed']);
    await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
    expect(await page.locator('ion-modal').count()).toBe(0);

    // The dialog and the page under it.
    resume = await stallFrames(page);
    await pressBack(page, 'Escape');
    await page.getByTestId('validity-dialog').waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate']);
    await pressBack(page, 'history');
    await addPage(page).waitFor({ state: 'detached' });
    expect(await stackNames(page)).toEqual(['/main']);
    await resume();
  });
});
