/*
 * Walks the app through its screens in a browser and gathers axe-core's findings for each, to be
 * judged together at the end of a test. A test opens a phone context, drives the page to a screen,
 * waits for something that shows the screen is there, and hands a name to an `Audit`, which keeps
 * picture and findings. The steps form one chain: each starts from the screen the step before left
 * open, so dropping or moving one strands those behind it. The browser is shared by all tests; the
 * services too, except that the ad test starts its own.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  jpegFile,
  accessibilityFindings,
  addPage,
  barItem,
  colouredPhoto,
  consentDialog,
  damageDatabase,
  lockScreen,
  openSecurityRow,
  ensureGuest,
  fillAddPage,
  onTop,
  openApp,
  openLoginWithWeChat,
  openMain,
  openWallet,
  phone,
  photoTiles,
  pickPhoto,
  pngFile,
  reachMain,
  recordCard,
  reload,
  screenshot,
  seedPhotos,
  servicesFor,
  swipeLeft,
  turnLockOn,
  typePin,
  useServicesAndBrowser,
  waitForAdPlugin,
  waitForRoute,
  waitForSettled,
  wallet,
  type AxeFinding,
  type Services,
} from './kit';

/**
 * Unset until the callback given to `useServicesAndBrowser` assigns them, so read them inside a
 * test and not at the top level.
 */
let services: Services;
let browser: Browser;
const picture = jpegFile(900, 700);

// The parentheses make the body an assignment expression; a bare brace after the arrow would open
// a block instead.
useServicesAndBrowser((started) => ({ services, browser } = started));

/**
 * What axe-core finds on each screen a test walks through, by the screen's name; every screen
 * is also kept as a picture (test-results/a11y-<name>.png).
 */
class Audit {
  /**
   * Keyed by screen name: a second check under a name already used would replace the first one's
   * findings and hide them, so names must differ within one audit.
   */
  readonly findings: Record<string, AxeFinding[]> = {};
  constructor(private readonly page: Page) {}

  /**
   * Checks the screen as it is once still. A toast shown before (a save's "保存成功") is waited
   * out first, unless the screen is the toast's: half faded, its colours are no one's.
   */
  async check(name: string, options: { toast?: boolean } = {}): Promise<void> {
    // Waits for the element to leave the document, not merely to turn invisible, so a toast still
    // fading out holds the check back as well.
    if (!options.toast) await this.page.waitForFunction(() => !document.querySelector('ion-toast'));
    await waitForSettled(this.page);
    // Taken before the axe run, so the picture exists even when that run throws.
    await screenshot(this.page, `a11y-${name}`);
    // Findings are only stored here. A bad screen does not stop the walk, and one run reports on
    // all screens of the test.
    this.findings[name] = await accessibilityFindings(this.page);
  }

  /** Every screen checked, each with no finding. */
  expectClean(): void {
    // The expected value has the same names with empty lists: `{ home: [], add: [x] }` is compared
    // with `{ home: [], add: [] }`, so a failure names the screen and prints what was found. With
    // nothing checked both sides are `{}` and it passes.
    expect(this.findings).toEqual(Object.fromEntries(Object.keys(this.findings).map((name) => [name, []])));
  }
}

/**
 * Closes a dialog or leaves a page, whichever is on top. It resolves once the key is sent, not
 * once the app has reacted, so a step that depends on the outcome needs its own wait for the route
 * or the detached element.
 */
const back = (page: Page) => page.keyboard.press('Escape');

describe('axe-core, WCAG 2 A and AA: no violation but the contrasts the pages fix', () => {
  it('the four tabs, the add and detail page, the validity dialog and sheet, the delete dialog', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const audit = new Audit(page);
    // Without this wait the audit could run on a home page whose topics are not there yet, and
    // pass without having seen them.
    await page.locator('.dk-home-topic').first().waitFor();
    await audit.check('home');
    await openWallet(page, 0);
    await page.getByTestId('wallet-empty').waitFor();
    await audit.check('wallet-empty');
    await barItem(page, '证照管理').click();
    await page.locator('.dk-catalog-card').first().waitFor();
    await audit.check('catalog');
    await barItem(page, '个人中心').click();
    await audit.check('mine');

    await openWallet(page, 0);
    await page.getByRole('button', { name: '添加证件' }).first().click();
    await waitForRoute(page, '/addCertificate');
    await audit.check('add');
    // Saving the untouched form is refused with a toast asking for the document's name. The page
    // stays open, which the steps after it rely on.
    await addPage(page).getByRole('button', { name: '保存' }).click();
    await page.getByRole('status').filter({ hasText: '请输入证件名称' }).waitFor();
    // Without the option, `check` would wait for the very toast it is meant to examine to go away.
    await audit.check('add-toast', { toast: true });
    await addPage(page).getByTestId('validity-field').click();
    await page.getByTestId('validity-dialog').waitFor();
    await audit.check('validity-dialog');
    await page.getByTestId('validity-dialog').getByRole('button', { name: '选择日期' }).click();
    await page.getByTestId('date-sheet').waitFor();
    await audit.check('date-sheet');
    // Three layers are open, the date sheet over the validity dialog over the add page, and each
    // takes one press. Only the arrival at `/main` is waited for.
    await back(page);
    await back(page);
    await back(page);
    await waitForRoute(page, '/main');

    // The record saved from this form carries the rest of the test: the wallet card, the swiped
    // row, the delete dialog and the detail page all need it.
    await fillAddPage(page, { type: 0, name: '张三', info: '', validity: 'day' });
    await audit.check('add-filled');
    await addPage(page).getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');
    await recordCard(page).waitFor();
    await audit.check('wallet-records');
    await swipeLeft(page, recordCard(page));
    await audit.check('wallet-swiped');
    // The delete button is looked up through the row marked as swiped, so this finds nothing
    // unless the swipe above has taken effect.
    await page.locator('.dk-record-row[data-swipe-active] .dk-record-delete').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await audit.check('confirm-dialog');
    // Backing out instead of confirming keeps the record, which is opened as the detail page next.
    await back(page);
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await recordCard(page).click();
    // The detail page has the same route as the add page; what tells them apart is that it was
    // reached from a saved record.
    await waitForRoute(page, '/addCertificate');
    await audit.check('detail');
    audit.expectClean();
  });

  it('the wallet beyond its records: several photos, the reminder and its lead time, the shared copy, a wallet held elsewhere or damaged', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const audit = new Audit(page);
    // Due today: the strip, the badges and the reminder rows show.
    await fillAddPage(page, { type: 0, name: '护照', info: '', validity: 'day' });
    // A locator is resolved anew at each use, so this one also serves for the detail page opened
    // later under the same route.
    const add = addPage(page);
    await pickPhoto(
      page,
      pngFile(colouredPhoto(320, 200, [220, 90, 40]), 'back.png'),
      add.getByRole('button', { name: '添加照片' }),
    );
    // `nth` counts from zero, so this waits for a second tile. One photo is picked here; the other
    // came with `fillAddPage`.
    await photoTiles(page).nth(1).waitFor();
    await audit.check('add-photos');
    await add.getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');
    await page.getByTestId('expiry-strip').waitFor();
    await audit.check('wallet-strip');
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByTestId('home-due-count').waitFor();
    await audit.check('home-due-count');

    await openWallet(page, 0);
    await recordCard(page).click();
    await waitForRoute(page, '/addCertificate');
    await photoTiles(page).nth(1).waitFor();
    await audit.check('detail-photos');
    // The pattern takes any number of days, such as 提前30天提醒, so the test does not depend on the
    // lead time set by default.
    await add
      .getByTestId('detail-expiry')
      .getByRole('button', { name: /^提前\d+天提醒$/ })
      .click();
    await page.getByTestId('lead-time-dialog').waitFor();
    await audit.check('lead-time-dialog');
    await back(page);
    await page.getByTestId('lead-time-dialog').waitFor({ state: 'detached' });
    await add.getByRole('button', { name: '分享副本' }).click();
    const copy = page.getByTestId('share-copy');
    await copy.getByRole('textbox', { name: '副本用途' }).fill('招商银行办理开户');
    // The preview has to report itself ready and hold an image; an earlier audit would look at the
    // dialog without its picture.
    await copy.locator('[data-testid="copy-preview"][data-state="ready"] img').waitFor();
    await audit.check('share-copy');

    // A second window: the records are held by the first.
    const second = await openApp(context, services);
    await reachMain(second);
    await openWallet(second, 0);
    await wallet(second).getByTestId('documents-in-use').waitFor();
    // An `Audit` is bound to one page, so each window gets its own, and all three are judged at
    // the end.
    const secondAudit = new Audit(second);
    await secondAudit.check('documents-in-use');
    // Both windows go before the damage is done. While the first one lives it holds the records,
    // and a new window would show them as in use rather than as damaged.
    await second.close();
    await page.close();

    const damagedPage = await openApp(context, services);
    await reachMain(damagedPage);
    // The app is already running when its database is damaged; the reload makes it start over on
    // the damaged data, and the wallet then shows the notice.
    await damageDatabase(damagedPage, 'header zeroed');
    await reload(damagedPage);
    await reachMain(damagedPage);
    await openWallet(damagedPage, 0);
    await wallet(damagedPage).getByTestId('documents-damaged').waitFor();
    const damagedAudit = new Audit(damagedPage);
    await damagedAudit.check('documents-damaged');
    // The page behind this audit is closed by now, which does no harm: only the stored findings
    // are read.
    audit.expectClean();
    secondAudit.expectClean();
    damagedAudit.expectClean();
  });

  it('the home pages, the ID-photo manager with its preview and crop screen', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    // The token ties the photos seeded later to the guest this page is signed in as.
    const token = await ensureGuest(page, services, { register: true });
    const audit = new Audit(page);
    await page.locator('.dk-home-guide').click();
    await waitForRoute(page, '/certificateGuide');
    await audit.check('guide');
    await back(page);
    await waitForRoute(page, '/main');
    await page.locator('.dk-home-topic').first().click();
    await waitForRoute(page, '/queryTip');
    await onTop(page).locator('.dk-tip-card').first().waitFor();
    await audit.check('topic');
    await back(page);
    await waitForRoute(page, '/main');

    await barItem(page, '证照管理').click();
    await page.locator('.dk-catalog-card[data-type="2"]').click();
    await waitForRoute(page, '/photoManage');
    await page.getByTestId('photo-empty').waitFor();
    await audit.check('photos-empty');
    await back(page);
    await waitForRoute(page, '/main');
    // Seeded under type 1 before that type's page is opened, so the list finds the photos when it
    // loads. Type 2, visited before, got none and gave the empty screen.
    await seedPhotos(services, token, { type: 1, count: 9 });
    await page.locator('.dk-catalog-card[data-type="1"]').click();
    await waitForRoute(page, '/photoManage');
    // Index 8 is the ninth tile, the last of those seeded, so the whole list is in place.
    await page.locator('.dk-photo-tile').nth(8).waitFor();
    await audit.check('photos');
    await page.locator('.dk-photo-action').click();
    await page.locator('.dk-photo-mark').first().click();
    await audit.check('photos-managing');
    // Aimed at a fixed point, 10 pixels in and 40 down, instead of the tile's centre that
    // Playwright takes by default. The mark clicked before is a target of its own, and this click
    // must open the preview.
    await page
      .locator('.dk-photo-tile')
      .nth(1)
      .click({ position: { x: 10, y: 40 } });
    await page.getByTestId('photo-preview').waitFor();
    await audit.check('photo-preview');
    await back(page);
    await page.getByTestId('photo-preview').waitFor({ state: 'detached' });
    // Listening starts before the click and is awaited after it; begun later, it could miss the
    // event and wait until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.dk-photo-upload').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('crop-screen').waitFor();
    await audit.check('crop-screen');
    audit.expectClean();
  });

  it('the ID-photo studio, opened from the preview', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const token = await ensureGuest(page, services, { register: true });
    await seedPhotos(services, token, { type: 3, count: 1 });
    const audit = new Audit(page);
    await barItem(page, '证照管理').click();
    await page.locator('.dk-catalog-card[data-type="3"]').click();
    await waitForRoute(page, '/photoManage');
    await page.locator('.dk-photo-tile').first().click();
    await page.getByTestId('photo-preview').getByRole('button', { name: '制作证件照' }).click();
    await waitForRoute(page, '/idPhotoStudio');
    await audit.check('studio');
    audit.expectClean();
  });

  it('the mine pages, the web page, the login page with its dialogs, and the consent dialog', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const audit = new Audit(page);
    await barItem(page, '个人中心').click();
    // Keeps the text lookups to the pane of the fourth tab, counted from zero. The same locator is
    // used again after each return to `/main`.
    const mine = page.locator('[data-tab="3"]');
    await mine.getByText('关于我们').click();
    await waitForRoute(page, '/aboutUs');
    await onTop(page).locator('.dk-about-record').first().waitFor();
    await audit.check('about');
    await back(page);
    await waitForRoute(page, '/main');
    await mine.getByText('意见反馈').click();
    await waitForRoute(page, '/feedback');
    await audit.check('feedback');
    await onTop(page).locator('ion-textarea textarea').fill('希望能设置到期提醒');
    await audit.check('feedback-filled');
    await back(page);
    await waitForRoute(page, '/main');
    await mine.getByText('联系客服').click();
    await page.locator('.dk-service-card').waitFor();
    await audit.check('customer-service');
    await back(page);
    // There is no wait for the service card to go: Playwright retries the click until its target
    // is what receives it.
    await mine.getByText('用户协议').click();
    await waitForRoute(page, '/webView');
    // The route can change before the title is filled in, so the title is polled until it reads as
    // expected.
    await expect.poll(() => onTop(page).locator('.dk-pageframe-title').textContent()).toBe('用户协议');
    await audit.check('web');
    await back(page);
    await waitForRoute(page, '/main');

    await openLoginWithWeChat(page);
    await audit.check('login');
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('login-prompt-dialog').waitFor();
    await audit.check('login-prompt');
    // Without `exact`, a button name that merely contains 同意, such as 不同意, would match too.
    await page.getByTestId('login-prompt-dialog').getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('wechat-auth-sheet').waitFor();
    await audit.check('wechat-sheet');
    await back(page);
    await page.getByTestId('wechat-auth-sheet').waitFor({ state: 'detached' });
    await back(page);
    await waitForRoute(page, '/main');

    // The stored consent is withdrawn first, so the dialog opens over the home page in the state
    // of a user who has not agreed.
    await page.evaluate(() => window.__dokivo!.settings.putBool('privacy_status', false));
    // `evaluate` waits for a promise it gets back; `void` drops it, so the test can go on while
    // the dialog is still open.
    await page.evaluate(() => void window.__dokivo!.showPrivacyConsent());
    await consentDialog(page).waitFor();
    await audit.check('consent-over-home');
    audit.expectClean();
  });

  it('the app lock with its warning and PIN page, the lock screen, the backup, export and restore pages', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    const audit = new Audit(page);
    const settings = await openSecurityRow(page, '应用锁');
    await audit.check('app-lock-off');
    await settings.getByRole('switch', { name: '应用锁' }).click();
    await page.getByTestId('lock-warning').waitFor();
    await audit.check('app-lock-warning');
    await page.getByTestId('lock-warning').getByRole('button', { name: '继续开启' }).click();
    await waitForRoute(page, '/pinSetup');
    await onTop(page).getByText('请设置6位数字密码').waitFor();
    await audit.check('pin-setup');
    // Leaves the PIN page without having entered anything, so `turnLockOn` starts with the lock
    // still off.
    await back(page);
    await waitForRoute(page, '/appLock');
    await turnLockOn(page, '135790');
    await audit.check('app-lock-on');

    await reload(page);
    await lockScreen(page).getByText('请输入应用锁密码').waitFor();
    await audit.check('lock-screen');
    // One wrong entry uses up the first of five tries, hence the 4 in the message. The right PIN
    // is still taken directly after it.
    await typePin(lockScreen(page), '000000');
    await lockScreen(page).getByText('密码错误，还可尝试 4 次').waitFor();
    await audit.check('lock-screen-wrong');
    await typePin(lockScreen(page), '135790');
    await lockScreen(page).waitFor({ state: 'detached' });

    await openSecurityRow(page, '备份与恢复');
    await audit.check('backup');
    await onTop(page).getByRole('button', { name: '导出备份' }).click();
    await waitForRoute(page, '/backupExport');
    await audit.check('backup-export');
    await back(page);
    await waitForRoute(page, '/backup');
    await onTop(page).getByRole('button', { name: '恢复备份' }).click();
    await waitForRoute(page, '/backupRestore');
    await audit.check('backup-restore');
    audit.expectClean();
  });

  it('a first launch with ads: the consent over the splash page, the splash ad, interstitial, rewarded and feed ads', async (t) => {
    // The switches set next would reach every test that shares the services, so this one changes
    // them on its own.
    const own = await servicesFor(t);
    await own.control('report/switches', { isBlack: '0', isCompliant: '1' });
    // Long running times and no automatic close keep each ad on screen while it is audited. The
    // test does not sit out the 30 seconds; it leaves the splash ad with the back key.
    const context = await phone(browser, {
      firstInstall: true,
      ads: { splashSeconds: 30, interstitialAutoCloseMs: null, rewardSeconds: 30 },
      closeWith: t,
    });
    const page = await openApp(context, own);
    const audit = new Audit(page);
    await consentDialog(page).waitFor();
    await audit.check('consent-over-splash');
    await consentDialog(page).getByRole('button', { name: '已阅读并同意' }).click();
    await page.locator('[data-ad="splash"] .dk-ad-skip').waitFor();
    await audit.check('splash-ad');
    await back(page);
    await waitForRoute(page, '/main');
    await waitForAdPlugin(page);
    // Leaves out an ad that is already on its way out, so the locator means the one now showing.
    const interstitial = page.locator('[data-ad="interstitial"]:not(.dk-ad-leaving)');
    await interstitial.locator('.dk-ad-inter-card').waitFor();
    await audit.check('interstitial');
    // The home page asks for two in a row: the second may come as soon as the first has gone.
    for (let i = 0; i < 2; i++) {
      await interstitial.locator('.dk-ad-inter-card').waitFor();
      // Pins this very element. The locator would match the next ad as soon as it appears, and
      // waiting for it to vanish could then mean the wrong one.
      const shown = await interstitial.elementHandle();
      await back(page);
      await page.waitForFunction((element) => !element!.isConnected, shown);
    }
    await page.locator('[data-tab="0"] .dk-feed-slot .dk-ad-feed').waitFor();
    await audit.check('home-feed');
    // The callbacks are empty because the outcome of the task does not matter; the ad only has to
    // be on screen for the audit.
    await page.evaluate(() =>
      window.__dokivo!.app.ads.startRewardTask(
        { onClosed: () => {}, onRewarded: () => {}, onNotRewarded: () => {} },
        crypto.randomUUID(),
      ),
    );
    await page.locator('[data-ad="reward"] .dk-ad-reward-status').waitFor();
    await audit.check('reward');
    audit.expectClean();
  });
});
