/*
 * Wires the mine page as a route of its own and holds the controller factory that the main page's
 * binding uses as well. The factory passes in the services and one menu group, whose two rows open
 * the app lock and backup routes.
 */
import { MineController } from '../../account/MineController';
import { LazyMinePage } from '../../account/lazyMinePage';
import type { RouteModule } from '../../core/navigation/Navigator';
import type { App } from '../App';

export const mineRoute = (app: App): RouteModule<void> => ({
  Page: LazyMinePage,
  bind({ registry, owner }) {
    registry.put(MineController, () => mineController(app), owner);
  },
});

export function mineController(app: App): MineController {
  const { platform, navigator } = app;
  return new MineController({
    config: app.config,
    assets: platform.assets,
    gallerySaver: platform.gallerySaver,
    clock: platform.clock,
    navigator,
    overlay: app.overlay,
    // The dialog's code loads when customer service is first requested; `save` is handed to it
    // unchanged, along with the navigator it opens through.
    showCustomerService: (save) =>
      void import('../../account/CustomerServiceDialog').then((m) =>
        m.showCustomerServiceDialog(navigator, save),
      ),
    groups: [
      {
        title: '证件安全',
        rows: [
          {
            action: 'appLock',
            label: '应用锁',
            icon: 'mine/ic_app_lock',
            open: () => void navigator.open('/appLock'),
          },
          {
            action: 'backup',
            label: '备份与恢复',
            icon: 'mine/ic_backup',
            open: () => void navigator.open('/backup'),
          },
        ],
      },
    ],
  });
}
