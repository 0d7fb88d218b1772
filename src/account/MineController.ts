import type { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import type { AssetLoader } from '../platform/AssetLoader';
import type { Clock } from '../platform/Clock';
import type { GallerySaver } from '../platform/GallerySaver';
import { mineActionTarget, type MineTypeAction } from './MineTypeAction';

export const CUSTOMER_SERVICE_QR_ASSET = 'assets/images/mine/client_server.png';

/** A group of rows below the menu (features the application adds beside the specified entries). */
export interface MineMenuGroup {
  title: string;
  rows: Array<{ action: string; label: string; icon: string; open: () => void }>;
}

export interface MineControllerDeps {
  config: AppConfig;
  assets: AssetLoader;
  gallerySaver: GallerySaver;
  clock: Clock;
  navigator: Navigator;
  overlay: Overlay;
  /** Shows the customer-service dialog; `save` is its "保存到相册" action. */
  showCustomerService: (save: (close: () => void) => Promise<void>) => void;
  /** Groups shown below the menu, in order. */
  groups: MineMenuGroup[];
}

/** The mine tab: its feed slot, its menu and saving the customer-service QR picture. */
export class MineController extends Controller {
  readonly feedId = crypto.randomUUID();
  private saving = false;

  constructor(private readonly deps: MineControllerDeps) {
    super();
  }

  get groups(): MineMenuGroup[] {
    return this.deps.groups;
  }

  /** Runs a menu entry. */
  run(action: MineTypeAction): void {
    const target = mineActionTarget(action, this.deps.config);
    if (target.kind === 'customerService') {
      this.deps.showCustomerService((close) => this.saveQrPicture(close));
      return;
    }
    void this.deps.navigator.openTarget(target);
  }

  /**
   * Saves the QR picture to the gallery under the current time in milliseconds. On success
   * `close` takes the dialog away and "保存成功" shows; otherwise the dialog stays.
   */
  async saveQrPicture(close: () => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const { assets, gallerySaver: saver, clock } = this.deps;
      let saved = false;
      try {
        const bytes = await assets.loadBytes(CUSTOMER_SERVICE_QR_ASSET);
        const result = await saver.saveImage(bytes, {
          name: `${clock.now()}.png`,
          quality: 100,
          extension: 'png',
          relativePath: 'Pictures',
        });
        saved = result.isSuccess;
        if (!saved) console.debug('saving the QR picture failed', result.errorMessage);
      } catch (error) {
        console.debug('saving the QR picture failed', error);
      }
      if (saved) {
        close();
        this.deps.overlay.showSuccessToast('保存成功');
      } else {
        this.deps.overlay.showErrorToast('保存失败');
      }
    } finally {
      this.saving = false;
    }
  }
}
