// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/AppConfig';
import { drawTopDialog } from '../../platform/testing/dialogDriver';
import { emptyRoute, installTestServices, type TestServices } from '../../platform/testing/testServices';
import { showConfirmDialog } from './ConfirmDialog';
import { showLoginPromptDialog } from './LoginPromptDialog';

let services: TestServices;

beforeEach(async () => {
  services = installTestServices([emptyRoute('/main'), emptyRoute('/webView')]);
  await services.push('/main');
});

describe('ConfirmDialog', () => {
  it('cannot be tapped away, and the back key closes it without confirming', () => {
    const confirmed = vi.fn();
    showConfirmDialog({ content: '确定删除当前证件,删除后不可恢复', onConfirm: confirmed });
    expect(services.navigator.top).toMatchObject({
      name: 'confirm',
      barrierDismissible: false,
      backDismissible: true,
    });
    services.navigator.handleBackKey();
    expect(services.names()).toEqual(['/main']);
    expect(confirmed).not.toHaveBeenCalled();
  });

  it.each([
    { label: '取消', confirmed: 0 },
    { label: '确认', confirmed: 1 },
  ])(
    '"$label" closes the dialog; confirms $confirmed time(s) after it has closed',
    async ({ label, confirmed }) => {
      const seen: string[][] = [];
      showConfirmDialog({ content: 'x', onConfirm: () => seen.push(services.names()) });
      const dialog = await drawTopDialog(services.navigator);
      expect(dialog.text()).toContain('温馨提示');
      await dialog.tap(label);
      expect(services.names()).toEqual(['/main']);
      expect(seen).toEqual(Array(confirmed).fill(['/main']));
      await dialog.close();
    },
  );
});

describe('LoginPromptDialog', () => {
  it.each([
    { link: '《服务协议》', url: () => AppConfig.instance.serviceAgreementUrl },
    { link: '《隐私政策》', url: () => AppConfig.instance.privacyPolicyUrl },
  ])('$link opens its web page over the dialog', async ({ link, url }) => {
    showLoginPromptDialog(() => {});
    const dialog = await drawTopDialog(services.navigator);
    await dialog.tap(link);
    await vi.waitFor(() => expect(services.names()).toEqual(['/main', 'loginPrompt', '/webView']));
    expect(services.navigator.top?.args).toEqual({ webUrl: url() });
    await dialog.close();
  });

  it.each([
    { label: '不同意', agreed: 0 },
    { label: '同意', agreed: 1 },
  ])('"$label" closes it and agrees $agreed time(s)', async ({ label, agreed }) => {
    const onAgree = vi.fn();
    showLoginPromptDialog(onAgree);
    const dialog = await drawTopDialog(services.navigator);
    await dialog.tap(label);
    expect(services.names()).toEqual(['/main']);
    expect(onAgree).toHaveBeenCalledTimes(agreed);
    await dialog.close();
  });
});
