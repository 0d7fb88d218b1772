/*
 * Runs the controller of the menu page with fakes for the assets, the gallery, the clock and the
 * navigator. Two paths are covered: saving the QR picture, which ends in a toast and, on success,
 * a closed dialog, and running the menu entries, which open a page or the customer-service dialog.
 * The recorded saves, routes and toasts are what the tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakeAssetLoader, FakeGallerySaver } from '../platform/testing/simpleFakes';
import { recordingNavigator } from '../platform/testing/testNavigation';
import { RecordingOverlay } from '../core/overlay';
import { CUSTOMER_SERVICE_QR_ASSET, MineController } from './MineController';
import type { MineTypeAction } from './MineTypeAction';
import { AppConfig } from '../core/AppConfig';
import { buildDefaults } from '../../contracts/buildSettings';

/** A clock whose every reading is one millisecond after the previous one. */
class TickingClock extends FakeClock {
  /**
   * Returns the reading first and then moves on by 1000 microseconds, so the first call gives the
   * start time itself: 1766198400123, then 1766198400124.
   */
  override now(): number {
    const now = super.now();
    this.setMicros(this.nowMicros() + 1000);
    return now;
  }
}

let overlay: RecordingOverlay;
beforeEach(() => {
  overlay = new RecordingOverlay();
});

/**
 * The default loader knows the QR picture; a test passes an empty one to make the asset missing.
 */
function setup(
  assets = new FakeAssetLoader({ [CUSTOMER_SERVICE_QR_ASSET]: new Uint8Array([137, 80, 78, 71]) }),
) {
  const saver = new FakeGallerySaver();
  const clock = new TickingClock(1766198400123);
  const { navigator, opened } = recordingNavigator();
  // Collects the save callbacks in place of showing a dialog, so its length tells how often one
  // was asked for.
  const dialogs: Array<(close: () => void) => Promise<void>> = [];
  const controller = new MineController({
    config: new AppConfig(buildDefaults, 'https://app.example'),
    assets,
    gallerySaver: saver,
    clock,
    navigator,
    overlay,
    showCustomerService: (save) => dialogs.push(save),
    groups: [],
  });
  return { controller, saver, opened, dialogs };
}

describe('MineController', () => {
  it('saves the QR picture under the time in milliseconds, closes the dialog and says so', async () => {
    const { controller, saver } = setup();
    let closed = 0;
    await controller.saveQrPicture(() => closed++);
    // The second save reads the clock one millisecond later and so gets its own file name, ending
    // in 124 instead of 123.
    await controller.saveQrPicture(() => closed++);
    expect(saver.saved.map((s) => s.options)).toEqual([
      { name: '1766198400123.png', quality: 100, extension: 'png', relativePath: 'Pictures' },
      { name: '1766198400124.png', quality: 100, extension: 'png', relativePath: 'Pictures' },
    ]);
    expect(saver.saved[0].bytes).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(closed).toBe(2);
    expect(overlay.events).toEqual(['success:保存成功', 'success:保存成功']);
  });

  it.each([
    { what: 'the saver reports a failure', missingAsset: false },
    { what: 'the picture cannot be read', missingAsset: true },
  ])('keeps the dialog with "保存失败" when $what', async ({ missingAsset }) => {
    // `undefined` selects the default loader, so in that case the picture is there and the saver's
    // failure is what counts.
    const { controller, saver } = setup(missingAsset ? new FakeAssetLoader() : undefined);
    saver.result = { isSuccess: false, errorMessage: 'no space' };
    let closed = 0;
    // Has to resolve even though the save fails; a rejection would end the test here.
    await controller.saveQrPicture(() => closed++);
    expect(closed).toBe(0);
    expect(overlay.events).toEqual(['error:保存失败']);
  });

  it('runs the menu entries', () => {
    const { controller, opened, dialogs } = setup();
    // Seven actions give six opened routes, in the order they were run, and one dialog. The cast
    // is needed because a plain array of these literals is typed `number[]`.
    for (const action of [0, 1, 2, 3, 4, 5, 6] as MineTypeAction[]) controller.run(action);
    expect(opened).toEqual([
      ['/webView', { webUrl: 'https://app.example/service?appId=1365&aliasCode=004' }],
      ['/webView', { webUrl: 'https://app.example/policy?appId=1365&aliasCode=004' }],
      ['/feedback', undefined],
      ['/aboutUs', undefined],
      ['/webView', { webUrl: 'https://app.example/collect_user_info?appId=1365&aliasCode=004' }],
      ['/webView', { webUrl: 'https://app.example/third_party_info?appId=1365&aliasCode=004' }],
    ]);
    expect(dialogs).toHaveLength(1);
  });
});
