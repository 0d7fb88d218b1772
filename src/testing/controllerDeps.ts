import { FeedVisibility } from '../ads/FeedAds';
import { FirstScreen } from '../core/firstScreen';
import { RecordingOverlay } from '../core/overlay';
import { DoubleBackExit, type MainControllerDeps } from '../main/MainController';
import { FakeClock } from '../platform/testing/FakeClock';

/**
 * What a main page controller needs, from fakes: ads that may be shown and whose interstitials
 * do nothing, a fresh feed visibility, back-key rule and first screen; `overrides` replaces any.
 */
export function mainControllerDeps(overrides: Partial<MainControllerDeps> = {}): MainControllerDeps {
  return {
    ads: { shouldShowAds: async () => true, startInterstitialTask: () => {} },
    feedVisibility: new FeedVisibility(),
    clock: new FakeClock(),
    overlay: new RecordingOverlay(),
    backExit: new DoubleBackExit(),
    firstScreen: new FirstScreen(),
    ...overrides,
  };
}
