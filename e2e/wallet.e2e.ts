/*
 * Drives the wallet in a real browser through three scenarios: a licence's life from adding to
 * deletion, a picked file that is not a picture, and a list of 300 cards. The scenarios share the
 * services and the browser, but each opens its own context and closes it as its last step. Inside
 * a scenario the order matters, because a step works on the page, dialog or record the previous
 * one left. Checks poll where the page changes in its own time and read once where an earlier wait
 * has settled the state.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  addPage,
  cardName,
  cardPhoto,
  cardValidity,
  openApp,
  noToast,
  openWallet,
  phone,
  recordCard,
  reload,
  screenshot,
  stackNames,
  swipeLeft,
  toast,
  turnWheel,
  typeBox,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

/**
 * Both are filled in by the callback below, so they are read inside the test bodies and not while
 * the suites are being declared.
 */
let services: Services;
let browser: Browser;

// The parentheses make the braces a destructuring assignment to the two variables above; without
// them the braces would open a function body.
useServicesAndBrowser((started) => ({ services, browser } = started));

describe('document wallet', () => {
  it('adds a driving licence, keeps it across a reload, shows it read-only and deletes it', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    // Gathers uncaught page exceptions from here on, across the reload too, because the listener
    // hangs on the page and not on one document. The list is compared with an empty one at the
    // very end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // First start: the ID card is selected and nothing is stored.
    const wallet = await openWallet(page);
    await expect.poll(() => typeBox(page, '身份证').getAttribute('aria-pressed')).toBe('true');
    await wallet.getByText('暂无证件，请先添加').waitFor();
    await screenshot(page, 'wallet-empty');

    await typeBox(page, '驾驶证').click();
    await expect.poll(() => typeBox(page, '驾驶证').getAttribute('aria-pressed')).toBe('true');
    // More than one button may carry this name, and Playwright refuses to click an ambiguous
    // locator, hence `first()`.
    await wallet.getByRole('button', { name: '添加证件' }).first().click();
    await waitForRoute(page, '/addCertificate');
    const add = addPage(page);
    await add.getByRole('heading', { name: '添加证件' }).waitFor();

    // The name field refuses a seventh character.
    const name = add.getByRole('textbox', { name: '证件名称', exact: true });
    await name.click();
    // Keys are sent one by one, as in real typing. Seven characters go in and the final "7" is
    // dropped. The "<b" that remains serves the markup check on the card further down.
    await name.pressSequentially('我的驾照<b7');
    await expect.poll(() => name.inputValue()).toBe('我的驾照<b');
    const info = add.getByRole('textbox', { name: '证件信息', exact: true });
    await info.click();
    // Quotes, a question mark and an emoji of two UTF-16 units: the same string is expected again
    // on the detail page, after the reload, so nothing on the way may escape or split it.
    await info.pressSequentially('C1 "照"?😀');
    await expect.poll(() => info.inputValue()).toBe('C1 "照"?😀');
    await screenshot(page, 'add-page');

    // Validity: a day picked on the wheels.
    await add.getByTestId('validity-field').click();
    const dialog = page.getByTestId('validity-dialog');
    await dialog.waitFor();
    // Confirming before anything is chosen must give the toast and leave the dialog open, since
    // the next step clicks inside it.
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast(page, '请选择有效期').waitFor();
    await dialog.getByRole('button', { name: '选择日期' }).click();
    const sheet = page.getByTestId('date-sheet');
    await sheet.waitFor();
    await waitForSettled(page); // the sheet has slid in before the screenshots
    await screenshot(page, 'validity-dialog-date-sheet');
    // Year, month and day come from separate wheels. 2031, 5 and 9 end up as "2031-05-09" in the
    // field, with month and day padded to two digits.
    await turnWheel(page, '年', 2031);
    await turnWheel(page, '月', 5);
    await turnWheel(page, '日', 9);
    await screenshot(page, 'date-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => dialog.getByRole('button', { name: '选择日期' }).getAttribute('aria-pressed'))
      .toBe('true');
    await screenshot(page, 'validity-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => add.getByTestId('validity-field').textContent()).toBe('2031-05-09');

    // Photograph through the file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click, so the event can't slip by unheard.
    // Awaiting it before the click would hang, as nothing would have opened the chooser.
    await add.getByTestId('photo-area').click();
    await (
      await chooser
    ).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: cardPhoto(320, 200) });
    const photo = add.locator('img.dk-add-photo-image');
    // The expression is false while the picture loads and 0 if it can't be decoded, so only a
    // decoded picture 320 pixels wide ends the poll.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(320);
    await noToast(page); // the toast of the first "保存" may still be up on a fast run
    await screenshot(page, 'add-page-filled');

    await add.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    await waitForRoute(page, '/main');
    const card = recordCard(page);
    await expect.poll(() => cardName(card).textContent()).toBe('我的驾照<b');
    // No `b` element in the card: the "<b" of the name was drawn as text and not parsed as a tag.
    expect(await card.locator('b').count()).toBe(0);
    const validity = cardValidity(card);
    expect(await validity.textContent()).toBe('2031年05月09日到期');
    // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses. A card
    // with an end date has this colour; the permanently valid one in the next test has another.
    expect(await validity.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(168, 65, 0)');
    await toast(page, '保存成功').waitFor({ state: 'detached' });
    await screenshot(page, 'wallet-with-record');

    // After a reload the record and its photograph are still there.
    await reload(page);
    await openWallet(page, '驾驶证');
    // A locator looks its element up at each use, so this one still serves for the swipes after
    // the detail page has been opened and left.
    const reloaded = recordCard(page);
    await expect.poll(() => cardName(reloaded).textContent()).toBe('我的驾照<b');

    // The detail page shows the raw validity and cannot be edited.
    await reloaded.click();
    await waitForRoute(page, '/addCertificate');
    const detail = addPage(page);
    await detail.getByRole('heading', { name: '证件详情' }).waitFor();
    // `count()` does not wait, so a zero means something only because the heading of the detail
    // page was awaited first.
    expect(await detail.getByRole('button', { name: '保存' }).count()).toBe(0);
    const detailName = detail.getByRole('textbox', { name: '证件名称', exact: true });
    expect(await detailName.inputValue()).toBe('我的驾照<b');
    expect(await detailName.isDisabled()).toBe(true);
    expect(await detail.getByRole('textbox', { name: '证件信息', exact: true }).inputValue()).toBe(
      'C1 "照"?😀',
    );
    expect(await detail.getByTestId('validity-field').textContent()).toBe('2031-05-09');
    const storedPhoto = detail.locator('img.dk-add-photo-image');
    await expect
      .poll(() => storedPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(320);
    // Neither tap may do anything on a read-only page. After settling, the stack must still hold
    // just the two routes, so no dialog or page was pushed on top.
    await detail.getByTestId('validity-field').click();
    await detail.getByTestId('photo-area').click();
    await waitForSettled(page);
    expect(await stackNames(page)).toEqual(['/main', '/addCertificate']);
    await screenshot(page, 'detail-page');
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    await waitForSettled(page);

    // Swipe, "删除", cancel keeps it; confirm deletes it.
    await swipeLeft(page, reloaded);
    await screenshot(page, 'wallet-swiped');
    await page.getByText('删除', { exact: true }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await confirm.getByText('确定删除当前证件,删除后不可恢复').waitFor();
    await waitForSettled(page); // the dialog and the closing row have settled
    await screenshot(page, 'wallet-delete-dialog');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await wallet.locator('.dk-record-card').count()).toBe(1);

    // The row closed when the dialog came up, so it has to be swiped open again before "删除" can be
    // tapped.
    await swipeLeft(page, reloaded);
    await page.getByText('删除', { exact: true }).click();
    await confirm.getByRole('button', { name: '确认' }).click();
    await toast(page, '删除成功').waitFor();
    await wallet.getByText('暂无证件，请先添加').waitFor();
    expect(await wallet.locator('.dk-record-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a chosen file that is not an image as the placeholder and still saves it', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    const wallet = await openWallet(page);
    // The notice of the empty list is itself a way to the add page, besides the button used in the
    // first test.
    await wallet.getByText('暂无证件，请先添加').click();
    await waitForRoute(page, '/addCertificate');
    const add = addPage(page);
    const chooser = page.waitForEvent('filechooser');
    await add.getByTestId('photo-area').click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await add.locator('[data-placeholder]').waitFor();

    // A cancelled chooser keeps what was picked before.
    const second = page.waitForEvent('filechooser');
    await add.getByTestId('photo-area').click();
    // An empty selection plays the part of a cancelled chooser. The placeholder counted below
    // still belongs to the text file picked before.
    await (await second).setFiles([]);
    await waitForSettled(page);
    expect(await add.locator('[data-placeholder]').count()).toBe(1);

    // `fill` sets the whole value at once instead of typing it, and the six-character limit must
    // hold here too: "'); DROP" is cut to "'); DR". The quote and bracket would also break an SQL
    // statement that had the name pasted into it.
    await add.getByRole('textbox', { name: '证件名称', exact: true }).fill("'); DROP");
    await add.getByTestId('validity-field').click();
    await page.getByTestId('validity-dialog').getByRole('button', { name: '永久有效' }).click();
    await page.getByTestId('validity-dialog').getByRole('button', { name: '确认' }).click();
    await add.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    const card = recordCard(page);
    await expect.poll(() => cardName(card).textContent()).toBe("'); DR");
    expect(await cardValidity(card).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(67, 168, 0)');
    await context.close();
  });

  it('builds only the cards on screen of a long list, scrolls to its last card and keeps its place', async () => {
    const context = await phone(browser);
    const page = await openApp(context, services);
    // The notice shows that the wallet is up. The database has to exist before the next step,
    // whose `onCreate` rejects instead of creating one without the app's tables.
    await (await openWallet(page)).getByText('暂无证件，请先添加').waitFor();
    // 300 ID cards written straight into the app's database, ids 1 to 300 in order.
    await page.evaluate(async () => {
      const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
        version: 1,
        onCreate: () => Promise.reject(new Error('the app has not created its database yet')),
      });
      // The recursive query counts from 1 to 300 and inserts one row per number, so row 7 is named
      // "证件7" and points to "/images/p7.jpg".
      await db.run(
        'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 300) ' +
          'INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) ' +
          "SELECT 0, '证件' || i, '', '永久有效', '2025-06-01', '/images/p' || i || '.jpg' FROM seq",
      );
    });
    // The rows were written behind the running app, so it is started afresh to read them.
    await reload(page);
    const wallet = await openWallet(page);
    const list = wallet.getByTestId('record-list');
    await expect.poll(() => list.getAttribute('data-record-count')).toBe('300');
    const rows = list.locator('.dk-record-row');
    // The newest record comes first: id 300 heads the list and id 1 ends it.
    await expect.poll(() => cardName(rows.first()).textContent()).toBe('证件300');
    // The list reports 300 records in its attribute but holds only the rows near the visible part.
    // The bound leaves room for some extra rows while still ruling out a full build.
    expect(await rows.count()).toBeLessThan(30);

    // Scrolled to the end, the oldest card is drawn, and still only a few are built.
    const scroller = wallet.locator('.dk-wallet-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const oldest = recordCard(page, 1);
    await oldest.waitFor({ state: 'visible' });
    expect(await cardName(oldest).textContent()).toBe('证件1');
    expect(await rows.count()).toBeLessThan(30);
    await waitForSettled(page);
    await screenshot(page, 'wallet-long-list-end');

    // Another tab and back: the same place.
    const top = await scroller.evaluate((el) => el.scrollTop);
    // Guards the comparison below: a list that had never scrolled would give 0 both times and
    // pass.
    expect(top).toBeGreaterThan(0);
    await page.locator('.dk-main-bar [role="tab"]', { hasText: '首页' }).click();
    await openWallet(page);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
    await oldest.waitFor({ state: 'visible' });

    // With a card swiped open, a tap on another card only closes it; the next tap opens it.
    await swipeLeft(page, oldest);
    const openRow = list.locator('.dk-record-row[data-record-id="1"]');
    // An empty string means the attribute is present without a value; once the row has closed, the
    // attribute is gone and reads as null.
    expect(await openRow.getAttribute('data-swipe-active')).toBe('');
    await recordCard(page, 2).click();
    await expect.poll(() => openRow.getAttribute('data-swipe-active')).toBeNull();
    // The row has closed and the stack still holds only the main page, so the first tap was used
    // up by closing and did not open card 2.
    expect(await stackNames(page)).toEqual(['/main']);
    await recordCard(page, 2).click();
    await waitForRoute(page, '/addCertificate');
    await expect
      .poll(() => addPage(page).getByRole('textbox', { name: '证件名称', exact: true }).inputValue())
      .toBe('证件2');
    await context.close();
  });
});
