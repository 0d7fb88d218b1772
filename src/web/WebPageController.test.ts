/*
 * Checks which addresses may be loaded and how the web page controller acts on them, with no real
 * web view. Two tables call the address functions directly. The controller tests go through setup,
 * which starts a controller over a scripted view and records the views made and the ads asked for.
 * A test then plays the view's part by calling finish, or the page's part by calling onReady or
 * onClose, and reads what changed.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationDelegate, WebViewController, WebViewHost } from '../platform/WebView';
import { isLoadableWebAddress, loadableWebAddress } from '../platform/WebView';
import { WebPageController, type WebPageArguments } from './WebPageController';

/** A web view that loads nothing; the test finishes pages with the title it chooses. */
class ScriptedWebView implements WebViewController {
  mode: string | null = null;
  delegate: NavigationDelegate = {};
  /**
   * Holds the addresses in the order they were requested, so a test sees a second load as well as
   * a wrong one.
   */
  loaded: string[] = [];
  title: string | null = null;
  attached = false;

  setJavaScriptMode(mode: 'unrestricted' | 'disabled') {
    this.mode = mode;
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
  }
  async loadRequest(url: string) {
    this.loaded.push(url);
  }
  async getTitle() {
    return this.title;
  }
  attach() {
    this.attached = true;
  }
  detach() {
    this.attached = false;
  }
  async finish(title: string | null) {
    // Set before the delegate is told, because the controller answers that call by reading the
    // title back through getTitle.
    this.title = title;
    this.delegate.onPageFinished?.(this.loaded[this.loaded.length - 1] ?? '');
    // The delegate starts the title read without handing back a promise, so there is none to
    // await. A zero timer fires after the pending promise steps, and by then the controller holds
    // the new title.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** `args` may be anything a caller could hand over, typed or not. */
function setup(args: WebPageArguments) {
  const views: ScriptedWebView[] = [];
  const host: WebViewHost = {
    createController: () => {
      const view = new ScriptedWebView();
      // Kept for each call, so an empty list shows that no view was ever created.
      views.push(view);
      return view;
    },
  };
  const ads: string[] = [];
  const controller = new WebPageController({
    args: args as WebPageArguments,
    webViews: host,
    // Only the id is recorded and the callbacks are never called; the length of the list is the
    // number of requests.
    startInterstitial: (_c, id) => ads.push(id),
  });
  // Only the start step runs here; tests call onReady and onClose themselves and can look at the
  // state before them.
  controller.onStart();
  return { controller, views, ads };
}

describe('isLoadableWebAddress', () => {
  it.each([
    ['https://agreement.example/policy?appId=1365&aliasCode=004', true],
    ['http://127.0.0.1:8787/service', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1', false],
    ['about:blank', false],
    ['//example.com/page', false],
    ['example.com/page', false],
    ['', false],
    ['http://', false],
  ])('%s -> %s', (url, loadable) => {
    expect(isLoadableWebAddress(url)).toBe(loadable);
  });
});

describe('loadableWebAddress', () => {
  // Addresses a URL parser accepts in a short or odd form: what is loaded is the address the
  // check parsed, never the text, which a frame would resolve against the application.
  it.each([
    ['http:evil.example/x', 'http://evil.example/x'],
    ['https:evil.example', 'https://evil.example/'],
    ['http:/evil.example/x', 'http://evil.example/x'],
    ['http:\\\\evil.example\\x', 'http://evil.example/x'],
    ['  https://a.example/policy?appId=1365  ', 'https://a.example/policy?appId=1365'],
    ['HTTPS://A.EXAMPLE/Page', 'https://a.example/Page'],
    ['https://a.example/\u8def\u5f84 x', 'https://a.example/%E8%B7%AF%E5%BE%84%20x'],
    [
      'http://127.0.0.1:8787/service?appId=1365&aliasCode=004',
      'http://127.0.0.1:8787/service?appId=1365&aliasCode=004',
    ],
    ['javascript:alert(1)', null],
    ['//evil.example/x', null],
    ['evil.example/x', null],
    ['http://', null],
  ])('%j -> %j', (url, expected) => {
    expect(loadableWebAddress(url)).toBe(expected);
  });
});

describe('WebPageController', () => {
  it.each([
    {
      args: { webUrl: 'https://a.example/' },
      expected: { webUrl: 'https://a.example/', title: '', showAd: false, params: {} },
    },
    { args: {}, expected: { webUrl: '', title: '', showAd: false, params: {} } },
    {
      args: { webUrl: 'https://a.example/', title: '标题', showAd: true, params: { a: 1 } },
      expected: { webUrl: 'https://a.example/', title: '标题', showAd: true, params: { a: 1 } },
    },
  ])('reads the arguments $args with their defaults', ({ args, expected }) => {
    const { controller } = setup(args);
    expect({
      webUrl: controller.webUrl,
      title: controller.title,
      showAd: controller.showAd,
      params: controller.params,
    }).toEqual(expected);
  });

  it('loads the address in a view that may run scripts and follows the document title', async () => {
    const { controller, views } = setup({ webUrl: 'https://a.example/policy', title: '隐私政策' });
    const view = views[0];
    expect([view.mode, view.loaded, controller.title]).toEqual([
      'unrestricted',
      ['https://a.example/policy'],
      '隐私政策',
    ]);
    // A move to another host is let through by the delegate; the address check applies to the
    // route's address.
    expect(view.delegate.onNavigationRequest?.('https://elsewhere.example/')).toBe('navigate');
    await view.finish('用户协议');
    expect(controller.title).toBe('用户协议');
    // A document without a title clears the bar: the route's '隐私政策' does not come back.
    await view.finish(null);
    expect(controller.title).toBe('');
  });

  it('loads the normalised address that passed the check, not the text it was given', () => {
    const { controller, views } = setup({ webUrl: 'http:evil.example/x' });
    expect(controller.refused).toBe(false);
    expect(views[0].loaded).toEqual(['http://evil.example/x']);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,hi',
    'file:///sdcard/a.html',
    'blob:https://example.com/1',
    '',
    'www.example.com',
    '/service?appId=1365&aliasCode=004',
  ])('refuses %s without making a view', (webUrl) => {
    const { controller, views } = setup({ webUrl });
    expect(controller.refused).toBe(true);
    expect(views).toHaveLength(0);
  });

  // The undefined row stands for a caller that leaves showAd out, which counts as false.
  it.each([
    { showAd: true, ads: 1 },
    { showAd: false, ads: 0 },
    { showAd: undefined, ads: 0 },
  ])('asks for $ads interstitial after the first frame when showAd is $showAd', ({ showAd, ads }) => {
    const { controller, ads: asked } = setup({ webUrl: 'https://a.example/', showAd });
    expect(asked).toHaveLength(0);
    controller.onReady();
    expect(asked).toHaveLength(ads);
  });

  it('takes its view away when the page closes', () => {
    const { controller, views } = setup({ webUrl: 'https://a.example/' });
    // The page normally attaches the view. Without this call attached would be false from the
    // beginning, and the last check would pass even if onClose did nothing.
    views[0].attach();
    controller.onClose();
    expect(views[0].attached).toBe(false);
  });
});
