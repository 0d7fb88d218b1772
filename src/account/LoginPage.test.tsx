// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryContext } from '../core/navigation/react';
import { tapInTopDialog } from '../platform/testing/dialogDriver';
import { FakeWeChatBridge } from '../platform/testing/FakeWeChatBridge';
import { emptyRoute, installTestServices, type TestServices } from '../platform/testing/testServices';
import { RecordingOverlay, setOverlay } from '../ui/common/overlay';
import { LoginController, WECHAT_AUTH_REQUEST } from './LoginController';
import { loginRoute } from './loginRoute';
import { registerWeChat } from './registerWeChat';

let services: TestServices;
let bridge: FakeWeChatBridge;
let overlay: RecordingOverlay;
let container: HTMLElement;
let root: Root;

beforeEach(async () => {
  bridge = new FakeWeChatBridge();
  overlay = new RecordingOverlay();
  setOverlay(overlay);
  services = installTestServices(
    [{ name: '/login', load: async () => loginRoute }, emptyRoute('/main'), emptyRoute('/webView')],
    { weChat: bridge },
  );
  await services.push('/main');
  await services.push('/login');
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const entry = services.navigator.top!;
  await act(async () =>
    root.render(
      <EntryContext.Provider value={entry}>
        <loginRoute.Page />
      </EntryContext.Provider>,
    ),
  );
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const controller = () => services.registry.find(LoginController);
const clock = () => services.platform.clock;

function tap(label: string): Promise<void> {
  const target = [
    ...container.querySelectorAll<HTMLElement>('button, [role="link"], [role="checkbox"]'),
  ].find((element) => element.textContent === label || element.getAttribute('aria-label') === label);
  if (!target) throw new Error(`no control "${label}"`);
  return act(async () => target.click());
}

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
    expect(services.names()).toEqual(['/main', '/login', 'loginPrompt']);

    await tapInTopDialog(services.navigator, '不同意');
    await act(() => clock().advance(1000));
    expect(services.names()).toEqual(['/main', '/login']);
    expect(controller().agreed).toBe(false);
    expect(boxPicture()).toContain('icon_check_default');
    expect(bridge.authRequests).toEqual([]);
  });

  it('"同意" ticks the box and sends the authorisation 200 ms later', async () => {
    await tap('微信登录');
    await tapInTopDialog(services.navigator, '同意');
    expect(boxPicture()).toContain('icon_check_active');

    await act(() => clock().advance(199));
    expect(bridge.authRequests).toEqual([]);
    await act(() => clock().advance(1));
    expect(bridge.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', nonAutomatic: false },
    ]);
    expect(services.names()).toEqual(['/main', '/login']);
  });

  it('sends at once when the box is already ticked, and the box toggles', async () => {
    await tap('同意服务协议和隐私政策');
    expect(boxPicture()).toContain('icon_check_active');
    await tap('微信登录');
    expect(bridge.authRequests).toEqual([{ ...WECHAT_AUTH_REQUEST }]);
    expect(services.names()).toEqual(['/main', '/login']);

    await tap('同意服务协议和隐私政策');
    expect(controller().agreed).toBe(false);
  });

  it.each([
    { link: '《服务协议》', path: '/service?appId=1365&aliasCode=004' },
    { link: '《隐私政策》', path: '/policy?appId=1365&aliasCode=004' },
  ])('$link opens its web page', async ({ link, path }) => {
    await tap(link);
    await vi.waitFor(() => expect(services.names()).toEqual(['/main', '/login', '/webView']));
    expect(String((services.navigator.top?.args as { webUrl: string }).webUrl)).toMatch(
      new RegExp(path.replace(/[?]/g, '\\?') + '$'),
    );
  });
});

describe('LoginController responses', () => {
  it('goes to the main page as the only page 200 ms after a response with a code', async () => {
    controller();
    bridge.respond({ kind: 'auth', code: 'c0de', state: 'wechat_sdk_auth', errCode: 0 });
    await clock().advance(199);
    expect(services.names()).toEqual(['/main', '/login']);
    await clock().advance(1);
    await vi.waitFor(() => expect(services.names()).toEqual(['/main']));
    expect(services.navigator.stack[0].name).toBe('/main');
    expect(services.navigator.stack).toHaveLength(1);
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
    await clock().advance(1000);
    expect(services.names()).toEqual(['/main', '/login']);
    expect(overlay.events).toEqual(response.kind === 'auth' ? ['error:微信授权失败'] : []);
  });

  it('stops listening and drops a pending step when the page closes', async () => {
    controller();
    expect(bridge.listenerCount).toBe(1);
    bridge.respond({ kind: 'auth', code: 'c0de', state: 'wechat_sdk_auth', errCode: 0 });
    services.navigator.back();
    expect(bridge.listenerCount).toBe(0);
    await clock().advance(1000);
    expect(services.names()).toEqual(['/main']);
    expect(clock().pendingTimers).toBe(0);
  });

  it('writes a failing request to the console and shows nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.failure = new Error('no WeChat here');
    controller().agree();
    controller().login();
    await clock().advance(0);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no WeChat here'));
    expect(overlay.events).toEqual([]);
    errors.mockRestore();
  });
});

describe('registerWeChat', () => {
  it("registers the build's application id for Android and iOS without a universal link", async () => {
    expect(await registerWeChat(bridge)).toBe(true);
    expect(bridge.registrations).toEqual([
      { appId: 'wx5d3c9a17e2b84f60', doOnAndroid: true, doOnIOS: true, universalLink: '' },
    ]);
  });

  it('answers false when the bridge fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.failure = new Error('bridge down');
    expect(await registerWeChat(bridge)).toBe(false);
    errors.mockRestore();
  });
});
