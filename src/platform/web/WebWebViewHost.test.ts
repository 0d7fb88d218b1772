// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebWebViewHost } from './WebWebViewHost';

describe('WebWebViewHost', () => {
  // The last group has no usable scheme or host: set as a frame's `src`, a relative address such
  // as '/service?appId=1365&aliasCode=004' would resolve against the application's own page.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,x',
    'file:///etc/hosts',
    'blob:https://example.com/1',
    'about:blank',
    '',
    'example.com',
    '/service?appId=1365&aliasCode=004',
    '//example.com/page',
    'http://',
  ])('refuses to load %j and leaves the frame empty', async (url) => {
    const view = new WebWebViewHost().createController();
    const container = document.createElement('div');
    view.attach(container);
    await expect(view.loadRequest(url)).rejects.toThrow(/only http and https/);
    // The attribute is null only if `src` was never assigned, so the refusal must come before the
    // frame is touched.
    expect(container.querySelector('iframe')?.getAttribute('src')).toBeNull();
  });

  it.each([
    {
      page: 'a page of another origin',
      url: 'https://agreement.example/policy?appId=1365&aliasCode=004',
      scripts: true,
    },
    {
      page: "a page of the application's own origin",
      url: 'https://app.example/policy?appId=1365',
      scripts: false,
    },
    { page: 'the own origin over plain http', url: 'http://app.example/service', scripts: true },
  ])(
    'loads $page in a frame that never navigates the application (scripts: $scripts)',
    async ({ url, scripts }) => {
      const view = new WebWebViewHost('https://app.example').createController();
      const container = document.createElement('div');
      // The mode starts as 'disabled'; without this call no case would get scripts.
      view.setJavaScriptMode('unrestricted');
      await view.loadRequest(url);
      view.attach(container);
      const frame = container.querySelector('iframe') as HTMLIFrameElement;
      expect(frame.getAttribute('src')).toBe(url);
      const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ');
      expect(sandbox.includes('allow-scripts')).toBe(scripts);
      expect(sandbox).toContain('allow-same-origin');
      // Matching by prefix also covers longer variants such as
      // 'allow-top-navigation-by-user-activation'.
      expect(sandbox.some((token) => token.startsWith('allow-top-navigation'))).toBe(false);
      view.detach();
      expect(container.children).toHaveLength(0);
    },
  );

  // A browser can resolve 'http:evil.example/x' as a relative path when the page itself is on
  // http. Loading the normalised address keeps the frame on the host that was checked.
  it.each([
    ['http:evil.example/x', 'http://evil.example/x'],
    ['https:/evil.example', 'https://evil.example/'],
    [' HTTPS://Agreement.Example/policy ', 'https://agreement.example/policy'],
  ])('loads %j as exactly the address it checked, %j', async (url, address) => {
    const view = new WebWebViewHost().createController();
    const asked: string[] = [];
    // The comma expression records the address, then answers 'navigate'; the load is stopped only
    // by 'prevent'.
    view.setNavigationDelegate({ onNavigationRequest: (requested) => (asked.push(requested), 'navigate') });
    const container = document.createElement('div');
    view.attach(container);
    await view.loadRequest(url);
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe(address);
    expect(asked).toEqual([address]);
  });

  it('runs no scripts in any page while the mode is disabled', async () => {
    const view = new WebWebViewHost('https://app.example').createController();
    const container = document.createElement('div');
    view.attach(container);
    view.setJavaScriptMode('unrestricted');
    // Switching from 'unrestricted' shows that the latest mode counts. The address is of another
    // origin because an own-origin page would get no scripts in either mode.
    view.setJavaScriptMode('disabled');
    await view.loadRequest('https://other.example/');
    expect(container.querySelector('iframe')!.getAttribute('sandbox')!.split(' ')).not.toContain(
      'allow-scripts',
    );
  });
});
