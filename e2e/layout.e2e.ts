import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it, type TestContext } from 'vitest';
import { PhotoCategory, photoTypesOf, photoCategories, photoCategoryLabel } from '../src/photos/catalogue';
import {
  addPage,
  barItem,
  CERTIFICATE_TYPES,
  fillAddPage,
  onTop,
  openMain,
  openWallet,
  phone,
  recordCard,
  screenshot,
  stackNames,
  typeBox,
  useServicesAndBrowser,
  waitForDateWheelsFilled,
  waitForRoute,
  waitForSettled,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

/** The colour of the screenshot's pixel at CSS position (x, y) (the phone draws at scale 2). */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (Math.round(y * 2) * png.width + Math.round(x * 2)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

const isWhite = ([r, g, b]: number[]) => r > 235 && g > 235 && b > 235;
const isAccentBlue = ([r, g, b]: number[]) =>
  Math.abs(r - 11) < 30 && Math.abs(g - 125) < 30 && Math.abs(b - 255) < 20;

describe('document wallet', () => {
  it('shows the selected type apart from the blue header, for each of the five types', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await openWallet(page);
    for (const [index, label] of CERTIFICATE_TYPES.entries()) {
      await openWallet(page, index);
      await waitForSettled(page);
      const shot = PNG.sync.read(readFileSync(await screenshot(page, `layout-wallet-type-${index + 1}`)));
      const box = (await typeBox(page, label).boundingBox())!;
      const middle = box.x + box.width / 2;
      // Across the top edge of the selected box, from outside in: a white ring, the blue border,
      // the white box; the other boxes have no blue edge.
      expect(isWhite(pixel(shot, middle, box.y - 1))).toBe(true);
      expect(isAccentBlue(pixel(shot, middle, box.y + 1))).toBe(true);
      expect(isWhite(pixel(shot, middle, box.y + 4))).toBe(true);
      for (const other of CERTIFICATE_TYPES.filter((name) => name !== label)) {
        const otherBox = (await typeBox(page, other).boundingBox())!;
        expect(isAccentBlue(pixel(shot, otherBox.x + otherBox.width / 2, otherBox.y + 1))).toBe(false);
      }
      const colours = await typeBox(page, label).evaluate((element) => ({
        border: getComputedStyle(element).borderTopColor,
        label: getComputedStyle(element).color,
      }));
      // The border in the wallet's fixed blue, the label in the accent blue that reads at 4.5:1.
      expect(colours).toEqual({ border: 'rgb(11, 125, 255)', label: 'rgb(9, 108, 219)' });
    }
  });
});

describe('ID-photo catalogue', () => {
  it.for([320, 360, 375, 414])(
    'shows every title whole and the rule between the sizes at %i px',
    async (width, t) => {
      const context = await phone(browser, { closeWith: t });
      const page = await openMain(context, services);
      await page.setViewportSize({ width, height: width === 320 ? 568 : 812 });
      await barItem(page, '证照管理').click();
      for (const category of photoCategories) {
        const label = photoCategoryLabel(category);
        await page.getByRole('tab', { name: label, exact: true }).click();
        const expected = photoTypesOf(category).map((item) => item.title.trim());
        await expect
          .poll(() => page.locator('.dk-catalog-card-title').allTextContents())
          .toEqual(photoTypesOf(category).map((item) => item.title));
        const cards = await page.locator('.dk-catalog-card').evaluateAll((elements) =>
          elements.map((card) => {
            const box = card.getBoundingClientRect();
            const padding = parseFloat(getComputedStyle(card).paddingRight);
            const title = card.querySelector<HTMLElement>('.dk-catalog-card-title')!;
            const size = card.querySelector<HTMLElement>('.dk-catalog-card-size')!;
            const rule = card.querySelector<HTMLElement>('.dk-catalog-card-rule')!.getBoundingClientRect();
            const inside = (element: HTMLElement) => {
              const r = element.getBoundingClientRect();
              return (
                r.left >= box.left &&
                r.right <= box.right - padding + 0.5 &&
                r.top >= box.top &&
                r.bottom <= box.bottom
              );
            };
            return {
              title: title.textContent!.trim(),
              titleWhole: title.scrollWidth <= title.clientWidth && inside(title),
              sizesWhole: size.scrollWidth <= size.clientWidth + 0.5 && inside(size),
              rule: rule.width >= 1 && rule.height >= 1,
            };
          }),
        );
        expect(cards).toEqual(
          expected.map((title) => ({ title, titleWhole: true, sizesWhole: true, rule: true })),
        );
        if (width === 320 || width === 375) {
          await waitForSettled(page);
          await screenshot(page, `layout-catalog-${width}-${PhotoCategory[category]}`);
        }
      }
    },
  );
});

describe('feedback page', () => {
  it('keeps the typed text and the hints off the edge of the grey fields', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await barItem(page, '个人中心').click();
    await page.locator('[data-tab="3"]').getByText('意见反馈').click();
    await waitForRoute(page, '/feedback');
    const form = onTop(page);
    await form.locator('ion-textarea textarea').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'layout-feedback-empty');
    await form.locator('ion-textarea textarea').fill('证件照上传后希望可以按尺寸分组查看。');
    await form.locator('ion-input input').fill('13800000000');
    const insets = await form.evaluate((element) =>
      [
        ['ion-textarea', 'textarea'],
        ['ion-input', 'input'],
      ].map(([field, native]) => {
        const box = element.querySelector(field)!.getBoundingClientRect();
        const text = element.querySelector(`${field} ${native}`)!;
        const style = getComputedStyle(text);
        return text.getBoundingClientRect().left + parseFloat(style.paddingLeft) - box.left;
      }),
    );
    for (const inset of insets) expect(inset).toBeGreaterThanOrEqual(10);
    await waitForSettled(page);
    await screenshot(page, 'layout-feedback-typed');
  });
});

describe('detail page', () => {
  it('shows nothing in an empty info field of a stored record', async (t) => {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await fillAddPage(page, { type: 4, name: '小区门禁', info: '', validity: 'permanent' });
    await addPage(page).getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/main');
    await recordCard(page).click();
    await waitForRoute(page, '/addCertificate');
    const info = addPage(page).getByRole('textbox', { name: '证件信息', exact: true });
    expect(await addPage(page).locator('.dk-pageframe-title').textContent()).toBe('证件详情');
    expect(await info.inputValue()).toBe('');
    expect(await info.evaluate((input: HTMLInputElement) => input.placeholder)).toBe('');
    expect(await addPage(page).textContent()).not.toContain('请输入');
    await waitForSettled(page);
    await screenshot(page, 'layout-detail-empty-info');
  });
});

describe('date wheels', () => {
  /** A new document's add page with its validity dialog open. */
  async function validityDialog(t: TestContext): Promise<Page> {
    const context = await phone(browser, { closeWith: t });
    const page = await openMain(context, services);
    await openWallet(page);
    await page.getByTestId('wallet-page').getByRole('button', { name: '添加证件' }).first().click();
    await waitForRoute(page, '/addCertificate');
    await addPage(page).getByTestId('validity-field').click();
    return page;
  }

  it('keep their values in the middle while their options fill in around them', async (t) => {
    const page = await validityDialog(t);
    await page.getByTestId('validity-dialog').getByRole('button', { name: '选择日期' }).click();
    const sheet = page.getByTestId('date-sheet');
    await sheet.waitFor();
    await waitForDateWheelsFilled(page);
    await waitForSettled(page);
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')].map((column) => {
          const box = column.getBoundingClientRect();
          const middle = document
            .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            .find((element) => element.tagName === 'ION-PICKER-COLUMN-OPTION');
          return { value: String(column.value), middle: middle?.textContent ?? null };
        }),
      );
    await expect.poll(async () => (await shown()).every(({ value, middle }) => value === middle)).toBe(true);
    expect((await shown()).map(({ middle }) => middle)).toEqual(
      await page.evaluate(() => {
        const today = new Date();
        return [today.getFullYear(), today.getMonth() + 1, today.getDate()].map(String);
      }),
    );
  });

  it('come up as a sheet of their own height without the sheet being measured as it opens', async (t) => {
    const page = await validityDialog(t);
    // Every read of a sheet's box from the tap until the sheet is up.
    await page.evaluate(() => {
      const read = HTMLElement.prototype.getBoundingClientRect;
      const reads: string[] = [];
      (window as unknown as { sheetReads: string[] }).sheetReads = reads;
      HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
        if (this.classList.contains('modal-wrapper')) reads.push(this.className);
        return read.call(this);
      };
    });
    await page.getByTestId('validity-dialog').getByRole('button', { name: '选择日期' }).click();
    const modal = page.locator('ion-modal.dk-date-sheet-modal');
    await expect.poll(() => modal.evaluate((element) => element.classList.contains('show-modal'))).toBe(true);
    await waitForSettled(page);
    const shown = await modal.evaluate((element) => {
      const wrapper = element.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement;
      return {
        reads: (window as unknown as { sheetReads: string[] }).sheetReads.length,
        inline: [element.style.getPropertyValue('--width'), element.style.getPropertyValue('--height')],
        top: element.style.getPropertyValue('--ion-safe-area-top'),
        bottom: element.style.getPropertyValue('--ion-safe-area-bottom'),
        covered: (innerHeight - wrapper.getBoundingClientRect().top) / innerHeight,
        breakpoint: (element as HTMLIonModalElement).initialBreakpoint,
      };
    });
    expect(shown.reads).toBe(0);
    // The sizes it read as while Ionic looked are gone again; a sheet's edges are Ionic's own.
    expect(shown.inline).toEqual(['', '']);
    expect([shown.top, shown.bottom]).toEqual(['0px', 'inherit']);
    expect(shown.covered).toBeCloseTo(shown.breakpoint ?? 0, 2);
  });
});

describe('legal lists', () => {
  /** The frame of the web page on top, once its document has loaded. */
  async function legalFrame(page: Page, title: string): Promise<Frame> {
    await expect
      .poll(() => onTop(page).locator('.dk-pageframe-title').textContent(), { timeout: 10000 })
      .toBe(title);
    const frame = await onTop(page).locator('iframe').elementHandle();
    return (await frame!.contentFrame())!;
  }

  it.for([320, 375, 414])(
    'fit %i px without sideways scrolling, in a frame that runs no script',
    async (width, t) => {
      const context = await phone(browser, { closeWith: t });
      const page = await openMain(context, services);
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (/allow-scripts.*allow-same-origin|allow-same-origin.*allow-scripts/.test(message.text()))
          warnings.push(message.text());
      });
      await page.setViewportSize({ width, height: width === 320 ? 568 : 812 });
      await barItem(page, '个人中心').click();
      await page.locator('[data-tab="3"]').getByText('关于我们').click();
      await waitForRoute(page, '/aboutUs');
      for (const [row, name] of [
        ['个人信息收集清单', 'collect'],
        ['第三方信息共享清单', 'third-party'],
      ]) {
        await onTop(page).getByText(row, { exact: true }).click();
        await waitForRoute(page, '/webView');
        const frame = await legalFrame(page, row);
        const sandbox = (await onTop(page).locator('iframe').getAttribute('sandbox'))!.split(' ');
        expect(sandbox).not.toContain('allow-scripts');
        const layout = await frame.evaluate(() => ({
          page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
          widest: Math.max(
            ...Array.from(document.querySelectorAll('table, tr, td')).map(
              (element) => element.getBoundingClientRect().right - document.documentElement.clientWidth,
            ),
          ),
        }));
        expect(layout.page).toBe(0);
        expect(layout.widest).toBeLessThanOrEqual(0);
        if (width !== 414) {
          await frame.evaluate(() => document.querySelector('table')!.scrollIntoView());
          await waitForSettled(page);
          await screenshot(page, `layout-legal-${name}-${width}`);
        }
        await page.keyboard.press('Escape');
        await waitForRoute(page, '/aboutUs');
      }
      expect(await stackNames(page)).toEqual(['/main', '/aboutUs']);
      expect(warnings).toEqual([]);
    },
  );
});
