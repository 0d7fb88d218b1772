/*
 * Drives the ID-photo manager in a browser from its empty state through upload, grid, preview and
 * deletion, and back to the empty state. The tests are one sequence: the first opens the page and
 * registers the guest whose token later seeds photos, and each later test starts from the screen
 * and photos the one before it left. The photo count after the tests runs 0, 1, 9, 9, 7, 0, so a
 * test moved or run alone finds the wrong state. Results are checked on the page and, for upload
 * and deletion, also against what the services stored or received.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testJpeg } from '../src/photos/testImages';
import {
  barItem,
  ensureGuest,
  forgetOverlays,
  openMain,
  phone,
  screenshot,
  seedPhotos,
  stackNames,
  storedPhotos,
  toastShown,
  useServicesAndBrowser,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;
let fixture: string;

// The parentheses make the braces a destructuring assignment to the variables above; without them
// they would be read as a function body. Nothing may read services or browser while the module
// loads, only inside hooks and tests.
useServicesAndBrowser((started) => ({ services, browser } = started));

beforeAll(() => {
  // A camera-sized picture, far larger than a one-inch photo and in landscape.
  fixture = join(mkdtempSync(join(tmpdir(), 'dokivo-photo-')), 'portrait.jpg');
  // At 1200 x 1000 the picture is wider than it is tall, while the target is 295 x 413, so the
  // upload passes only if the app both crops and scales down.
  writeFileSync(fixture, testJpeg(1200, 1000));
});

// The context is created inside the first test, so it is still undefined here if setup failed
// before that; the optional call keeps that failure from being followed by a second one.
afterAll(async () => context?.close());

/** From the main page: tab "证照管理", then the card "一寸照". */
async function openOneInchManager(): Promise<void> {
  await barItem(page, '证照管理').click();
  const card = page.locator('.dk-catalog-card[data-type="1"]');
  await expect.poll(() => card.textContent()).toContain('一寸照');
  await card.click();
  await waitForRoute(page, '/photoManage');
  await waitForSettled(page); // the page has slid in
}

/** Leaves the manager and opens it again, so that it lists afresh. */
async function reopenManager(): Promise<void> {
  await page.locator('.dk-pageframe-back').click();
  await waitForRoute(page, '/main');
  await openOneInchManager();
}

/**
 * These are functions because page has no value until the first test runs. Each call builds a
 * locator that looks at the document anew, so none goes stale when the grid is redrawn.
 */
const tiles = () => page.locator('.dk-photo-tile');
const action = () => page.locator('.dk-photo-action');
/**
 * Ids come back in document order, which lets the deletion test compare them by position.
 */
const tileIds = () => tiles().evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));

async function waitForTiles(count: number): Promise<void> {
  // Counting a locator does not wait by itself, so the count is polled, with more time than the
  // poll default because the list has to arrive from the services first.
  await expect.poll(() => tiles().count(), { timeout: 10000 }).toBe(count);
}

describe('ID-photo manager', () => {
  it('opens "一寸照" from the catalogue on the empty state, without the title-bar action', async () => {
    context = await phone(browser);
    page = await openMain(context, services);
    token = await ensureGuest(page, services, { register: true });

    await openOneInchManager();
    await page.getByTestId('photo-empty').waitFor();
    expect(await page.locator('.dk-pageframe-title').textContent()).toBe('证件照管理');
    expect(await page.getByTestId('photo-empty').textContent()).toContain('上传照片');
    expect(await page.locator('.dk-photo-empty img').getAttribute('src')).toContain('manage/ic_upload.png');
    expect(await action().count()).toBe(0);
    await screenshot(page, 'photos-empty');
  });

  it('uploads a picked photo through the crop screen and shows it in the grid', async () => {
    // The wait starts before the click, since a chooser that opened earlier than the listener
    // would be missed. It is awaited only after the click, because nothing opens the chooser until
    // then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-empty').click();
    await (await chooser).setFiles(fixture);

    const crop = page.getByTestId('crop-screen');
    await crop.waitFor();
    const confirm = crop.getByRole('button', { name: '确定' });
    // The button can be on screen before it accepts a click, so its enabled state is polled rather
    // than read once.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    // The crop frame is locked to 295 : 413.
    const frame = await crop.locator('[data-testid="cropper"]').boundingBox();
    expect(frame).not.toBeNull();
    // The ratio is 0.714; closeness to two decimals allows a difference below 0.005, enough for a
    // frame laid out on fractional pixels.
    expect(frame!.width / frame!.height).toBeCloseTo(295 / 413, 2);
    expect(await page.evaluate(() => !!document.querySelector('.dk-frame [data-testid="crop-screen"]'))).toBe(
      true,
    );
    await screenshot(page, 'photos-crop');
    await confirm.click();

    await toastShown(page, '上传成功');
    await waitForTiles(1);
    // naturalWidth stays 0 until the image has loaded, so a value above 0 shows that the picture
    // itself arrived and not just its tile.
    await expect
      .poll(() =>
        tiles()
          .first()
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await action().textContent()).toBe('管理');

    const [stored] = await storedPhotos(services);
    // The size is read from the stored file's own bytes, so it tests what was uploaded and not how
    // the page displays it.
    const size = imageSize(readFileSync(stored.path));
    expect(size.type).toBe('jpg');
    expect(size.width).toBeLessThanOrEqual(295);
    expect(size.height).toBeLessThanOrEqual(413);
    // Cross-multiplying compares the ratios without division. The limit of 413 equals one pixel of
    // width: 294 x 413 gives 294 * 413 - 413 * 295 = -413 and still passes, 293 x 413 gives -826
    // and does not.
    expect(Math.abs(size.width * 413 - size.height * 295)).toBeLessThanOrEqual(413);
    expect([size.width, size.height]).toEqual([295, 413]);
  });

  it('puts the ninth photo below the ad slot and opens the preview at position nine', async () => {
    // Eight seeded photos join the uploaded one to make nine. They are added behind the page's
    // back, so the manager has to be reopened to list them.
    await seedPhotos(services, token, { type: 1, count: 8 });
    await reopenManager();
    await waitForTiles(9);

    expect(await page.getByTestId('photo-grid-above').locator('.dk-photo-tile').count()).toBe(8);
    const ninth = page.getByTestId('photo-grid-below').locator('.dk-photo-tile');
    expect(await ninth.count()).toBe(1);
    // Positions count from 0, so the ninth photo has position 8 and the eighth has position 7.
    expect(await ninth.getAttribute('data-position')).toBe('8');
    const slot = (await page.getByTestId('photo-feed-slot').boundingBox())!;
    const eighth = (await page.locator('.dk-photo-tile[data-position="7"]').boundingBox())!;
    const below = (await ninth.boundingBox())!;
    // y grows downwards: the slot must start at or below the bottom edge of the eighth tile, and
    // the ninth tile at or below the bottom edge of the slot.
    expect(slot.y).toBeGreaterThanOrEqual(eighth.y + eighth.height);
    expect(below.y).toBeGreaterThanOrEqual(slot.y + slot.height);
    // Four tiles and three 2-unit gaps across the 375-pixel screen.
    expect(eighth.width).toBe(Math.floor((375 - 6) / 4));
    await screenshot(page, 'photos-grid');

    // The src property gives the resolved absolute address, the same form that is read from the
    // preview below. It has to be taken before the preview opens.
    const ninthUrl = await ninth.locator('img').evaluate((img) => (img as HTMLImageElement).src);
    await ninth.click();
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor();
    expect(await preview.getAttribute('data-index')).toBe('8');
    await expect
      .poll(() =>
        page.evaluate(() => {
          // PhotoSwipe keeps neighbouring slides in the document too, so the visible one is picked
          // by its aria-hidden state. While there is no such slide the result is an empty string
          // and the poll goes on.
          const shown = Array.from(document.querySelectorAll('.pswp__item')).find(
            (item) => item.getAttribute('aria-hidden') !== 'true',
          );
          return (shown?.querySelector('img.pswp__img') as HTMLImageElement | null)?.src ?? '';
        }),
      )
      .toBe(ninthUrl);
    // It opens fitted inside the screen: the 295 x 413 photo as wide as the 375-pixel screen.
    await expect
      .poll(async () => {
        const box = await page.locator('.pswp__item:not([aria-hidden="true"]) img.pswp__img').boundingBox();
        return box ? [Math.round(box.width), Math.round(box.height)] : null;
      })
      .toEqual([375, Math.round((375 * 413) / 295)]);
    await screenshot(page, 'photos-preview');
    await preview.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['/main', '/photoManage']);
  });

  it('"删除" with nothing selected asks for a selection and keeps the marks', async () => {
    // This click switches the page into selection mode. The test leaves it there, and the next one
    // relies on the marks being shown already.
    await action().click();
    expect(await action().textContent()).toBe('删除');
    await expect.poll(() => page.locator('.dk-photo-mark').count()).toBe(9);
    expect(await page.locator('.dk-photo-mark img').first().getAttribute('src')).toContain(
      'manage/ic_unselect.png',
    );

    await forgetOverlays(page);
    await action().click();
    await toastShown(page, '请选择删除的图片');
    expect(await page.locator('.dk-photo-mark').count()).toBe(9);
    expect(await action().textContent()).toBe('删除');
  });

  it('deletes two selected photos, sending their ids in list order', async () => {
    // Taken before anything is removed, since the expected request and the expected remainder are
    // both worked out from this list.
    const before = await tileIds();
    // Position 3 is marked before position 1 on purpose: the request must still carry the id at 1
    // first, which tells list order from click order.
    await page.locator('.dk-photo-tile[data-position="3"] .dk-photo-mark').click();
    await page.locator('.dk-photo-tile[data-position="1"] .dk-photo-mark').click();
    expect(
      await page.locator('.dk-photo-tile[data-position="1"] .dk-photo-mark img').getAttribute('src'),
    ).toContain('manage/ic_select.png');
    await screenshot(page, 'photos-manage');

    await action().click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确定删除选中的图片，删除后不可恢复');
    await forgetOverlays(page);
    await dialog.getByRole('button', { name: '确认' }).click();

    await toastShown(page, '删除成功');
    await waitForTiles(7);
    expect(await services.read('photos/last-del')).toEqual({ id_s: `${before[1]},${before[3]}` });
    expect(await tileIds()).toEqual(before.filter((_, i) => i !== 1 && i !== 3));
    expect(await action().textContent()).toBe('管理');
    expect(await page.locator('.dk-photo-mark').count()).toBe(0);
  });

  it('deleting the last photos brings back the empty state and hides the action', async () => {
    // The previous deletion ended selection mode, so it has to be entered again before the marks
    // exist.
    await action().click();
    // Seven photos remain of the nine, at positions 0 to 6. Marking does not remove a tile, so the
    // positions hold still during the loop.
    for (let i = 0; i < 7; i++)
      await page.locator(`.dk-photo-tile[data-position="${i}"] .dk-photo-mark`).click();
    await action().click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确认' }).click();

    // The empty state has to appear before the next line, because count() reads the document at
    // once and would still find the action while the deletion is under way.
    await page.getByTestId('photo-empty').waitFor();
    expect(await action().count()).toBe(0);
    expect(await storedPhotos(services)).toEqual([]);
  });
});
