import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Fault } from '../../services/context';
import { testJpeg } from '../../src/photos/testImages';
import { waitForRoute } from './app';
import { barItem } from './main';
import { overlayMessages, screenshot } from './screen';
import { eventually, requestEnded, waitForSettled } from './wait';

/** Every path of the services the app calls; the app's own files stay reachable. */
const SERVICE_PREFIXES = ['/v6/*', '/login/*', '/IDphoto/*', '/api/*'];

/** The faults (for the control route "faults") that put `fault` on every service the app calls. */
export const onAllServices = (fault: Fault | null): Record<string, Fault | null> =>
  Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [prefix, fault]));

/** Texts the local services put in their replies, error envelopes and fault bodies. */
const SERVER_TEXTS = [
  'success',
  '请先登录',
  '无效',
  '请上传文件',
  '请上传一张图片',
  '图片过大',
  'not-a-ciphertext',
  'unknown projectId',
  'unknown appClient',
  'is not encrypted',
  'not valid ciphertext',
  'body is not',
  'body must be',
  'is required',
  'too large',
  'too long',
  'loopback only',
];
const ERROR_WORDS =
  // The feedback form's own counter ("9 / 500") is the one number allowed.
  /error|undefined|null|NaN|\[object|exception|failed|timeout|\b(?:401|403|404|502|503|504)\b|(?<!\/ )\b500\b/i;

/** Fails the test when the screen, or any toast or loading message so far, shows a server or error text. */
export async function expectNoErrorText(page: Page, where: string): Promise<void> {
  const screen = await page.evaluate(() => document.body.innerText);
  const texts = [screen, ...(await overlayMessages(page))];
  for (const text of texts) {
    expect(text, `${where}: ${JSON.stringify(text)}`).not.toMatch(ERROR_WORDS);
    for (const server of SERVER_TEXTS) expect(text, `${where}: server text`).not.toContain(server);
  }
}

/** What a walk through the pages that call the services should find. */
export interface Walk {
  /** The operator's records on the about page. */
  aboutRecords: boolean;
  /** Whether the feedback is sent, and whether it arrives. */
  feedback: 'skip' | 'fails' | 'delivered';
}

const portrait = { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: testJpeg(600, 800) };

/**
 * Every tab, then the ID-photo manager with an upload, the about page and the feedback form,
 * none of them showing a server or error text; `uploadShot` names a screenshot taken while the
 * upload waits.
 */
export async function walk(page: Page, expected: Walk, uploadShot?: string): Promise<void> {
  for (const label of ['首页', '证件夹', '证照管理', '个人中心']) {
    await barItem(page, label).click();
    await eventually(() => page.locator('.dk-main-tab-current').count(), 1);
    await expectNoErrorText(page, `tab ${label}`);
  }

  await barItem(page, '证照管理').click();
  const listed = requestEnded(page, '/IDphoto/list');
  await page.locator('.dk-catalog-card[data-type="1"]').click();
  await waitForRoute(page, '/photoManage');
  await page.getByTestId('photo-empty').waitFor();
  // The upload starts while the list may still be on its way (both wait out the same time-out).
  const uploaded = requestEnded(page, '/IDphoto/add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-empty').click();
  await (await chooser).setFiles(portrait);
  const crop = page.getByTestId('crop-screen');
  const confirm = crop.getByRole('button', { name: '确定' });
  await eventually(() => confirm.isEnabled(), true);
  await confirm.click();
  if (uploadShot) {
    await page.locator('ion-loading').waitFor();
    await waitForSettled(page); // the loading layer fades in
    await screenshot(page, uploadShot);
  }
  await Promise.all([listed, uploaded]);
  // The upload's loading layer goes away whatever the answer; no photo appears.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  expect(await overlayMessages(page)).toContain('上传中...');
  expect(await overlayMessages(page)).not.toContain('上传成功');
  expect(await page.getByTestId('photo-empty').count()).toBe(1);
  await expectNoErrorText(page, 'photo manager');
  await page.locator('.dk-pageframe-back').click();
  await waitForRoute(page, '/main');

  await barItem(page, '个人中心').click();
  const about = requestEnded(page, '/api/app/getAppExtraInfo');
  await page.locator('[data-tab="3"]').getByText('关于我们').click();
  await waitForRoute(page, '/aboutUs');
  await about;
  const aboutPage = page.locator('[data-route="/aboutUs"]');
  await eventually(() => aboutPage.locator('.dk-about-version').textContent(), 'v1.0.0 004 V9');
  if (expected.aboutRecords) await aboutPage.locator('.dk-about-record').first().waitFor();
  else expect(await aboutPage.locator('.dk-about-record').count()).toBe(0);
  await expectNoErrorText(page, 'about page');
  await aboutPage.locator('.dk-pageframe-back').click();
  await waitForRoute(page, '/main');

  if (expected.feedback === 'skip') return;
  await page.locator('[data-tab="3"]').getByText('意见反馈').click();
  await waitForRoute(page, '/feedback');
  const form = page.locator('[data-route="/feedback"]');
  await form.locator('ion-textarea textarea').fill('服务出错时也要好用');
  const sent = requestEnded(page, '/api/app/feedback');
  await form.getByText('提交').click();
  await sent;
  if (expected.feedback === 'fails') {
    // The app's own words; the text stays for another try.
    await eventually(async () => (await overlayMessages(page)).includes('提交失败，请稍后重试'), true);
    expect(await form.locator('ion-textarea textarea').inputValue()).toBe('服务出错时也要好用');
    await expectNoErrorText(page, 'feedback');
    await form.locator('.dk-pageframe-back').click();
  } else {
    await eventually(async () => (await overlayMessages(page)).includes('提交成功'), true);
  }
  await waitForRoute(page, '/main');
}
