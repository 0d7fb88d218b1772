import { PNG } from 'pngjs';
import { testJpeg } from '../../src/photos/testImages';
import type { Locator, Page } from 'playwright-core';
import { waitForRoute } from './app';
import { barItem } from './main';
import { eventually } from './wait';

/** The wallet's document types, by their stored index. */
export const CERTIFICATE_TYPES = ['身份证', '户口本', '居住证', '驾驶证', '其他'];

/** A small photograph of `width` x `height`: a blue card with a white band. */
export function cardPhoto(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const band = [Math.round(height * 0.35), Math.round(height * 0.55)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const white = y > band[0] && y < band[1];
      png.data[i] = white ? 255 : 40;
      png.data[i + 1] = white ? 255 : 110;
      png.data[i + 2] = white ? 255 : 220;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The wallet tab of the main page. */
export const wallet = (page: Page): Locator => page.getByTestId('wallet-page');

/** The wallet's selector button of a document type, by its index or its label. */
export const typeBox = (page: Page, type: number | string): Locator =>
  wallet(page)
    .getByRole('group', { name: '证件类型' })
    .getByRole('button', { name: typeof type === 'number' ? CERTIFICATE_TYPES[type] : type, exact: true });

/** From the main page: the tab "证件夹", then, where given, the document type `type`. */
export async function openWallet(page: Page, type?: number | string): Promise<Locator> {
  await waitForRoute(page, '/main');
  await barItem(page, '证件夹').click();
  await wallet(page).waitFor({ state: 'visible' });
  if (type !== undefined) {
    await typeBox(page, type).click();
    await eventually(() => typeBox(page, type).getAttribute('aria-pressed'), 'true');
  }
  return wallet(page);
}

/** The add page, which is also the detail page of a stored record. */
export const addPage = (page: Page): Locator => page.locator('[data-route="/addCertificate"]');

/** The card of the stored record `id`, or the first card of the type on show. */
export const recordCard = (page: Page, id?: number): Locator =>
  id === undefined
    ? wallet(page).locator('.dk-record-card').first()
    : wallet(page).locator(`.dk-record-row[data-record-id="${id}"] .dk-record-card`);

/** The name a record card shows. */
export const cardName = (card: Locator): Locator => card.locator('.dk-record-name');

/** The validity line a record card shows ("2031年05月09日到期", "永久有效"). */
export const cardValidity = (card: Locator): Locator => card.locator('.dk-record-validity');

/** A record for `fillAddPage`. */
export interface NewRecord {
  type: number;
  name: string;
  info: string;
  /** "永久有效", or the day the date wheels offer first. */
  validity: 'permanent' | 'day';
}

/** The photograph `fillAddPage` picks for every record. */
export const RECORD_PHOTO = { width: 240, height: 150 };

/**
 * Opens the add page for the record's type and fills every field, the photograph `RECORD_PHOTO`
 * included; "保存" is left to the caller. Answers the validity as the field shows it.
 */
export async function fillAddPage(page: Page, record: NewRecord): Promise<string> {
  const shown = await openWallet(page, record.type);
  await shown.getByRole('button', { name: '添加证件' }).first().click();
  await waitForRoute(page, '/addCertificate');
  const add = addPage(page);
  await add.getByRole('textbox', { name: '证件名称', exact: true }).fill(record.name);
  await add.getByRole('textbox', { name: '证件信息', exact: true }).fill(record.info);
  await add.getByTestId('validity-field').click();
  const dialog = page.getByTestId('validity-dialog');
  if (record.validity === 'permanent') {
    await dialog.getByRole('button', { name: '永久有效' }).click();
  } else {
    await dialog.getByRole('button', { name: '选择日期' }).click();
    const sheet = page.getByTestId('date-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
  }
  await dialog.getByRole('button', { name: '确认' }).click();
  await dialog.waitFor({ state: 'detached' });
  const validity = (await add.getByTestId('validity-field').textContent()) ?? '';
  await pickPhoto(page, {
    name: 'card.png',
    mimeType: 'image/png',
    buffer: cardPhoto(RECORD_PHOTO.width, RECORD_PHOTO.height),
  });
  await eventually(
    () => add.locator('img.dk-add-photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    RECORD_PHOTO.width,
  );
  return validity;
}

/** A file for the gallery's file chooser. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG picture as the file chooser takes it. */
export const pngFile = (buffer: Buffer, name = 'photo.png'): PickedFile => ({
  name,
  mimeType: 'image/png',
  buffer,
});

/** A JPEG test picture of `width` x `height` as the file chooser takes it. */
export const jpegFile = (width: number, height: number, name = 'picked.jpg'): PickedFile => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(testJpeg(width, height)),
});

/**
 * Taps `trigger` (by default the add page's photograph area), which opens the gallery's file
 * chooser, and chooses `file` there.
 */
export async function pickPhoto(page: Page, file: PickedFile, trigger?: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await (trigger ?? addPage(page).getByTestId('photo-area')).click();
  await (await chooser).setFiles(file);
}

/** Scrolls a date wheel ("年", "月", "日") to `value` by tapping its option, then waits until it is the selected one. */
export async function turnWheel(page: Page, wheel: string, value: number): Promise<void> {
  const option = page.locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`, {
    hasText: new RegExp(`^${value}$`),
  });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await eventually(() => option.evaluate((el) => el.classList.contains('option-active')), true);
}

/** Swipes a record card to the left (mouse down, about 150 px in steps, up) until "删除" shows. */
export async function swipeLeft(page: Page, card: Locator): Promise<void> {
  // A row that has just closed ignores swipes until its closing has finished.
  await page.waitForFunction(() => !document.querySelector('[data-swipe-closing]'));
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) await page.mouse.move(x - step * 10, y);
  await page.mouse.up();
  await card
    .locator('xpath=ancestor::*[@data-swipe-row]')
    .getByRole('button', { name: '删除', exact: true })
    .waitFor({ state: 'visible' });
}
