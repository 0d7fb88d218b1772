import type { GMConfigs, SplashParams } from '../../../ads/codec/records';
import type { AppCallbacks } from './nativeChannels';
import type { AdReporter } from './reporter';

/** What an ad placement of the plugin can reach: the app's callbacks, the reports and the cache. */
export interface PlacementContext {
  app: AppCallbacks;
  reporter: AdReporter;
  configs(): GMConfigs;
}

/**
 * The plugin's ad placements. Each show request answers whether an ad will be shown; a shown ad
 * reports its states through `context.app.onGMResult` and its figures through the reporter.
 */
export interface AdPresenter {
  showSplash(params: SplashParams, context: PlacementContext): Promise<boolean>;
  showInterstitial(id: string, extra: Map<unknown, unknown>, context: PlacementContext): Promise<boolean>;
  showReward(id: string, context: PlacementContext): Promise<boolean>;
}

/** No creatives yet: every show request is declined, so the app goes on without an ad. */
export class NoAdPresenter implements AdPresenter {
  async showSplash(): Promise<boolean> {
    return false;
  }

  async showInterstitial(): Promise<boolean> {
    return false;
  }

  async showReward(): Promise<boolean> {
    return false;
  }
}
