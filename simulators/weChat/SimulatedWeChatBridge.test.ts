// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildDefaults } from '../../contracts/buildSettings';
import { WECHAT_AUTH_REQUEST } from '../../src/account/LoginController';
import { FakeBackKey } from '../../src/platform/testing/simpleFakes';
import { SimulatedWeChatBridge } from './SimulatedWeChatBridge';

describe('SimulatedWeChatBridge', () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-testid="wechat-auth-sheet"]');
  // Finds a button by its exact label. With no sheet the list is empty, `find` gives undefined and
  // the click throws, so a missing sheet or label fails the test.
  const press = (label: string) =>
    [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!.click();

  // "取消" and back both end in `close(null)`, hence the same null code and -2. "允许" sends 16 random
  // bytes written as 32 hex digits.
  it.each([
    { choice: '允许', code: expect.stringMatching(/^[0-9a-f]{32}$/), errCode: 0 },
    { choice: '取消', code: null, errCode: -2 },
    { choice: 'back', code: null, errCode: -2 },
  ])('answers "$choice" on its sheet with an authorisation response', async ({ choice, code, errCode }) => {
    const backKey = new FakeBackKey();
    const app: string[] = [];
    // The app listens before the sheet does, so the later checks can show which of the two
    // receives a press.
    backKey.listen(() => app.push('back'));
    const web = new SimulatedWeChatBridge({
      appId: buildDefaults.weChatAppId,
      appName: buildDefaults.appName,
      backKey,
    });
    const responses: unknown[] = [];
    web.addResponseListener((response) => responses.push(response));
    expect(
      await web.register({
        appId: 'wx5d3c9a17e2b84f60',
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: '',
      }),
    ).toBe(true);

    // A second request while the first one's sheet is still loading is refused too.
    const [first, second] = await Promise.all([
      web.sendAuth({ ...WECHAT_AUTH_REQUEST }),
      web.sendAuth({ ...WECHAT_AUTH_REQUEST }),
    ]);
    // The first call sets `opening` before it awaits the sheet's import, so the second, started in
    // the same turn, is already refused.
    expect([first, second]).toEqual([true, false]);
    expect(sheet()?.textContent).toContain('微信授权');
    expect(document.querySelectorAll('[data-testid="wechat-auth-sheet"]')).toHaveLength(1);
    // By now `opening` is false again; the sheet still on screen is what refuses this request.
    expect(await web.sendAuth({ ...WECHAT_AUTH_REQUEST })).toBe(false);
    if (choice === 'back') backKey.press();
    else press(choice);
    // The response is delivered from a `setTimeout`, after the click or key press has returned, so
    // it has to be waited for.
    await vi.waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toEqual({ kind: 'auth', code, state: 'wechat_sdk_auth', errCode });
    expect(sheet()).toBeNull();
    // The sheet held the key only while it showed: the app has it again.
    expect(app).toEqual([]);
    backKey.press();
    expect(app).toEqual(['back']);
  });

  it('refuses another application id and any request before registration', async () => {
    const web = new SimulatedWeChatBridge({
      appId: buildDefaults.weChatAppId,
      appName: buildDefaults.appName,
    });
    expect(await web.sendAuth({ ...WECHAT_AUTH_REQUEST })).toBe(false);
    expect(
      await web.register({
        appId: 'wx0000000000000000',
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: '',
      }),
    ).toBe(false);
    // A refused registration leaves `registered` false, so the request returns before the sheet's
    // code is even loaded.
    expect(await web.sendAuth({ ...WECHAT_AUTH_REQUEST })).toBe(false);
    expect(sheet()).toBeNull();
  });
});
