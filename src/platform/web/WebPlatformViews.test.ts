// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPlatformViews } from './WebPlatformViews';

afterEach(() => vi.restoreAllMocks());

describe('WebPlatformViews', () => {
  it('routes a view type to its factory and disposes the view once', () => {
    const dispose = vi.fn();
    const factory = vi.fn((_params: Uint8Array, container: HTMLElement) => {
      container.append(document.createElement('span'));
      return dispose;
    });
    const views = new WebPlatformViews({ 'x/view': factory });
    const container = document.createElement('div');
    const close = views.create('x/view', Uint8Array.from([1, 2]), container);
    // The factory receives a copy made by `slice()`, so this matches by content, not by identity.
    expect(factory).toHaveBeenCalledWith(Uint8Array.from([1, 2]), container);
    expect(container.children).toHaveLength(1);
    close();
    // The second call stops at the `disposed` flag, which keeps the count below at one.
    close();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('leaves the box empty for a type nobody serves or a factory that fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const views = new WebPlatformViews({
      'broken/view': (_params, container) => {
        container.append(document.createElement('span'));
        throw new Error('boom');
      },
    });
    const container = document.createElement('div');
    // With no factory the request only joins the waiting set; closing removes it, and its
    // `dispose` is still null, so nothing runs.
    expect(() => views.create('missing/view', new Uint8Array(), container)()).not.toThrow();
    expect(() => views.create('broken/view', new Uint8Array(), container)()).not.toThrow();
    // The broken factory appended a span before throwing, so the count is zero only because
    // `create` clears the container in its catch.
    expect(container.children).toHaveLength(0);
  });
});
