// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawTopDialog } from '../../platform/testing/dialogDriver';
import { openAndWait, stackNames } from '../../platform/testing/testNavigation';
import { testApp, type TestApp } from '../../testing/testApp';
import { showConfirmDialog } from './ConfirmDialog';
import { showLoginPromptDialog } from './LoginPromptDialog';

let app: TestApp;
/**
 * Reads the stack at the moment of the call, so it can also be used inside callbacks.
 */
const names = () => stackNames(app.navigator);

// A new app for each test, with one page already on the stack, so a closed dialog leaves exactly
// `/main`.
beforeEach(async () => {
  app = testApp();
  await openAndWait(app.navigator, '/main');
});

describe('ConfirmDialog', () => {
  it('cannot be tapped away, and the back key closes it without confirming', () => {
    const confirmed = vi.fn();
    showConfirmDialog(app.navigator, { content: '确定删除当前证件,删除后不可恢复', onConfirm: confirmed });
    // The two ways of dismissing are separate settings: a tap on the barrier is refused while the
    // back key is accepted.
    expect(app.navigator.top).toMatchObject({
      name: 'confirm',
      barrierDismissible: false,
      backDismissible: true,
    });
    app.navigator.handleBackKey();
    expect(names()).toEqual(['/main']);
    expect(confirmed).not.toHaveBeenCalled();
  });

  it.each([
    { label: '取消', confirmed: 0 },
    { label: '确认', confirmed: 1 },
  ])(
    '"$label" closes the dialog; confirms $confirmed time(s) after it has closed',
    async ({ label, confirmed }) => {
      // Each confirmation records the stack as it stands at that instant. An entry of just `/main`
      // shows that the dialog had already left when `onConfirm` ran.
      const seen: string[][] = [];
      showConfirmDialog(app.navigator, { content: 'x', onConfirm: () => seen.push(names()) });
      const dialog = await drawTopDialog(app);
      expect(dialog.text()).toContain('温馨提示');
      await dialog.tap(label);
      expect(names()).toEqual(['/main']);
      // For "取消" the expected array is empty; for "确认" it holds one stack, so a second
      // confirmation would fail as well.
      expect(seen).toEqual(Array(confirmed).fill(['/main']));
      await dialog.close();
    },
  );
});

describe('LoginPromptDialog', () => {
  // The addresses are functions because this table is built before `beforeEach` has assigned
  // `app`.
  it.each([
    { link: '《服务协议》', url: () => app.config.serviceAgreementUrl },
    { link: '《隐私政策》', url: () => app.config.privacyPolicyUrl },
  ])('$link opens its web page over the dialog', async ({ link, url }) => {
    showLoginPromptDialog(app.navigator, { onAgree: () => {}, links: app.legalLinks });
    const dialog = await drawTopDialog(app);
    await dialog.tap(link);
    // The page may arrive some time after the tap, so the stack is polled. `loginPrompt` has to
    // stay beneath the web page, so that going back returns to the question.
    await vi.waitFor(() => expect(names()).toEqual(['/main', 'loginPrompt', '/webView']));
    expect(app.navigator.top?.args).toEqual({ webUrl: url() });
    await dialog.close();
  });

  it.each([
    { label: '不同意', agreed: 0 },
    { label: '同意', agreed: 1 },
  ])('"$label" closes it and agrees $agreed time(s)', async ({ label, agreed }) => {
    const onAgree = vi.fn();
    showLoginPromptDialog(app.navigator, { onAgree, links: app.legalLinks });
    const dialog = await drawTopDialog(app);
    await dialog.tap(label);
    expect(names()).toEqual(['/main']);
    // The count is checked for both buttons, so declining must close the dialog without agreeing.
    expect(onAgree).toHaveBeenCalledTimes(agreed);
    await dialog.close();
  });
});
