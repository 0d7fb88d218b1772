/*
 * Checks which icon name the resolver picks for different manifest texts served by a fake asset
 * loader. The channel icon needs its path as a key of a JSON object; each other case must resolve
 * to the general icon rather than reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssetLoader } from '../../platform/testing/simpleFakes';
import { AppIconResolver } from './AppIconResolver';

describe('AppIconResolver', () => {
  const cases: Array<{ what: string; manifest?: string; icon: string }> = [
    {
      what: 'channel icon listed',
      manifest: '{"assets/images/mine/icon_app004.png":["assets/images/mine/icon_app004.png"]}',
      icon: 'mine/icon_app004',
    },
    {
      what: 'only the general icon listed',
      manifest: '{"assets/images/mine/icon_app.png":[]}',
      icon: 'mine/icon_app',
    },
    { what: 'manifest missing', icon: 'mine/icon_app' },
    { what: 'manifest not JSON', manifest: '<html>404</html>', icon: 'mine/icon_app' },
    { what: 'manifest an array', manifest: '["assets/images/mine/icon_app004.png"]', icon: 'mine/icon_app' },
    { what: 'manifest null', manifest: 'null', icon: 'mine/icon_app' },
  ];

  it.each(cases)('$what -> $icon', async ({ manifest, icon }) => {
    // A case without `manifest` leaves the file out of the loader, while the text `null` is a file
    // that parses without error.
    const assets = new FakeAssetLoader(manifest === undefined ? {} : { 'AssetManifest.json': manifest });
    expect(await new AppIconResolver(assets).resolve()).toBe(icon);
  });
});
