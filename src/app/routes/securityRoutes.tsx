/*
 * Wires the app lock, PIN setup and backup pages, which sit in one module and so load together
 * when the first of them is opened. The two lock routes take an `AppLock` that the route table has
 * already awaited. Export and restore each build their own backup object over the app's records
 * and photo files, so they share storage but no backup state.
 */
import type { RouteModule } from '../../core/navigation/Navigator';
import type { AppLock } from '../../security/AppLock';
import { AppLockController } from '../../security/AppLockController';
import { AppLockPage } from '../../security/AppLockPage';
import { BackupExportController, BackupRestoreController } from '../../security/BackupControllers';
import { BackupExportPage, BackupPage, BackupRestorePage } from '../../security/BackupPages';
import { PinSetupController, type PinPurpose } from '../../security/PinSetupController';
import { PinSetupPage } from '../../security/PinSetupPage';
import { showEnableWarning, showTimeoutChoice } from '../../security/securityDialogs';
import { WalletBackup } from '../../security/WalletBackup';
import type { App } from '../App';

/** Export and restore over the document database and the photo files (encrypted at rest). */
const walletBackup = (app: App) =>
  new WalletBackup({ records: app.walletRecords(), photos: app.platform.localFiles });

/**
 * The lock is a parameter because `app.appLock()` is asynchronous, while this binding needs the
 * finished object to build the controller.
 */
export const appLockRoute = (app: App, lock: AppLock): RouteModule<void> => ({
  Page: AppLockPage,
  bind({ registry, owner }) {
    const { navigator } = app;
    registry.put(
      AppLockController,
      () =>
        new AppLockController({
          lock,
          navigator,
          overlay: app.overlay,
          // Both dialogs get the navigator here, so the controller supplies only its callback and,
          // for the time-out, the current value.
          showEnableWarning: (choose) => showEnableWarning(navigator, choose),
          showTimeoutChoice: (current, choose) => showTimeoutChoice(navigator, current, choose),
        }),
      owner,
    );
  },
});

export const pinSetupRoute = (app: App, lock: AppLock): RouteModule<{ purpose: PinPurpose }> => ({
  Page: PinSetupPage,
  bind({ registry, owner, args }) {
    registry.put(
      PinSetupController,
      () =>
        new PinSetupController({
          purpose: args.purpose,
          lock,
          clock: app.platform.clock,
          overlay: app.overlay,
          // Dismisses by owner key, so the call names this page whatever lies on top of it.
          close: () => app.navigator.dismiss(owner),
        }),
      owner,
    );
  },
});

/**
 * Without a `bind`, this route registers no controller and needs nothing from the application.
 */
export const backupRoute = (): RouteModule<void> => ({ Page: BackupPage });

export const backupExportRoute = (app: App): RouteModule<void> => ({
  Page: BackupExportPage,
  bind({ registry, owner }) {
    registry.put(
      BackupExportController,
      () =>
        new BackupExportController({
          backup: walletBackup(app),
          files: app.platform.fileExchange,
          clock: app.platform.clock,
          overlay: app.overlay,
        }),
      owner,
    );
  },
});

export const backupRestoreRoute = (app: App): RouteModule<void> => ({
  Page: BackupRestorePage,
  bind({ registry, owner }) {
    registry.put(
      BackupRestoreController,
      () =>
        new BackupRestoreController({
          backup: walletBackup(app),
          files: app.platform.fileExchange,
          overlay: app.overlay,
          // A restore adds records through the backup object, not through the wallet page's
          // controller, so the application is asked to reload the wallet afterwards.
          onRestored: () => app.reloadWallet(),
        }),
      owner,
    );
  },
});
