import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForRoute } from './app';
import { addPage, openWallet, turnWheel } from './wallet';
import { eventually } from './wait';

/** A photograph of `width` x `height` in one colour with a darker band, told apart by its colour. */
export function colouredPhoto(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const band = y > height * 0.4 && y < height * 0.6;
      png.data[i] = band ? rgb[0] >> 1 : rgb[0];
      png.data[i + 1] = band ? rgb[1] >> 1 : rgb[1];
      png.data[i + 2] = band ? rgb[2] >> 1 : rgb[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The add or detail page's photo tiles, in order. */
export const photoTiles = (page: Page): Locator => addPage(page).getByTestId('photo-tile');

/** The stored paths the tiles show, in order, once every tile's picture has loaded. */
export async function tilePaths(page: Page, count: number): Promise<string[]> {
  const images = photoTiles(page).locator('img');
  await eventually(
    () => images.evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length),
    count,
  );
  return images.evaluateAll((els) => els.map((e) => e.getAttribute('data-local-path') ?? ''));
}

/** The widths of the tiles' pictures, in order (the test photos differ in width). */
export async function tileWidths(page: Page, count: number): Promise<number[]> {
  await tilePaths(page, count);
  return photoTiles(page)
    .locator('img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
}

/**
 * Long press on tile `from` (until it shows that it is being dragged), drag it over tile `to`
 * and let go there.
 */
export async function dragTile(page: Page, from: number, to: number): Promise<void> {
  const tiles = photoTiles(page);
  const start = (await tiles.nth(from).boundingBox())!;
  const end = (await tiles.nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await tiles.nth(from).and(page.locator('[data-dragged]')).waitFor();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const x = start.x + start.width / 2 + ((end.x - start.x) * i) / steps;
    const y = start.y + start.height / 2 + ((end.y - start.y) * i) / steps;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
  await page.locator('[data-dragged]').waitFor({ state: 'detached' });
}

/** The bytes of a file the app keeps in its origin-private storage. */
export async function storedFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    const names = filePath.slice(1).split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Buffer.from(bytes);
}

/** The photo at `path` as the app reads it (its copies are stored encrypted). */
export async function storedPhoto(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async (filePath) => Array.from(await window.__dokivo!.app.platform.localFiles.read(filePath)),
    path,
  );
  return Buffer.from(bytes);
}

/** Bytes an encrypted copy takes beyond its photo: its format's mark, its nonce and its tag. */
export const ENCRYPTED_COPY_OVERHEAD = 5 + 12 + 16;

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Runs `action` and answers the file it made the browser download. */
export async function downloadOf(
  page: Page,
  action: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await action();
  const done = await download;
  const path = await done.path();
  return { name: done.suggestedFilename(), bytes: await readFile(path) };
}

/** RGBA pixels of a PNG or JPEG. */
export function decodePicture(bytes: Buffer): { width: number; height: number; data: Uint8Array } {
  if (bytes[0] === 0x89) {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  const decoded = jpeg.decode(bytes, { useTArray: true });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/**
 * For each cell of a `grid` x `grid` division of two pictures of one size, the share of its
 * pixels that differ by more than `threshold` in any channel.
 */
export function changedShare(
  a: ReturnType<typeof decodePicture>,
  b: ReturnType<typeof decodePicture>,
  grid: number,
  threshold = 40,
): number[] {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  const cells = new Array<number>(grid * grid).fill(0);
  const totals = new Array<number>(grid * grid).fill(0);
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const cell = Math.floor((y * grid) / a.height) * grid + Math.floor((x * grid) / a.width);
      const i = (y * a.width + x) * 4;
      const differs =
        Math.abs(a.data[i] - b.data[i]) > threshold ||
        Math.abs(a.data[i + 1] - b.data[i + 1]) > threshold ||
        Math.abs(a.data[i + 2] - b.data[i + 2]) > threshold;
      totals[cell]++;
      if (differs) cells[cell]++;
    }
  }
  return cells.map((n, i) => n / totals[i]);
}

/** The local day `days` from now, as the app's wheels and records give it. */
export function dayFromNow(days: number): { year: number; month: number; day: number; text: string } {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    text: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
  };
}

/**
 * Opens the add page of the wallet's selected type and fills the name and a validity `days` from
 * now (or permanent); the photos and "保存" are left to the caller.
 */
export async function startRecord(page: Page, name: string, days: number | 'permanent'): Promise<void> {
  const wallet = await openWallet(page);
  await wallet.getByRole('button', { name: '添加证件' }).first().click();
  await waitForRoute(page, '/addCertificate');
  const add = addPage(page);
  await add.getByRole('textbox', { name: '证件名称', exact: true }).fill(name);
  await add.getByTestId('validity-field').click();
  const dialog = page.getByTestId('validity-dialog');
  if (days === 'permanent') await dialog.getByRole('button', { name: '永久有效' }).click();
  else {
    const day = dayFromNow(days);
    await dialog.getByRole('button', { name: '选择日期' }).click();
    const sheet = page.getByTestId('date-sheet');
    await sheet.waitFor();
    await turnWheel(page, '年', day.year);
    await turnWheel(page, '月', day.month);
    await turnWheel(page, '日', day.day);
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
  }
  await dialog.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** "保存" on the add page, then back on the main page. */
export async function saveAddPage(page: Page): Promise<void> {
  await addPage(page).getByRole('button', { name: '保存' }).click();
  await waitForRoute(page, '/main');
}

/** Waits until the add or detail page's large photo has loaded at `width` pixels. */
export async function expectPhotoWidth(page: Page, width: number): Promise<void> {
  await expect
    .poll(() =>
      addPage(page)
        .locator('img.dk-add-photo-image')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBe(width);
}
