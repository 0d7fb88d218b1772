import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildDefaults } from '../contracts/buildSettings';
import { aesDecrypt, aesEncrypt } from '../contracts/aes';
import { testJpeg } from '../src/photos/testImages';
import {
  newPhoneContext,
  openApp,
  screenshot,
  setting,
  waitForRoute,
  type Services,
  waitForTestHook,
} from './harness';
import { useServicesAndBrowser } from './lifecycle';

const KEY = buildDefaults.paramKey;

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

interface Watch {
  /** Console lines that report a Content-Security-Policy refusal. */
  consoleReports: string[];
  /** Texts of alert, confirm and prompt dialogs that were opened. */
  dialogs: string[];
  errors: string[];
  /** securitypolicyviolation events of the application's own document. */
  violations(): Promise<string[]>;
}

/** Watches a context's pages for CSP refusals, script dialogs and uncaught errors. */
function watch(page: Page): Watch {
  const found: Watch = {
    consoleReports: [],
    dialogs: [],
    errors: [],
    violations: () => page.evaluate(() => [...((window as unknown as { __csp?: string[] }).__csp ?? [])]),
  };
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) found.consoleReports.push(message.text());
  });
  page.on('dialog', (dialog) => {
    found.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => found.errors.push(error.message));
  return found;
}

/** Starts the app with the privacy terms already agreed, so that no consent dialog covers the pages. */
async function agreedToPrivacy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('dokivo.settings.privacy_status', 'true'));
}

/** Records every violation of the page's policy from the very start of each document. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

function cardPhoto(): Buffer {
  const png = new PNG({ width: 160, height: 100 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 120, 220, 255], i);
  return PNG.sync.write(png);
}

/** Uploads two one-inch photos for the app's guest straight to the services. */
async function seedPhotos(page: Page): Promise<void> {
  await expect.poll(() => setting(page, 'getString', 'token'), { timeout: 15000 }).not.toBe('');
  const token = String(await setting(page, 'getString', 'token'));
  for (let i = 0; i < 2; i++) {
    const form = new FormData();
    form.append('type', aesEncrypt(KEY, '1'));
    form.append('file', new Blob([new Uint8Array(testJpeg(295, 413))], { type: 'image/jpeg' }), `p${i}.jpg`);
    const reply = await fetch(`${services.url}/IDphoto/add`, {
      method: 'POST',
      headers: { token },
      body: form,
    });
    expect(JSON.parse(aesDecrypt(KEY, await reply.text()))).toMatchObject({ code: 200 });
  }
}

const onTop = (page: Page) => page.locator('.dk-stack > .ion-page').last();

describe('content security policy of the served application', () => {
  it('is sent with the page and the app works under it: main page, add page, web page, ID photos', async () => {
    const context = await newPhoneContext(browser);
    await agreedToPrivacy(context);
    await recordViolations(context);
    const page = await context.newPage();
    const seen = watch(page);
    const response = await page.goto(services.url + '/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    await waitForTestHook(page);
    await waitForRoute(page, '/main');

    // Wallet add page, with a picked photograph shown from a blob address.
    await page.getByRole('tab', { name: '证件夹' }).click();
    await page.getByTestId('wallet-page').getByRole('button', { name: '添加证件' }).first().click();
    await waitForRoute(page, '/addCertificate');
    const add = page.locator('[data-route="/addCertificate"]');
    const chooser = page.waitForEvent('filechooser');
    await add.getByTestId('photo-area').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPhoto() });
    await expect
      .poll(() => add.locator('img.dk-add-photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(160);
    await add.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');

    // A legal page in the web view, its title read from the frame.
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.locator('[data-tab="3"]').getByText('隐私政策').click();
    await waitForRoute(page, '/webView');
    await expect
      .poll(() => onTop(page).locator('.dk-pageframe-title').textContent(), { timeout: 10000 })
      .toBe('隐私政策');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/main');

    // The ID-photo manager with photos served by the file service, and their preview.
    await seedPhotos(page);
    await page.getByRole('tab', { name: '证照管理' }).click();
    await page.locator('.dk-catalog-card[data-type="1"]').click();
    await waitForRoute(page, '/photoManage');
    const tiles = page.locator('.dk-photo-tile img');
    await expect.poll(() => tiles.count(), { timeout: 10000 }).toBe(2);
    await expect
      .poll(() =>
        tiles.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.waitForTimeout(450);
    await screenshot(page, 'security-photo-manager');

    expect(await seen.violations()).toEqual([]);
    expect(seen.consoleReports).toEqual([]);
    expect(seen.errors).toEqual([]);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    // Requests and pictures go to the app's own services only, not to any address.
    expect(policy).not.toMatch(/connect-src[^;]*\shttps?:(;|\s|$)/);
    expect(policy).not.toMatch(/img-src[^;]*\shttps?:(;|\s|$)/);
    await context.close();
  });

  it('serves the legal pages under a policy of their own that forbids scripts', async () => {
    const reply = await fetch(`${services.url}/service?appId=1365&aliasCode=004`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).not.toMatch(/script-src/);

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${services.url}/service?appId=1365&aliasCode=004`);
    expect(await page.title()).toBe('用户协议');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __ran?: boolean }).__ran === true;
    });
    expect(ran).toBe(false);
    await context.close();
  });
});

describe('user text is shown as text', () => {
  it('a record named "<img/>" with the note "<img src=x>" is saved and shown as those characters', async () => {
    const context = await newPhoneContext(browser);
    await agreedToPrivacy(context);
    const page = await openApp(context, services);
    const seen = watch(page);
    await waitForRoute(page, '/main');
    // Ionic is loaded once the first screen is up; its configuration is there from then on.
    await page.waitForFunction(() => (window as unknown as { Ionic?: { config?: unknown } }).Ionic?.config);
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { Ionic?: { config?: { get(key: string, fallback: unknown): unknown } } }
        ).Ionic?.config?.get('innerHTMLTemplatesEnabled', false),
      ),
    ).toBe(false);

    await page.getByRole('tab', { name: '证件夹' }).click();
    const wallet = page.getByTestId('wallet-page');
    await wallet.getByRole('button', { name: '添加证件' }).first().click();
    await waitForRoute(page, '/addCertificate');
    const add = page.locator('[data-route="/addCertificate"]');
    await add.getByRole('textbox', { name: '证件名称', exact: true }).fill('<img/>');
    await add.getByRole('textbox', { name: '证件信息', exact: true }).fill('<img src=x>');
    await add.getByTestId('validity-field').click();
    const validity = page.getByTestId('validity-dialog');
    await validity.getByRole('button', { name: '永久有效' }).click();
    await validity.getByRole('button', { name: '确认' }).click();
    const chooser = page.waitForEvent('filechooser');
    await add.getByTestId('photo-area').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPhoto() });
    await add.locator('img.dk-add-photo-image').waitFor();
    await add.getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');

    const card = wallet.locator('.dk-record-card').first();
    await expect.poll(() => card.locator('.dk-record-name').textContent()).toBe('<img/>');
    expect(await card.locator('.dk-record-name img').count()).toBe(0);
    await screenshot(page, 'security-hostile-name');

    await card.click();
    await waitForRoute(page, '/addCertificate');
    const detail = page.locator('[data-route="/addCertificate"]');
    await detail.getByRole('heading', { name: '证件详情' }).waitFor();
    expect(await detail.getByRole('textbox', { name: '证件名称', exact: true }).inputValue()).toBe('<img/>');
    expect(await detail.getByRole('textbox', { name: '证件信息', exact: true }).inputValue()).toBe(
      '<img src=x>',
    );
    // The only pictures on the page are its own: the type picture, the photograph, the arrows.
    const sources = await detail
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
    expect(sources.filter((src) => src === 'x')).toEqual([]);
    expect(seen.dialogs).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});
