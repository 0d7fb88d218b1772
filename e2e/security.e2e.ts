/*
 * Checks in a browser that the app runs under its content security policy, that user text never
 * turns into markup, that Base64 is read as strictly as the reference library reads it, and that
 * the web page loads the address it was given in normalised form. The policy tests visit the real
 * screens while listeners collect refusals, dialogs and errors, and the lists must be empty at the
 * end. Those listeners have to be in place before the documents they observe load or act, because
 * nothing is reported to them afterwards. Each browser test works in its own context.
 */
import { base64 as reference } from '@scure/base';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REFUSED_BASE64 } from '../contracts/base64.cases';
import {
  addPage,
  barItem,
  cardName,
  cardPhoto,
  ensureGuest,
  fillAddPage,
  onTop,
  openApp,
  phone,
  reachMain,
  recordCard,
  screenshot,
  seedPhotos,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  waitForTestHook,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

interface Watch {
  /** Console lines that report a Content-Security-Policy refusal. */
  consoleReports: string[];
  /** Texts of alert, confirm and prompt dialogs that were opened. */
  dialogs: string[];
  /**
   * Messages of exceptions that nothing on the page caught.
   */
  errors: string[];
  /** securitypolicyviolation events of the application's own document. */
  violations(): Promise<string[]>;
}

/** Watches a context's pages for CSP refusals, script dialogs and uncaught errors. */
function watch(page: Page): Watch {
  // The listeners below keep adding to these arrays, so the returned object is live and should be
  // read after the steps under test. violations() reads a list kept in the page: it is empty when
  // recordViolations was not applied, and starts again with each new document.
  const found: Watch = {
    consoleReports: [],
    dialogs: [],
    errors: [],
    violations: () => page.evaluate(() => [...(window.__csp ?? [])]),
  };
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) found.consoleReports.push(message.text());
  });
  page.on('dialog', (dialog) => {
    found.dialogs.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the answer to it; without the dismissal the
    // page would stay blocked.
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => found.errors.push(error.message));
  return found;
}

/** Records every violation of the page's policy from the very start of each document. */
async function recordViolations(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so refusals during
  // start-up are caught too. It does not reach a document that is already loaded, so it must be
  // added before navigating.
  await context.addInitScript(() => {
    const seen: string[] = [];
    window.__csp = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

describe('content security policy of the served application', () => {
  it('is sent with the page and the app works under it: main page, add page, web page, ID photos', async () => {
    const context = await phone(browser);
    await recordViolations(context);
    const page = await context.newPage();
    const seen = watch(page);
    // The page is opened directly here because the response is needed for its policy header. A
    // missing header becomes an empty string, which fails the script-src check further down.
    const response = await page.goto(services.url + '/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    await waitForTestHook(page);
    await waitForRoute(page, '/main');

    // Wallet add page, with a picked photograph shown from a blob address.
    await barItem(page, '证件夹').click();
    await page.getByTestId('wallet-page').getByRole('button', { name: '添加证件' }).first().click();
    await waitForRoute(page, '/addCertificate');
    const add = addPage(page);
    const chooser = page.waitForEvent('filechooser');
    await add.getByTestId('photo-area').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPhoto(160, 100) });
    // The width of 160 is that of the generated picture, so reaching it proves that the chosen
    // file was decoded under the policy and not just that an image element exists.
    await expect
      .poll(() => add.locator('img.dk-add-photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(160);
    await add.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');

    // A legal page in the web view, its title read from the frame.
    await barItem(page, '个人中心').click();
    await page.locator('[data-tab="3"]').getByText('隐私政策').click();
    await waitForRoute(page, '/webView');
    // The title goes through the frame's document, so it appears only after that page has loaded;
    // hence the longer timeout.
    await expect
      .poll(() => onTop(page).locator('.dk-pageframe-title').textContent(), { timeout: 10000 })
      .toBe('隐私政策');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/main');

    // The ID-photo manager with photos served by the file service, and their preview.
    await seedPhotos(services, await ensureGuest(page, services), { type: 1, count: 2 });
    await barItem(page, '证照管理').click();
    await page.locator('.dk-catalog-card[data-type="1"]').click();
    await waitForRoute(page, '/photoManage');
    const tiles = page.locator('.dk-photo-tile img');
    // This count has to come first: every() is true for an empty list, so the width check below
    // would pass with no photos at all.
    await expect.poll(() => tiles.count(), { timeout: 10000 }).toBe(2);
    await expect
      .poll(() =>
        tiles.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await waitForSettled(page);
    await screenshot(page, 'security-photo-manager');

    // Read only now, after all the screens were visited in a single document, so that the list
    // covers the whole walk.
    expect(await seen.violations()).toEqual([]);
    expect(seen.consoleReports).toEqual([]);
    expect(seen.errors).toEqual([]);
    // 'wasm-unsafe-eval' lets WebAssembly compile while eval of script text stays forbidden.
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
    // With no script-src present, scripts fall back to default-src, which is 'none'. Adding a
    // script-src would override that fallback.
    expect(policy).not.toMatch(/script-src/);

    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(`${services.url}/service?appId=1365&aliasCode=004`);
    expect(await page.title()).toBe('用户协议');
    // evaluate itself works in spite of the policy, so it can insert an ordinary inline script,
    // which the policy does govern. Such a script runs during append, so the flag can be read
    // straight away.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      // A script the policy allows runs as it is inserted.
      document.body.append(script);
      return window.__ran === true;
    });
    expect(ran).toBe(false);
    await context.close();
  });
});

describe('user text is shown as text', () => {
  it('a record named "<img/>" with the note "<img src=x>" is saved and shown as those characters', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    const seen = watch(page);
    await reachMain(page);
    // Ionic is loaded once the first screen is up; its configuration is there from then on.
    await page.waitForFunction(() => window.Ionic?.config);
    // The second argument is the value returned when the setting is absent, so both an explicit
    // false and an unset option pass; only turning it on fails.
    expect(await page.evaluate(() => window.Ionic?.config?.get('innerHTMLTemplatesEnabled', false))).toBe(
      false,
    );

    await fillAddPage(page, { type: 0, name: '<img/>', info: '<img src=x>', validity: 'permanent' });
    await addPage(page).getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');

    const card = recordCard(page);
    await expect.poll(() => cardName(card).textContent()).toBe('<img/>');
    // Had the name been parsed as markup, the card would hold an image element and the text above
    // would be empty. Both sides are checked.
    expect(await cardName(card).locator('img').count()).toBe(0);
    await screenshot(page, 'security-hostile-name');

    // The saved record is opened again, so the text is tested after a full round through storage
    // and not only in the list.
    await card.click();
    await waitForRoute(page, '/addCertificate');
    const detail = addPage(page);
    await detail.getByRole('heading', { name: '证件详情' }).waitFor();
    expect(await detail.getByRole('textbox', { name: '证件名称', exact: true }).inputValue()).toBe('<img/>');
    expect(await detail.getByRole('textbox', { name: '证件信息', exact: true }).inputValue()).toBe(
      '<img src=x>',
    );
    // The only pictures on the page are its own: the type picture, the photograph, the arrows.
    const sources = await detail
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
    // An image with the source "x" could only come from the note being parsed as HTML.
    // getAttribute is used because the src property would resolve "x" to a full address.
    expect(sources.filter((src) => src === 'x')).toEqual([]);
    expect(seen.dialogs).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('Base64 read in the browser', () => {
  it('takes and refuses exactly the texts the reference library does', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openApp(context, services);
    await waitForTestHook(page);
    // Multiplying by a large odd number and keeping bits 24 to 31 gives varied but repeatable
    // bytes: index 0 gives 0, 1 gives 158, 2 gives 60. The products stay below 2^53, so they are
    // exact.
    const long = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 2654435761) >>> 24);
    // Lengths 0, 1, 2 and 300,001 cover empty input and both kinds of padding: one byte 0 becomes
    // "AA==", the bytes 255 and 254 become "//4=". The long one leaves one byte over after 100,000
    // groups of three, so it ends in two padding signs as well.
    const taken = [new Uint8Array(0), Uint8Array.of(0), Uint8Array.of(255, 254), long].map((bytes) =>
      reference.encode(bytes),
    );
    // replace() with a string changes only the first match. The long text begins with "A", since
    // its first byte is 0, so a single bad character at the very start must make the whole text
    // refused.
    const texts = [...taken, ...REFUSED_BASE64.map(([, text]) => text), taken[3].replace('A', '*')];
    const read = await page.evaluate((all) => all.map((text) => window.__dokivo!.decodeBase64(text)), texts);
    // The expectation is computed by the library for each text in the same order: decoded bytes as
    // a plain array, or null where it throws. Accepting too much therefore fails just as refusing
    // too much does.
    expect(read).toEqual(
      texts.map((text) => {
        try {
          return Array.from(reference.decode(text));
        } catch {
          return null;
        }
      }),
    );
  });
});

describe('the web page loads the address it checked', () => {
  it('opens "http:<host>/service..." as http://<host>/service..., not as a path under the application', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    await reachMain(page);
    // host includes the port, which the short address needs in order to reach the test services.
    const host = new URL(services.url).host;
    // A URL parser reads this as an absolute address; a frame given the text itself would resolve
    // it against the application and load http://<host>/<host>/service... instead.
    const shortForm = `http:${host}/service?appId=1365&aliasCode=004`;
    await page.evaluate((url) => window.__dokivo!.app.openWebPage(url), shortForm);
    await waitForRoute(page, '/webView');
    const frame = onTop(page).locator('iframe');
    // getAttribute returns the text exactly as it was set, so this shows that the normalised
    // address was handed to the frame; the src property would have hidden the difference by
    // resolving it.
    await expect
      .poll(() => frame.getAttribute('src'))
      .toBe(`${services.url}/service?appId=1365&aliasCode=004`);
    await expect
      .poll(() => onTop(page).locator('.dk-pageframe-title').textContent(), { timeout: 10000 })
      .toBe('用户协议');
    // The attribute tells what was asked for, this tells what was actually loaded. Reading the
    // location works only because the frame has the same origin as the app; another origin would
    // make it throw.
    expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href)).toBe(
      `${services.url}/service?appId=1365&aliasCode=004`,
    );
    await context.close();
  });
});
