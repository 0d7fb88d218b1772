/*
 * Drives the app lock in a browser: turning it on, locking at a cold start and after time in the
 * background, counting wrong PINs, resetting a forgotten one, and unlocking with a device
 * authenticator. Each test opens its own phone context and sets up its own lock, with records
 * where it needs them; a reload then serves as the cold start. Absence is checked as closely as
 * presence: while the lock screen is up, the document is searched for texts of the records. Such
 * checks come after a wait for the lock screen, since an unfinished page would pass them too.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  expectPhotoWidth,
  addPage,
  addRecords,
  barItem,
  cardPhoto,
  documentContains,
  fileKind,
  lockScreen,
  noToast,
  onTop,
  openMain,
  openSecurityRow,
  openWallet,
  reachMain,
  phone,
  pickPhoto,
  pngFile,
  recordCard,
  reload,
  saveAddPage,
  screenshot,
  setVisibility,
  setting,
  startRecord,
  stackNames,
  toast,
  toastShown,
  storedFileHeads,
  turnLockOn,
  typePin,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  waitForTestHook,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

/**
 * The name and the info are searched for while the app is locked, so they must be texts that
 * appear nowhere else in the app. `as const` keeps `validity` a literal type instead of `string`.
 */
const RECORD = { type: 0, name: '锁内身份证', info: '不该被看到', validity: 'permanent' as const };

describe('app lock', () => {
  it('turns on, locks a cold start after the splash flow, refuses a wrong PIN and opens with the right one', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    const [stored] = await addRecords(page, [RECORD]);

    // The photo copy in the browser's storage is not a picture file.
    const heads = await storedFileHeads(page);
    // The part after the last slash is the name in storage: `a/b/x` gives `x`. `split` returns at
    // least one element, so `pop` cannot be undefined here.
    const name = stored.filePath.split('/').pop()!;
    // Makes sure the photo's file is among those read. With no files at all, the comparison below
    // would match two empty lists and prove nothing.
    expect(Object.keys(heads)).toContain(name);
    // The expected list is as long as the one found, so the check holds for any number of files:
    // two of them must give `['encrypted', 'encrypted']`. The lock is still off here, so
    // encryption does not wait for it.
    expect(Object.values(heads).map(fileKind)).toEqual(Object.values(heads).map(() => 'encrypted'));

    // The toast of the save is waited out so that it does not appear in the pictures that follow.
    await toast(page, '保存成功').waitFor({ state: 'detached' });
    await barItem(page, '个人中心').click();
    await page.locator('[data-tab="3"]').getByRole('region', { name: '证件安全' }).waitFor();
    await waitForSettled(page);
    await screenshot(page, 'mine-security-group');
    const settings = await openSecurityRow(page, '应用锁');
    await waitForSettled(page);
    await screenshot(page, 'app-lock-off');
    await settings.getByRole('switch', { name: '应用锁' }).click();
    await page.getByTestId('lock-warning').waitFor();
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'app-lock-warning');
    await page.getByTestId('lock-warning').getByRole('button', { name: '继续开启' }).click();
    await waitForRoute(page, '/pinSetup');
    await waitForSettled(page);
    await screenshot(page, 'pin-setup');
    // Two different PINs: asked again from the start.
    await typePin(onTop(page), '135790');
    // Differs from the first entry in the last digit only, so nothing but a comparison of the full
    // PIN can tell the two apart.
    await typePin(onTop(page), '135791');
    await onTop(page).getByText('两次输入的密码不一致，请重新设置').waitFor();
    await screenshot(page, 'pin-setup-mismatch');
    // Leaves after the mismatch with no PIN set; `turnLockOn` then goes through the setup from the
    // beginning.
    await page.locator('[data-route="/pinSetup"]').getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/appLock');
    await turnLockOn(page, '135790');
    await waitForSettled(page);
    await screenshot(page, 'app-lock-on');

    await reload(page);
    // The start flow runs as before: the guest registration and the main page come first.
    await waitForRoute(page, '/main');
    await lockScreen(page).getByText('请输入应用锁密码').waitFor();
    // The lock screen is up at this moment yet not on the stack: it lies over the pages and is no
    // route of its own.
    expect(await stackNames(page)).toEqual(['/main']);
    // A stored token shows that the guest registration went through behind the lock.
    expect(await setting(page, 'getString', 'token')).not.toBe('');
    // Nothing of the wallet is in the page while it is locked.
    expect(await documentContains(page, [RECORD.name, RECORD.info, '证件夹'])).toEqual([]);
    // The app shows decrypted photos through `blob:` addresses, so zero means that none is in the
    // page, not even hidden behind the lock screen.
    expect(await page.locator('img[src^="blob:"]').count()).toBe(0);
    await waitForSettled(page);
    await screenshot(page, 'lock-screen');

    await typePin(lockScreen(page), '000000');
    await lockScreen(page).getByText('密码错误，还可尝试 4 次').waitFor();
    await screenshot(page, 'lock-screen-wrong');
    await typePin(lockScreen(page), '135790');
    await lockScreen(page).waitFor({ state: 'detached' });

    await openWallet(page, RECORD.type);
    await recordCard(page, stored.id).click();
    await waitForRoute(page, '/addCertificate');
    // A width can be read only from an image the browser could decode, so this shows that the
    // encrypted file became a picture again.
    await expectPhotoWidth(page, 240);
    // Leaving the detail page releases the decrypted photo's address.
    await onTop(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    // The number of images is read once, then the app's count of live addresses is polled until it
    // equals that. Cards in the wallet may still hold some; what must not remain is an address
    // without an image.
    await expect
      .poll(() => page.evaluate(() => window.__dokivo!.decryptedPhotoUrls()))
      .toBe(await page.evaluate(() => document.querySelectorAll('img[src^="blob:"]').length));
  });

  it('while locked shows nothing of a document due soon: no strip, no count, no reminder until the unlock', async (test) => {
    const context = await phone(browser, { closeWith: test });
    // Runs ahead of the page's own scripts at every load, so it is registered before the app is
    // opened and is in force again after the reload. The record is kept in `localStorage` because
    // a variable in the page would be lost then.
    await context.addInitScript(() => {
      // The system's notifications, allowed, as a record of what was shown.
      const save = (shown: string[]) => localStorage.setItem('test.notifications', JSON.stringify(shown));
      class RecordedNotification {
        static permission: NotificationPermission = 'granted';
        static requestPermission = async () => 'granted' as const;
        constructor(title: string, options?: NotificationOptions) {
          // One entry per notification, as `title|body`; the pattern after the unlock relies on
          // this form.
          save([
            ...(JSON.parse(localStorage.getItem('test.notifications') ?? '[]') as string[]),
            `${title}|${options?.body ?? ''}`,
          ]);
        }
      }
      Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
    });
    // `page` is declared below, which works because it is read only when the function is called.
    const shown = (): Promise<string[]> =>
      page.evaluate(() => JSON.parse(localStorage.getItem('test.notifications') ?? '[]') as string[]);
    const page = await openMain(context, services);
    await startRecord(page, '锁内驾照', 20);
    await pickPhoto(page, pngFile(cardPhoto(240, 150)));
    await addPage(page).locator('img.dk-add-photo-image').waitFor();
    await saveAddPage(page);
    // Shows that this record does bring up the strip while the app is open. Otherwise its absence
    // behind the lock would say nothing.
    await page.getByTestId('expiry-strip').getByText('锁内驾照').waitFor();
    await openSecurityRow(page, '应用锁');
    await turnLockOn(page, '246810');
    // Drops what was notified before the lock was on, so anything recorded from here on comes from
    // the locked start or from the unlock.
    await page.evaluate(() => localStorage.removeItem('test.notifications'));

    await reload(page);
    await lockScreen(page).getByText('请输入应用锁密码').waitFor();
    // Once the lock has read its key record and the page is quiet: still nothing of it in the
    // page nor in a notification.
    await page.evaluate(() => window.__dokivo!.app.appLock());
    await waitForSettled(page);
    expect(await documentContains(page, ['锁内驾照', '即将到期', '还剩20天'])).toEqual([]);
    expect(await page.getByTestId('home-due-count').count()).toBe(0);
    expect(await shown()).toEqual([]);

    await typePin(lockScreen(page), '246810');
    await lockScreen(page).waitFor({ state: 'detached' });
    // Exactly one notification is allowed: a second entry would fail the comparison as much as
    // none. The `.*` passes over the date, while the 20 days must match those given to
    // `startRecord`.
    await expect.poll(shown).toEqual([expect.stringMatching(/^证件即将到期\|锁内驾照将于.*还剩20天$/)]);
    await page.getByTestId('home-due-count').getByText('1').waitFor();
    await (await openWallet(page)).getByTestId('expiry-strip').getByText('锁内驾照').waitFor();
  });

  it('locks again after the chosen time in the background, not before', async (test) => {
    const context = await phone(browser, { closeWith: test });
    // Installed before the app is opened, so the app's timers and dates run on the controlled
    // clock and minutes pass without waiting.
    await context.clock.install();
    const page = await openMain(context, services);
    await addRecords(page, [RECORD]);
    await openSecurityRow(page, '应用锁');
    await turnLockOn(page, '246810');

    // Default: one minute. Half a minute away: still open.
    await setVisibility(page, 'hidden');
    // 30,000 ms stays below the limit of 60,000; the 65,000 used further down goes beyond it.
    await context.clock.fastForward(30_000);
    await setVisibility(page, 'visible');
    await expect.poll(() => lockScreen(page).count()).toBe(0);
    await onTop(page).getByText('1分钟').waitFor();

    // More than a minute away: locked on return.
    await setVisibility(page, 'hidden');
    await context.clock.fastForward(65_000);
    await setVisibility(page, 'visible');
    await lockScreen(page).getByText('请输入应用锁密码').waitFor();
    expect(await documentContains(page, [RECORD.name])).toEqual([]);
    await typePin(lockScreen(page), '246810');
    await lockScreen(page).waitFor({ state: 'detached' });
    // Back where the user was.
    await waitForRoute(page, '/appLock');

    // "立即": locked as soon as the app goes to the background.
    await onTop(page)
      .getByRole('button', { name: /自动锁定/ })
      .click();
    const choice = page.getByRole('radiogroup', { name: '自动锁定' });
    await choice.waitFor();
    await waitForSettled(page);
    await screenshot(page, 'app-lock-timeout');
    await choice.getByRole('radio', { name: '立即' }).click();
    await onTop(page).getByText('立即').waitFor();
    await setVisibility(page, 'hidden');
    // Waited for while the page is still hidden, which shows that the lock falls on leaving and
    // not only on return.
    await lockScreen(page).waitFor();
    await setVisibility(page, 'visible');
    await typePin(lockScreen(page), '246810');
    await lockScreen(page).waitFor({ state: 'detached' });
  });

  it('after five wrong PINs makes the user wait, also across a reload', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    await openSecurityRow(page, '应用锁');
    await turnLockOn(page, '112358');
    await reload(page);
    await lockScreen(page).getByText('请输入应用锁密码').waitFor();
    // Four wrong entries count down 4, 3, 2, 1. The fifth, after the loop, gets the waiting
    // message instead of "0 left".
    for (let left = 4; left >= 1; left--) {
      await typePin(lockScreen(page), '999999');
      await lockScreen(page).getByText(`密码错误，还可尝试 ${left} 次`).waitFor();
    }
    await typePin(lockScreen(page), '999999');
    // The seconds run down while the test looks, so any number is accepted.
    await lockScreen(page)
      .getByText(/密码错误次数过多，请在 \d+ 秒后重试/)
      .waitFor();
    await screenshot(page, 'lock-screen-wait');
    await reload(page);
    await lockScreen(page)
      .getByText(/请在 \d+ 秒后重试/)
      .waitFor();
    // The right PIN is not taken while the wait runs.
    await typePin(lockScreen(page), '112358');
    await expect.poll(() => lockScreen(page).count()).toBe(1);
  });

  it('a forgotten PIN can be reset after a warning; the records stay', async (test) => {
    const context = await phone(browser, { closeWith: test });
    const page = await openMain(context, services);
    await addRecords(page, [RECORD]);
    await openSecurityRow(page, '应用锁');
    await turnLockOn(page, '314159');
    await reload(page);
    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    const warning = lockScreen(page).getByRole('dialog');
    await warning.getByText(/已加密的证件照片将无法再查看/).waitFor();
    await screenshot(page, 'lock-screen-reset');
    await warning.getByRole('button', { name: '重置应用锁' }).click();
    await lockScreen(page).waitFor({ state: 'detached' });
    // Only the record's text is checked. Its photo is left out because, by the warning just
    // confirmed, encrypted photos can no longer be viewed after the reset.
    await openWallet(page, RECORD.type);
    await expect.poll(() => recordCard(page).locator('.dk-record-name').textContent()).toBe(RECORD.name);
    // A second start shows that the lock is off for good and was not merely dismissed. `/main` is
    // waited for first, since a page still loading has no lock screen either.
    await reload(page);
    await waitForRoute(page, '/main');
    await expect.poll(() => lockScreen(page).count()).toBe(0);
  });
});

describe('fingerprint/face unlock', () => {
  it('is offered with a platform authenticator, added with the PIN, and opens the lock screen', async (test) => {
    const context = await phone(browser, { closeWith: test });
    // Opened by hand instead of through `openMain`, because the authenticator has to exist before
    // the app loads and looks for one.
    const page = await context.newPage();
    // A device authenticator with user verification and the PRF extension (WebAuthn needs a
    // domain name, so the app is opened at localhost).
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // User verification and presence are simulated, so the browser's requests are answered without
    // anyone touching a device.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.goto(services.url.replace('127.0.0.1', 'localhost'));
    // The helpers that follow reach into the app through its test hook, so that has to be there
    // first.
    await waitForTestHook(page);
    await reachMain(page);
    await addRecords(page, [RECORD]);
    const settings = await openSecurityRow(page, '应用锁');
    await turnLockOn(page, '272727');
    await settings.getByRole('switch', { name: '使用指纹/面容解锁' }).click();
    await waitForRoute(page, '/pinSetup');
    // Entered once only: the page asks for the PIN already set, to confirm the change, and not for
    // a new one with its repetition.
    await typePin(onTop(page), '272727');
    await toastShown(page, '已开启指纹/面容解锁');
    await waitForRoute(page, '/appLock');
    await expect
      .poll(() => settings.getByRole('switch', { name: '使用指纹/面容解锁' }).getAttribute('aria-checked'))
      .toBe('true');
    await toast(page, '已开启指纹/面容解锁').waitFor({ state: 'detached' });
    await noToast(page);
    await waitForSettled(page);
    await screenshot(page, 'app-lock-biometric');

    await reload(page);
    // No PIN is typed after this reload, so the unlock rests on the authenticator alone.
    await lockScreen(page).getByRole('button', { name: '使用指纹/面容解锁' }).click();
    await lockScreen(page).waitFor({ state: 'detached' });
    await openWallet(page, RECORD.type);
    await recordCard(page).click();
    await waitForRoute(page, '/addCertificate');
    // The photo opens: the data key came from the authenticator's secret.
    await expectPhotoWidth(page, 240);
  });
});
