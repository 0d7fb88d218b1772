import { REPORT_API_TIMEOUT_MS } from '../../ads/ReportApi';
import type { RouteModule } from '../../core/navigation/Navigator';
import { firstScreenPictures } from '../../main/MainPage';
import { SplashController } from '../../splash/SplashController';
import { SplashPage } from '../../splash/SplashPage';
import type { App } from '../App';

export const splashRoute = (app: App): RouteModule<void> => ({
  Page: SplashPage,
  // The controller is made, and its start flow begun, as the route is pushed, just before the
  // page's first build: the flow's hit check request and the waits after it then run while the
  // first screen renders. Made during that build, the flow's first steps ran only once the whole
  // render was done, and every launch waited for the render and the flow one after the other.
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
    registry.find(SplashController);
  },
});
