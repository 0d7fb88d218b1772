/*
 * Registers the controllers behind the main page and its tabs in one binding, under one owner, so
 * that they belong to the same page entry. The home controller reaches the main controller through
 * the registry, and the mine controller comes from the factory that the standalone mine page uses
 * too.
 */
import { MineController } from '../../account/MineController';
import { CertificateWalletController } from '../../documents/CertificateWalletController';
import { HomeController } from '../../documents/HomeController';
import { MainController } from '../../main/MainController';
import { MainPage } from '../../main/MainPage';
import type { RouteModule } from '../../core/navigation/Navigator';
import { PhotoCatalogController } from '../../photos/PhotoCatalogController';
import type { App } from '../App';
import { mineController } from './mineRoute';

export const mainRoute = (app: App): RouteModule<void> => ({
  Page: MainPage,
  bind({ registry, owner }) {
    const { platform, navigator, overlay } = app;
    registry.put(
      MainController,
      () =>
        new MainController({
          ads: app.ads,
          feedVisibility: app.feedVisibility,
          clock: platform.clock,
          overlay,
          backExit: app.backExit,
          firstScreen: app.firstScreen,
        }),
      owner,
    );
    registry.put(
      HomeController,
      () =>
        new HomeController({
          assets: platform.assets,
          navigator,
          // Looks up the main controller at the moment of the switch instead of capturing it; if
          // `peek` finds none, nothing happens.
          switchTab: (index) => registry.peek(MainController)?.setCurrentTab(index),
          runStartupTasks: () => app.runHomeStartupTasks(),
          // A function rather than a number, so that each call counts the reminders due at that
          // moment.
          dueCount: () => app.expiryReminders.due.length,
        }),
      owner,
    );
    registry.put(
      CertificateWalletController,
      () =>
        new CertificateWalletController({
          database: app.database,
          photos: app.certificatePhotos,
          fileExport: platform.fileExport,
          clock: platform.clock,
          navigator,
          overlay,
          reminders: app.expiryReminders,
        }),
      owner,
    );
    registry.put(PhotoCatalogController, () => new PhotoCatalogController({ navigator }), owner);
    // A change to the shared factory's services or menu rows shows in this tab as well.
    registry.put(MineController, () => mineController(app), owner);
  },
});
