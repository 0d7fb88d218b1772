import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForRoute } from './app';
import { eventually } from './wait';
import {
  addPage,
  cardName,
  cardValidity,
  fillAddPage,
  openWallet,
  RECORD_PHOTO,
  recordCard,
  wallet,
  type NewRecord,
} from './wallet';

/** A record as stored: the seven columns. */
export interface StoredRecord {
  id: number;
  certificateType: number;
  name: string;
  info: string;
  validityTime: string;
  updateDate: string;
  filePath: string;
}

/** Two records of different types, one valid for ever, one until a day; the note has quotes. */
export const FIRST_RECORDS: NewRecord[] = [
  { type: 0, name: '张三身份证', info: '110101199001', validity: 'permanent' },
  { type: 3, name: '我的驾照', info: 'C1 "照"?', validity: 'day' },
];

/** The page's day, as the app stores it ("2025-03-09"). */
export const today = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });

/** Every row of the app's database, read through the app's own connection. */
export async function storedRows(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const db = await window.__dokivo!.app.platform.sql.open('/database.db', {
      version: 1,
      onCreate: () => Promise.reject(new Error('the app has not created its database yet')),
    });
    const { rows } = await db.queryArrays(
      'SELECT id, certificateType, name, info, validityTime, updateDate, filePath FROM certificate_table ORDER BY id',
    );
    return rows.map(([id, certificateType, name, info, validityTime, updateDate, filePath]) => ({
      id: id as number,
      certificateType: certificateType as number,
      name: name as string,
      info: info as string,
      validityTime: validityTime as string,
      updateDate: updateDate as string,
      filePath: filePath as string,
    }));
  });
}

/** Adds records through the add page, one after another, and gives them as stored. */
export async function addRecords(page: Page, records: NewRecord[]): Promise<StoredRecord[]> {
  for (const record of records) {
    await fillAddPage(page, record);
    await addPage(page).getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');
  }
  const rows = await storedRows(page);
  const day = await today(page);
  expect(
    rows.map(({ certificateType, name, info, updateDate }) => ({ certificateType, name, info, updateDate })),
  ).toEqual(records.map(({ type, name, info }) => ({ certificateType: type, name, info, updateDate: day })));
  return rows;
}

/** The validity line a card shows for a stored validity. */
function validityLine(validityTime: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(validityTime);
  return day ? `${day[1]}年${day[2]}月${day[3]}日到期` : validityTime;
}

/**
 * The stored rows are exactly `expected`, the wallet lists them, and the detail page shows each
 * of them (or those of `details`) whole: name, note, validity and the photograph its path opens.
 */
export async function expectRecords(page: Page, expected: StoredRecord[], details?: number[]): Promise<void> {
  expect(await storedRows(page)).toEqual(expected);
  for (const type of new Set(expected.map((r) => r.certificateType))) {
    const ofType = expected.filter((r) => r.certificateType === type).sort((a, b) => b.id - a.id);
    await openWallet(page, type);
    const cards = wallet(page).locator('.dk-record-row[data-record-id]');
    await eventually(
      () => cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-record-id')))),
      ofType.map((r) => r.id),
    );
    for (const record of ofType) {
      const card = recordCard(page, record.id);
      expect(await cardName(card).textContent()).toBe(record.name);
      expect(await cardValidity(card).textContent()).toBe(validityLine(record.validityTime));
      if (details && !details.includes(record.id)) continue;
      await card.click();
      await waitForRoute(page, '/addCertificate');
      const detail = addPage(page);
      await detail.getByRole('heading', { name: '证件详情' }).waitFor();
      expect(await detail.getByRole('textbox', { name: '证件名称', exact: true }).inputValue()).toBe(
        record.name,
      );
      expect(await detail.getByRole('textbox', { name: '证件信息', exact: true }).inputValue()).toBe(
        record.info,
      );
      expect(await detail.getByTestId('validity-field').textContent()).toBe(record.validityTime);
      await eventually(
        () =>
          detail
            .locator('img.dk-add-photo-image')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        RECORD_PHOTO.width,
      );
      await detail.getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, '/main');
    }
  }
}
