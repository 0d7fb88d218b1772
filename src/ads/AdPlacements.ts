import { AdManager, NOT_INITIALISED, type GMResultListener } from './AdManager';
import { adLog } from '../core/logging/adLog';
import { GMState, type GMResult, type SplashParams } from '../../contracts/codec/records';

/**
 * The show operations and the interstitial and reward tasks every page reaches the ad SDK
 * through. All of them work on the process-wide `AdManager` (tests install theirs with
 * `AdManager.use`). None of them ever fails outward: a refused or failed request answers false
 * and only the ad log tells why.
 */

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

/** True when no ad may be shown now: the SDK is not initialised, or the user is hit. */
export function guard(): boolean {
  const manager = AdManager.instance;
  if (!manager.initialised) {
    adLog.debug(NOT_INITIALISED);
    return true;
  }
  if (manager.hit === true) {
    adLog.info("user is hit, don't show ad ");
    return true;
  }
  return false;
}

/** Whether ads may be shown to this user. Before initialisation the cache gives no answer, which counts as yes. */
export async function shouldShowAds(): Promise<boolean> {
  return (await AdManager.instance.hitFromCache()) !== true;
}

async function show(
  kind: string,
  presentationId: string,
  listener: GMResultListener,
  request: (manager: AdManager) => Promise<boolean>,
): Promise<boolean> {
  if (guard()) return false;
  const manager = AdManager.instance;
  manager.listeners.set(presentationId, listener);
  try {
    return await request(manager);
  } catch (error) {
    // The request ends here; its listener stays registered, as for every presentation.
    adLog.error(kind + ' failed: ' + String(error));
    return false;
  }
}

/** Asks for the splash ad; its presentation id is the params' position 0. */
export function showSplash(params: SplashParams, listener: GMResultListener): Promise<boolean> {
  return show('showSplash', params.id, listener, (manager) => manager.hostApi.showSplash(params));
}

export function showInterstitial(presentationId: string, listener: GMResultListener): Promise<boolean> {
  return show('showInterstitialGM', presentationId, listener, (manager) =>
    manager.hostApi.showInterstitialGM(presentationId, {}),
  );
}

export function showReward(presentationId: string, listener: GMResultListener): Promise<boolean> {
  return show('showRewardGM', presentationId, listener, (manager) =>
    manager.hostApi.showRewardGM(presentationId),
  );
}

/**
 * Shows an interstitial when ads may be shown and runs the callbacks (the two further ones, then
 * the completion) once it reports `finish`; without ads they run at once. A request the guard
 * refuses runs none of them.
 */
export function startInterstitialTask(callbacks: InterstitialCallbacks, presentationId: string): void {
  const finish = () => {
    callbacks.first?.();
    callbacks.second?.();
    callbacks.onComplete();
  };
  void (async () => {
    if (!(await shouldShowAds())) {
      finish();
      return;
    }
    await showInterstitial(presentationId, (result: GMResult) => {
      if (result.state === GMState.finish) finish();
    });
  })();
}

/**
 * Shows a rewarded ad when ads may be shown. On `finish` the closed callback runs, then the
 * rewarded one when the reward was granted, else the not-rewarded one. Without ads the user
 * counts as rewarded at once.
 */
export function startRewardTask(callbacks: RewardCallbacks, presentationId: string): void {
  void (async () => {
    if (!(await shouldShowAds())) {
      callbacks.onClosed();
      callbacks.onRewarded();
      return;
    }
    await showReward(presentationId, (result: GMResult) => {
      if (result.state !== GMState.finish) return;
      callbacks.onClosed();
      if (result.rewardVerify === true) callbacks.onRewarded();
      else callbacks.onNotRewarded();
    });
  })();
}
