// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createTestNavigation } from '../../platform/testing/testNavigation';
import { renderInFrame } from '../../testing/TestFrame';
import { AppAssetImage } from './AppAssetImage';

describe('AppAssetImage', () => {
  it('reads the png of its short name and turns into a same-sized translucent box when it does not decode', async () => {
    const { container, unmount } = await renderInFrame(
      createTestNavigation(),
      <AppAssetImage name="login/bg_login" width={120} height={60} />,
    );
    const img = container.querySelector('img')!;
    // The leading slash comes from the loader's `url`: `assetImagePath` itself returns
    // `assets/images/login/bg_login.png`.
    expect(img.getAttribute('src')).toBe('/assets/images/login/bg_login.png');
    expect(img.style.objectFit).toBe('cover');
    // `onError` stores the failed address in state, and `act` flushes that render; without it the
    // queries below could still see the `img`.
    await act(async () => img.dispatchEvent(new Event('error')));
    const box = container.querySelector<HTMLElement>('[data-placeholder]')!;
    expect(container.querySelector('img')).toBeNull();
    // The numbers 120 and 60 go into an inline style, where React adds `px`.
    expect([box.style.width, box.style.height]).toEqual(['120px', '60px']);
    await unmount();
  });
});
