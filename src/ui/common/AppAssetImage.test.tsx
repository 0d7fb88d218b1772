// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestServices } from '../../platform/testing/testServices';
import { AppAssetImage } from './AppAssetImage';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  installTestServices();
});

describe('AppAssetImage', () => {
  it('reads the png of its short name and turns into a same-sized translucent box when it does not decode', async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    await act(async () => root.render(<AppAssetImage name="login/bg_login" width={120} height={60} />));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/images/login/bg_login.png');
    expect(img.style.objectFit).toBe('cover');
    await act(async () => img.dispatchEvent(new Event('error')));
    const box = container.querySelector<HTMLElement>('[data-placeholder]')!;
    expect(container.querySelector('img')).toBeNull();
    expect([box.style.width, box.style.height]).toEqual(['120px', '60px']);
    await act(async () => root.unmount());
  });
});
