import { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import type { AssetLoader } from '../platform/AssetLoader';
import type { GallerySaver } from '../platform/GallerySaver';
import { showErrorToast, showSuccessToast } from '../ui/common/overlay';
import { mineActionTarget, type MineTypeAction } from './MineTypeAction';

export const CUSTOMER_SERVICE_QR_ASSET = 'assets/images/mine/client_server.png';

export interface MineControllerOptions {
  assets?: AssetLoader;
  gallerySaver?: GallerySaver;
  /** Milliseconds since the epoch. */
  now?: () => number;
  open?: (route: string, args?: unknown) => void;
  /** Shows the customer-service dialog; `save` is its "保存到相册" action. */
  showCustomerService?: (save: (close: () => void) => Promise<void>) => void;
}

/** The mine tab: its feed slot, its menu and saving the customer-service QR picture. */
export class MineController extends Controller {
  readonly feedId = crypto.randomUUID();
  private saving = false;

  constructor(private readonly options: MineControllerOptions = {}) {
    super();
  }

  /** Runs a menu entry. */
  run(action: MineTypeAction): void {
    const target = mineActionTarget(action, AppConfig.instance);
    if (target.kind === 'customerService') {
      const show = this.options.showCustomerService;
      if (show) show((close) => this.saveQrPicture(close));
      else
        void import('./CustomerServiceDialog').then((m) =>
          m.showCustomerServiceDialog((close) => this.saveQrPicture(close)),
        );
      return;
    }
    if (this.options.open) this.options.open(target.route, target.args);
    else void appServices().navigator.open(target.route, target.args);
  }

  /**
   * Saves the QR picture to the gallery under the current time in milliseconds. On success
   * `close` takes the dialog away and "保存成功" shows; otherwise the dialog stays.
   */
  async saveQrPicture(close: () => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const assets = this.options.assets ?? appServices().platform.assets;
      const saver = this.options.gallerySaver ?? appServices().platform.gallerySaver;
      const now = this.options.now ?? (() => appServices().platform.clock.now());
      let saved = false;
      try {
        const bytes = await assets.loadBytes(CUSTOMER_SERVICE_QR_ASSET);
        const result = await saver.saveImage(bytes, {
          name: `${now()}.png`,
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
        showSuccessToast('保存成功');
      } else {
        showErrorToast('保存失败');
      }
    } finally {
      this.saving = false;
    }
  }
}
