import { REPORT_API_TIMEOUT_MS } from '../../ads/ReportApi';
import type { RouteModule } from '../../core/navigation/Navigator';
import { firstScreenPictures } from '../../main/MainPage';
import { SplashController } from '../../splash/SplashController';
import { SplashPage } from '../../splash/SplashPage';
import type { App } from '../App';

export const splashRoute = (app: App): RouteModule<void> => ({
  Page: SplashPage,
  bind({ registry, owner }) {
    registry.put(
      SplashController,
      () =>
        new SplashController({
          adManager: app.adManager,
          ads: app.ads,
          version: async () => (await app.packageSnapshot()).version,
          clock: app.platform.clock,
          navigator: app.navigator,
          logger: app.logger,
          showPrivacyConsent: (handler) => app.showPrivacyConsent(handler),
          registerWeChat: () => app.registerWeChat(),
          registerGuest: () => app.registerGuest(),
          maxWaitMs: app.config.settings.splashMaxWaitMs,
          // The hit check alone may take the report API's whole time-out.
          startupMaxWaitMs: REPORT_API_TIMEOUT_MS + app.config.settings.splashMaxWaitMs,
          adShowMaxMs: app.config.settings.splashAdMaxShowMs,
          nextPagePictures: firstScreenPictures,
        }),
      owner,
    );
  },
});
