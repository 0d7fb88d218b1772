// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginRoute } from '../app/routes/loginRoute';
import { tapInTopDialog } from '../platform/testing/dialogDriver';
import { FakeWeChatBridge } from '../platform/testing/FakeWeChatBridge';
import { openAndWait, stackNames } from '../platform/testing/testNavigation';
import { testApp, type TestApp } from '../testing/testApp';
import { renderInFrame, type Rendered } from '../testing/TestFrame';
import { LoginController, WECHAT_AUTH_REQUEST } from './LoginController';

let app: TestApp;
let bridge: FakeWeChatBridge;
let page: Rendered;
let container: HTMLElement;

// Puts "/main" under "/login", so that going back and replacing the whole stack lead to different,
// checkable results. The page is rendered after both are open because it needs the "/login" entry,
// which is then on top.
beforeEach(async () => {
  bridge = new FakeWeChatBridge();
  app = testApp({ platform: { weChat: bridge } });
  await openAndWait(app.navigator, '/main');
  await openAndWait(app.navigator, '/login');
  const { Page } = loginRoute(app);
  page = await renderInFrame(app, <Page />, { entry: app.navigator.top! });
  container = page.container;
});

afterEach(() => page.unmount());

/**
 * Functions instead of values, because `app` is replaced before each test and the stack changes
 * during one.
 */
const names = () => stackNames(app.navigator);
const controller = () => app.registry.find(LoginController);
const clock = () => app.platform.clock;

/**
 * Finds a control by its exact text or its `aria-label`; the agreement box holds just a picture
 * and can be found only by the latter. A missing control throws here with its label, and `act`
 * lets React apply the updates before the test goes on.
 */
function tap(label: string): Promise<void> {
  const target = [
    ...container.querySelectorAll<HTMLElement>('button, [role="link"], [role="checkbox"]'),
  ].find((element) => element.textContent === label || element.getAttribute('aria-label') === label);
  if (!target) throw new Error(`no control "${label}"`);
  return act(async () => target.click());
}

/**
 * Gives '' when the box or its picture is missing, so the test fails on the comparison and not on
 * a null access.
 */
function boxPicture(): string {
  return container.querySelector('[role="checkbox"] img')?.getAttribute('src') ?? '';
}

describe('LoginPage', () => {
  it('shows the texts of the page over its background picture', () => {
    const text = container.textContent ?? '';
    for (const part of [
      '欢迎登录',
      'Dokivo',
      '第三方账号快速登录',
      '微信登录',
      '我已阅读并同意《服务协议》和《隐私政策》',
    ])
      expect(text).toContain(part);
    expect(container.querySelector('img.dk-login-bg')?.getAttribute('src')).toBe(
      '/assets/images/login/bg_login.png',
    );
    expect(boxPicture()).toBe('/assets/images/login/icon_check_default.png');
  });

  it('asks for acceptance first; "不同意" leaves the box unticked and sends nothing', async () => {
    await tap('微信登录');
    expect(names()).toEqual(['/main', '/login', 'loginPrompt']);

    await tapInTopDialog(app, '不同意');
    // Far beyond the 200 ms step, so a request scheduled despite the refusal would have gone out
    // by now.
    await act(() => clock().advance(1000));
    expect(names()).toEqual(['/main', '/login']);
    expect(controller().agreed).toBe(false);
    expect(boxPicture()).toContain('icon_check_default');
    expect(bridge.authRequests).toEqual([]);
  });

  it('"同意" ticks the box and sends the authorisation 200 ms later', async () => {
    await tap('微信登录');
    await tapInTopDialog(app, '同意');
    expect(boxPicture()).toContain('icon_check_active');

    // 199 + 1 meets the 200 ms step exactly: nothing is sent at 199, one request at 200.
    await act(() => clock().advance(199));
    expect(bridge.authRequests).toEqual([]);
    await act(() => clock().advance(1));
    expect(bridge.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', nonAutomatic: false },
    ]);
    expect(names()).toEqual(['/main', '/login']);
  });

  it('sends at once when the box is already ticked, and the box toggles', async () => {
    // Ticking the box beforehand makes `login` skip both the prompt and the 200 ms pause, which is
    // why the clock is not moved in this test.
    await tap('同意服务协议和隐私政策');
    expect(boxPicture()).toContain('icon_check_active');
    await tap('微信登录');
    expect(bridge.authRequests).toEqual([{ ...WECHAT_AUTH_REQUEST }]);
    expect(names()).toEqual(['/main', '/login']);

    await tap('同意服务协议和隐私政策');
    expect(controller().agreed).toBe(false);
  });

  it.each([
    { link: '《服务协议》', path: '/service?appId=1365&aliasCode=004' },
    { link: '《隐私政策》', path: '/policy?appId=1365&aliasCode=004' },
  ])('$link opens its web page', async ({ link, path }) => {
    await tap(link);
    // The tap does not hand back the navigation's promise, so the stack is polled until the web
    // page appears.
    await vi.waitFor(() => expect(names()).toEqual(['/main', '/login', '/webView']));
    // The question mark has to be escaped, or the pattern would read it as "the letter before is
    // optional". The `$` pins the end of the address and leaves its host open.
    expect(String((app.navigator.top?.args as { webUrl: string }).webUrl)).toMatch(
      new RegExp(path.replace(/[?]/g, '\\?') + '$'),
    );
  });
});

describe('LoginController responses', () => {
  it('goes to the main page as the only page 200 ms after a response with a code', async () => {
    controller();
    // A response with a code is what schedules the step to the main page; the 199 + 1 ms below
    // shows that it waits the full 200.
    bridge.respond({ kind: 'auth', code: 'c0de', state: 'wechat_sdk_auth', errCode: 0 });
    await clock().advance(199);
    expect(names()).toEqual(['/main', '/login']);
    await clock().advance(1);
    // The controller drops the promise of `replaceAll`, so the end of the navigation can only be
    // waited for by polling.
    await vi.waitFor(() => expect(names()).toEqual(['/main']));
    expect(app.navigator.stack[0].name).toBe('/main');
    expect(app.navigator.stack).toHaveLength(1);
  });

  it.each([
    {
      name: 'an authorisation without a code',
      response: { kind: 'auth', code: null, state: null, errCode: -2 },
    },
    { name: 'a response of another kind', response: { kind: 'other', errCode: 0 } },
  ] as const)('stays on the page after $name', async ({ response }) => {
    controller();
    bridge.respond(response);
    // Long enough for the 200 ms step to have run if either response had scheduled it.
    await clock().advance(1000);
    expect(names()).toEqual(['/main', '/login']);
    // Only an `auth` response without a code raises the toast. Another kind is ignored before its
    // code is looked at.
    expect(app.overlay.events).toEqual(response.kind === 'auth' ? ['error:微信授权失败'] : []);
  });

  it('stops listening and drops a pending step when the page closes', async () => {
    controller();
    expect(bridge.listenerCount).toBe(1);
    // Leaves the 200 ms step pending, so that going back has a timer to cancel as well as a
    // listener to remove.
    bridge.respond({ kind: 'auth', code: 'c0de', state: 'wechat_sdk_auth', errCode: 0 });
    app.navigator.back();
    // Checked with no wait in between: the listener must be gone as soon as `back` returns.
    expect(bridge.listenerCount).toBe(0);
    await clock().advance(1000);
    expect(names()).toEqual(['/main']);
    // The timer has to be cancelled, not just run without effect; otherwise a closed page could
    // still replace the stack.
    expect(clock().pendingTimers).toBe(0);
  });

  it('writes a failing request to the console and shows nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.failure = new Error('no WeChat here');
    // Agreeing directly lets the next call reach the bridge without the prompt.
    controller().agree();
    controller().login();
    // Moves no time; the wait gives the rejected request a turn to reach its `catch`.
    await clock().advance(0);
    // The controller prints the error's stack, which holds the message among other text, hence the
    // partial match.
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no WeChat here'));
    expect(app.overlay.events).toEqual([]);
    errors.mockRestore();
  });
});

describe('registerWeChat', () => {
  it("registers the build's application id for Android and iOS without a universal link", async () => {
    expect(await app.registerWeChat()).toBe(true);
    expect(bridge.registrations).toEqual([
      { appId: 'wx5d3c9a17e2b84f60', doOnAndroid: true, doOnIOS: true, universalLink: '' },
    ]);
  });

  it('answers false when the bridge fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.failure = new Error('bridge down');
    // A failing bridge must come out as false and not as a rejection, which would make this
    // `await` throw. `console.error` is stubbed meanwhile to keep the test output quiet.
    expect(await app.registerWeChat()).toBe(false);
    errors.mockRestore();
  });
});
