import type { FeedParams, GMConfigs, SplashParams } from '../../contracts/codec/records';
import type { AppCallbacks } from './nativeChannels';
import type { AdReporter } from './reporter';
import type { AdPluginSettings } from './settings';

/** The slot identifiers of the app's `AdParams` ("" before `preInit`). */
export interface SlotIds {
  splash: string;
  feed: string;
  interstitial: string;
  reward: string;
}

/** What an ad placement of the plugin can reach: the app's callbacks, the reports and the cache. */
export interface PlacementContext {
  app: AppCallbacks;
  reporter: AdReporter;
  configs(): GMConfigs;
  settings(): AdPluginSettings;
  slots(): SlotIds;
}

/**
 * The plugin's ad placements. Each show request answers whether an ad will be shown; a shown ad
 * reports its states through `context.app.onGMResult` and its figures through the reporter. A
 * feed is drawn into the platform view's element and reports on that view's listener channels;
 * `showFeed` answers the function that disposes it.
 */
export interface AdPresenter {
  showSplash(params: SplashParams, context: PlacementContext): Promise<boolean>;
  showInterstitial(id: string, extra: Map<unknown, unknown>, context: PlacementContext): Promise<boolean>;
  showReward(id: string, context: PlacementContext): Promise<boolean>;
  showFeed(params: FeedParams, container: HTMLElement, context: PlacementContext): () => void;
  /** Lets feeds held by the `feedLoadMs: null` setting arrive. */
  releaseFeeds?(): void;
}

/** No creatives: every show request is declined and feeds never arrive, so the app goes on without an ad. */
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

  showFeed(): () => void {
    return () => {};
  }
}
