import { GMState, type GMResult, type SplashParams } from '../../contracts/codec/records';
import { NOT_INITIALISED, type AdManager, type GMResultListener } from './AdManager';

export interface InterstitialCallbacks {
  /** Runs after the ad has finished (or at once when no ad is to be shown). */
  onComplete: () => void;
  first?: () => void;
  second?: () => void;
}

export interface RewardCallbacks {
  onNotRewarded: () => void;
  onRewarded: () => void;
  onClosed: () => void;
}

/**
 * The show operations and the interstitial and reward tasks every page reaches the ad SDK
 * through, all on the one `AdManager`. None of them ever fails outward: a refused or failed
 * request answers false and only the ad log tells why.
 */
export class AdPlacements {
  constructor(private readonly manager: AdManager) {}

  /** True when no ad may be shown now: the SDK is not initialised, or the user is hit. */
  guard(): boolean {
    const manager = this.manager;
    if (!manager.initialised) {
      manager.log.debug(NOT_INITIALISED);
      return true;
    }
    if (manager.hit === true) {
      manager.log.info("user is hit, don't show ad ");
      return true;
    }
    return false;
  }

  /** Whether ads may be shown to this user. Before initialisation the cache gives no answer, which counts as yes. */
  async shouldShowAds(): Promise<boolean> {
    return (await this.manager.hitFromCache()) !== true;
  }

  private async show(
    kind: string,
    presentationId: string,
    listener: GMResultListener,
    request: (manager: AdManager) => Promise<boolean>,
  ): Promise<boolean> {
    if (this.guard()) return false;
    const manager = this.manager;
    manager.listeners.set(presentationId, listener);
    try {
      return await request(manager);
    } catch (error) {
      // The request ends here; its listener stays registered, as for every presentation.
      manager.log.error(kind + ' failed: ' + String(error));
      return false;
    }
  }

  /** Asks for the splash ad; its presentation id is the params' position 0. */
  showSplash(params: SplashParams, listener: GMResultListener): Promise<boolean> {
    return this.show('showSplash', params.id, listener, (manager) => manager.hostApi.showSplash(params));
  }

  showInterstitial(presentationId: string, listener: GMResultListener): Promise<boolean> {
    return this.show('showInterstitialGM', presentationId, listener, (manager) =>
      manager.hostApi.showInterstitialGM(presentationId, {}),
    );
  }

  showReward(presentationId: string, listener: GMResultListener): Promise<boolean> {
    return this.show('showRewardGM', presentationId, listener, (manager) =>
      manager.hostApi.showRewardGM(presentationId),
    );
  }

  /**
   * Shows an interstitial when ads may be shown and runs the callbacks (the two further ones, then
   * the completion) once it reports `finish`; without ads they run at once. A request the guard
   * refuses runs none of them.
   */
  startInterstitialTask(callbacks: InterstitialCallbacks, presentationId: string): void {
    const finish = () => {
      callbacks.first?.();
      callbacks.second?.();
      callbacks.onComplete();
    };
    void (async () => {
      if (!(await this.shouldShowAds())) {
        finish();
        return;
      }
      await this.showInterstitial(presentationId, (result: GMResult) => {
        if (result.state === GMState.finish) finish();
      });
    })();
  }

  /**
   * Shows a rewarded ad when ads may be shown. On `finish` the closed callback runs, then the
   * rewarded one when the reward was granted, else the not-rewarded one. Without ads the user
   * counts as rewarded at once.
   */
  startRewardTask(callbacks: RewardCallbacks, presentationId: string): void {
    void (async () => {
      if (!(await this.shouldShowAds())) {
        callbacks.onClosed();
        callbacks.onRewarded();
        return;
      }
      await this.showReward(presentationId, (result: GMResult) => {
        if (result.state !== GMState.finish) return;
        callbacks.onClosed();
        if (result.rewardVerify === true) callbacks.onRewarded();
        else callbacks.onNotRewarded();
      });
    })();
  }
}
