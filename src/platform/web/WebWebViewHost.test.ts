// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebWebViewHost } from './WebWebViewHost';

describe('WebWebViewHost', () => {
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
    expect(container.querySelector('iframe')?.getAttribute('src')).toBeNull();
  });

  it.each([
    ['http:evil.example/x', 'http://evil.example/x'],
    ['https:/evil.example', 'https://evil.example/'],
    [' HTTPS://Agreement.Example/policy ', 'https://agreement.example/policy'],
  ])('loads %j as exactly the address it checked, %j', async (url, address) => {
    const view = new WebWebViewHost().createController();
    const asked: string[] = [];
    view.setNavigationDelegate({ onNavigationRequest: (requested) => (asked.push(requested), 'navigate') });
    const container = document.createElement('div');
    view.attach(container);
    await view.loadRequest(url);
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe(address);
    expect(asked).toEqual([address]);
  });

  it('loads an https address in a frame that may run scripts but not navigate the application', async () => {
    const view = new WebWebViewHost().createController();
    const container = document.createElement('div');
    view.setJavaScriptMode('unrestricted');
    await view.loadRequest('https://agreement.example/policy?appId=1365&aliasCode=004');
    view.attach(container);
    const frame = container.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://agreement.example/policy?appId=1365&aliasCode=004');
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
    view.setJavaScriptMode('disabled');
    expect((frame.getAttribute('sandbox') ?? '').split(' ')).not.toContain('allow-scripts');
    view.detach();
    expect(container.children).toHaveLength(0);
  });
});
