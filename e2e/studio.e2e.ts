import { readFileSync } from 'node:fs';
import { imageSize } from 'image-size';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { readJpegDensity } from '../src/photos/studio/jfif';
import { PORTRAIT_COLOURS, portraitPixels } from '../src/testing/portrait';
import {
  barItem,
  ensureGuest,
  onTop,
  openMain,
  phone,
  portraitJpeg,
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

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Every pixel of a studio canvas (RGBA). */
async function canvasPixels(testId: string): Promise<Picture> {
  const { width, height, base64 } = await page.getByTestId(testId).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, base64: btoa(binary) };
  });
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}

const rgb = (picture: Picture, i: number) => Array.from(picture.data.subarray(i * 4, i * 4 + 3));

/** 1 for each pixel further than `reach` pixels (in x and y) from every pixel of the person. */
function awayFrom(person: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const away = new Uint8Array(person.length).fill(1);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (person[y * width + x] === 0) continue;
      for (let ny = Math.max(0, y - reach); ny <= Math.min(height - 1, y + reach); ny++)
        away.fill(0, ny * width + Math.max(0, x - reach), ny * width + Math.min(width, x + reach + 1));
    }
  return away;
}

/** Of the pixels `among` picks, the share for which `holds` is true (1 when it picks none). */
function shareOf(
  picture: Picture,
  among: (i: number, x: number, y: number) => boolean,
  holds: (i: number) => boolean,
): number {
  let picked = 0;
  let held = 0;
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++) {
      const i = y * picture.width + x;
      if (!among(i, x, y)) continue;
      picked++;
      if (holds(i)) held++;
    }
  return picked === 0 ? 1 : held / picked;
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
    // The model's WebAssembly file is held back until its progress has been seen.
    let releaseModel = () => {};
    const modelHeld = new Promise<void>((resolve) => (releaseModel = resolve));
    await page.route(/\/selfie_segmentation_solution_simd_wasm_bin-[^/]*\.wasm$/, async (route) => {
      await modelHeld;
      await route.continue();
    });
    await preview.getByRole('button', { name: '制作证件照' }).click();
    await waitForRoute(page, '/idPhotoStudio');
    expect(await onTop(page).locator('.dk-pageframe-title').textContent()).toBe('制作证件照');
    const loading = page.locator('[data-testid="studio-progress"][data-phase="loadingModel"]');
    await loading.waitFor();
    expect(await loading.textContent()).toMatch(/正在加载人像识别模型 \d+%照片只在本机处理，不会上传/);
    await waitForSettled(page);
    await screenshot(page, 'studio-0-loading');
    releaseModel();

    // The model loads from the build's own files and runs in its worker; that takes a while.
    await page.getByTestId('studio-after').waitFor({ timeout: 120_000 });
    await tab('蓝').click();
    await expect
      .poll(async () => distance(rgb(await canvasPixels('studio-after'), 0), BLUE), {
        timeout: 10_000,
      })
      .toBeLessThan(12);
    const after = await canvasPixels('studio-after');
    const before = await canvasPixels('studio-before');
    expect([after.width, after.height, before.width, before.height]).toEqual([295, 413, 295, 413]);
    // Which pixels of the seeded photo are the drawn person (255), the wall (0) or its soft edge.
    const { person } = portraitPixels(295, 413);
    const wallShare = (keep: (x: number, y: number) => boolean, near: number) =>
      shareOf(
        after,
        (i, x, y) => person[i] === 0 && keep(x, y),
        (i) => distance(rgb(after, i), BLUE) <= near,
      );
    const keptShare = (keep: (x: number, y: number) => boolean) =>
      shareOf(
        after,
        (i, x, y) => person[i] === 255 && keep(x, y),
        (i) => distance(rgb(after, i), rgb(before, i)) <= 12,
      );
    const ring = (x: number, y: number) => Math.min(x, y, 294 - x, 412 - y) < 6;
    // Clear of the person: the soft edge the mask is given does not reach further.
    const clear = awayFrom(person, 295, 413, 4);
    const corner = (x: number, y: number) =>
      (x < 30 || x >= 265) && (y < 30 || y >= 383) && clear[y * 295 + x] === 1;
    const box = (cx: number, cy: number) => (x: number, y: number) =>
      Math.abs(x - cx) < 20 && Math.abs(y - cy) < 20;
    // The border all round: the wall is blue (at most a faint tint on a few pixels), and where the
    // person meets it (the shoulders at the bottom) the person is kept.
    expect(wallShare(ring, 12)).toBeGreaterThanOrEqual(0.99);
    expect(wallShare(ring, 48)).toBe(1);
    expect(keptShare(ring)).toBeGreaterThanOrEqual(0.95);
    // The corners are wholly blue (the bottom ones where clear of the shoulders); the face's and the
    // chest's centres are the photo's own pixels.
    expect(wallShare(corner, 12)).toBe(1);
    expect(keptShare(box(147, 153))).toBe(1);
    expect(keptShare(box(147, 360))).toBe(1);
    // Over the whole picture, most of the wall is replaced and most of the person kept. (The model
    // leaves a faint haze of the wall beside the hair and neck of this drawn figure.)
    expect(wallShare(() => true, 12)).toBeGreaterThanOrEqual(0.9);
    expect(keptShare(() => true)).toBeGreaterThanOrEqual(0.93);
    // The photo before is as it was.
    expect(distance(rgb(before, 0), PORTRAIT_COLOURS.wall)).toBeLessThan(20);
    await screenshot(page, 'studio-1-background');
  });

  it('checks the photo against a file-size demand and lists each check', async () => {
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '小于100KB' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    const checks = page.getByTestId('studio-checks');
    await checks.waitFor({ timeout: 30_000 });
    const verdict = (key: string) => checks.locator(`[data-key="${key}"]`).getAttribute('data-pass');
    // Every check passes on this portrait: size, DPI, file size, the new background even along the
    // border, and a centred head of a plausible size read off the mask.
    for (const key of ['size', 'dpi', 'fileSize', 'background', 'face', 'centred', 'proportion'])
      expect({ key, pass: await verdict(key) }).toEqual({ key, pass: 'true' });
    expect(await checks.locator('.dk-studio-summary').textContent()).toBe('全部通过');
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
    // The sheet's "保存成功" toast has gone before the picture is taken.
    await page.waitForFunction(() => document.querySelector('ion-toast') === null);
    await waitForSettled(page);
    await screenshot(page, 'studio-4-keep');
    await page.getByRole('button', { name: '上传为新照片' }).click();
    await toastShown(page, '上传成功');
    await expect.poll(async () => (await storedPhotos(services)).filter((p) => p.type === 1).length).toBe(2);
    await onTop(page).locator('.dk-pageframe-back').click();
    await waitForRoute(page, '/photoManage');
    await expect.poll(() => page.locator('.dk-photo-tile').count(), { timeout: 10_000 }).toBe(2);
  });

  it('says when the model cannot be loaded and starts again on "重试"', async () => {
    const model = /\/selfie_segmentation_solution_simd_wasm_bin-[^/]*\.wasm$/;
    await page.unrouteAll();
    await page.route(model, (route) => route.abort());
    await page.locator('.dk-photo-tile').first().click();
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor();
    await preview.getByRole('button', { name: '制作证件照' }).click();
    await waitForRoute(page, '/idPhotoStudio');
    const failed = page.getByTestId('studio-failed');
    await failed.waitFor({ timeout: 60_000 });
    expect(await failed.textContent()).toContain('人像识别模型无法在本机运行');
    expect(await page.getByRole('button', { name: '下一步' }).count()).toBe(0);
    await waitForSettled(page);
    await screenshot(page, 'studio-5-failed');

    await page.unroute(model);
    await failed.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('studio-after').waitFor({ timeout: 120_000 });
    expect(await page.getByTestId('studio-failed').count()).toBe(0);
  });
});
