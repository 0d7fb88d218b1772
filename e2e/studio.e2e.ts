import { readFileSync } from 'node:fs';
import { imageSize } from 'image-size';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { readJpegDensity } from '../src/photos/studio/jfif';
import { PORTRAIT_COLOURS, portraitJpeg } from '../src/photos/testImages';
import {
  barItem,
  ensureGuest,
  onTop,
  openMain,
  phone,
  screenshot,
  seedPhotos,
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

useServicesAndBrowser((started) => ({ services, browser } = started));

afterAll(async () => context?.close());

const BLUE = [0x43, 0x8e, 0xdb];

/** Pixels of a studio canvas at shares of its width and height. */
function pixelsAt(testId: string, points: [number, number][]): Promise<number[][]> {
  return page.getByTestId(testId).evaluate((canvas, at) => {
    const c = canvas as HTMLCanvasElement;
    const context = c.getContext('2d')!;
    return at.map(([fx, fy]) => {
      const x = Math.min(c.width - 1, Math.floor(fx * c.width));
      const y = Math.min(c.height - 1, Math.floor(fy * c.height));
      return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    });
  }, points);
}

const distance = (a: readonly number[], b: readonly number[]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

const tab = (name: string) => page.getByRole('button', { name, exact: true });

describe('ID-photo studio', () => {
  it('opens on the photo shown in the preview and puts the person on a blue background', async () => {
    context = await phone(browser);
    page = await openMain(context, services);
    const token = await ensureGuest(page, services, { register: true });
    await seedPhotos(services, token, { type: 1, count: 1, jpeg: portraitJpeg(295, 413) });

    await barItem(page, '证照管理').click();
    await page.locator('.dk-catalog-card[data-type="1"]').click();
    await waitForRoute(page, '/photoManage');
    await page.locator('.dk-photo-tile').first().click();
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor();
    await preview.getByRole('button', { name: '制作证件照' }).click();
    await waitForRoute(page, '/idPhotoStudio');
    await waitForSettled(page);
    expect(await onTop(page).locator('.dk-pageframe-title').textContent()).toBe('制作证件照');

    // The model loads from the build's own files and runs in its worker; that takes a while.
    await page.getByTestId('studio-after').waitFor({ timeout: 120_000 });
    await tab('蓝').click();
    await expect
      .poll(async () => distance((await pixelsAt('studio-after', [[0.02, 0.02]]))[0], BLUE), {
        timeout: 10_000,
      })
      .toBeLessThan(12);
    const [topLeft, face, jacket] = await pixelsAt('studio-after', [
      [0.02, 0.02],
      [0.4, 0.45],
      [0.5, 0.95],
    ]);
    // The mask leaves the corner to the background and keeps the figure's face and jacket. (On this
    // drawn figure the model also keeps patches of the wall at the right, so only this corner is
    // asked for.)
    expect(distance(topLeft, BLUE)).toBeLessThan(12);
    expect(distance(face, PORTRAIT_COLOURS.skin)).toBeLessThan(40);
    expect(distance(jacket, BLUE)).toBeGreaterThan(60);
    // The photo before is as it was: its corners are the wall's colour.
    const [before] = await pixelsAt('studio-before', [[0.02, 0.02]]);
    expect(distance(before, PORTRAIT_COLOURS.wall)).toBeLessThan(20);
    await screenshot(page, 'studio-1-background');
  });

  it('checks the photo against a file-size demand and lists each check', async () => {
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '小于100KB' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    const checks = page.getByTestId('studio-checks');
    await checks.waitFor({ timeout: 30_000 });
    const verdict = (key: string) => checks.locator(`[data-key="${key}"]`).getAttribute('data-pass');
    expect(await verdict('size')).toBe('true');
    expect(await verdict('dpi')).toBe('true');
    expect(await verdict('fileSize')).toBe('true');
    expect(await checks.locator('[data-key="size"]').textContent()).toContain('295×413px');
    expect(await checks.locator('[data-key="dpi"]').textContent()).toContain('300 DPI');
    expect(await checks.locator('.dk-studio-check').count()).toBe(7);
    await screenshot(page, 'studio-2-checks');

    // A demand no quality can meet is said, not passed.
    await page.getByRole('button', { name: '自定义', exact: true }).click();
    await page.getByLabel('最小KB').fill('900');
    await page.getByLabel('最大KB').fill('1000');
    await page.getByRole('button', { name: '开始检测' }).click();
    await expect.poll(() => verdict('fileSize'), { timeout: 30_000 }).toBe('false');
    expect(await checks.locator('[data-key="fileSize"]').textContent()).toContain('无法达到900-1000KB');
  });

  it('lays out eight one-inch copies on a 6-inch sheet and saves it as a 300-DPI JPEG', async () => {
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '生成排版' }).click();
    const sheet = page.getByTestId('studio-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    expect(await sheet.getAttribute('data-count')).toBe('8');
    expect(await sheet.textContent()).toContain('共8张');
    await screenshot(page, 'studio-3-sheet');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存排版照片' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^\d+\.jpg$/);
    const bytes = new Uint8Array(readFileSync(await saved.path()));
    expect(imageSize(bytes)).toMatchObject({ width: 1800, height: 1200 });
    expect(readJpegDensity(bytes)).toEqual({ units: 1, x: 300, y: 300 });
    await toastShown(page, '保存成功');

    await page.getByRole('button', { name: '一寸+二寸混排' }).click();
    await page.getByRole('button', { name: '生成排版' }).click();
    await expect.poll(() => sheet.getAttribute('data-count'), { timeout: 30_000 }).toBe('6');
  });

  it('uploads the result as a new photo of the size through the manager', async () => {
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByTestId('studio-final').waitFor();
    await screenshot(page, 'studio-4-keep');
    await page.getByRole('button', { name: '上传为新照片' }).click();
    await toastShown(page, '上传成功');
    await expect.poll(async () => (await storedPhotos(services)).filter((p) => p.type === 1).length).toBe(2);
    await onTop(page).locator('.dk-pageframe-back').click();
    await waitForRoute(page, '/photoManage');
    await expect.poll(() => page.locator('.dk-photo-tile').count(), { timeout: 10_000 }).toBe(2);
  });
});
