/*
 * Exercises the ad placements on a manager in one of three states: not started, started with a
 * hit, started without one. Each case gets a fresh kit from `managerIn`, acts through `kit.ads`,
 * then checks the requests that reached the native side, the listeners held by the manager, the
 * callbacks run or the log. Ad results are played in with `kit.report`. The tasks return nothing
 * to await, so those cases call `settle` before they report or check. The log array is shared by
 * the whole module and replaced by `managerIn`, so it must be read after that call.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../platform/testing/FakeClock';
import type { AdLogLevel } from '../core/logging/AdLog';
import { GMState, SplashParams } from '../../contracts/codec/records';
import { answerShows, createAdKit, type AdKit } from '../testing/adManagerKit';

let logged: Array<[AdLogLevel, string]> = [];

type UserState = 'not initialised' | 'hit' | 'not hit';

/** A manager in `state`; the start-up switches the ad log off, so it is switched on after. */
async function managerIn(state: UserState): Promise<AdKit> {
  // "1" makes both the `hit` field set by the start-up and the later cache queries say hit, since
  // both compare `isBlack` with "1". Without a start the value has no effect: the manager answers
  // null before it reads the cache.
  const kit = createAdKit({ isBlack: state === 'hit' ? '1' : '0' });
  // Reads the `logged` variable at the time of each line, so output keeps going to the current
  // array after the reset below.
  kit.adLog.output = (level, message) => void logged.push([level, message]);
  if (state !== 'not initialised') await kit.start();
  kit.adLog.setEnabled(true);
  // Drops what the start-up wrote, so `logged[0]` is the first line of the operation under test.
  logged = [];
  return kit;
}

describe('guard and should show ads', () => {
  // The two answers are not opposites. Before initialisation the guard blocks, yet `hitFromCache`
  // gives null, and null !== true counts as yes.
  const cases: Array<{
    state: UserState;
    blocks: boolean;
    showAds: boolean;
    log: [AdLogLevel, string] | null;
  }> = [
    {
      state: 'not initialised',
      blocks: true,
      showAds: true,
      log: ['debug', 'grow more sdk is not initialized ！'],
    },
    { state: 'hit', blocks: true, showAds: false, log: ['info', "user is hit, don't show ad "] },
    { state: 'not hit', blocks: false, showAds: true, log: null },
  ];

  it.each(cases)(
    '$state: guard blocks $blocks, should show ads $showAds',
    async ({ state, blocks, showAds, log }) => {
      const { ads } = await managerIn(state);
      expect(ads.guard()).toBe(blocks);
      // An empty log gives undefined, which `toEqual` does not accept for null, hence the
      // fallback.
      expect(logged[0] ?? null).toEqual(log);
      expect(await ads.shouldShowAds()).toBe(showAds);
    },
  );
});

describe('show operations', () => {
  it('a refused show answers false without a request and keeps no listener', async () => {
    const kit = await managerIn('hit');
    expect(await kit.ads.showInterstitial('p-1', () => {})).toBe(false);
    expect(kit.native.callsOf('showInterstitialGM')).toEqual([]);
    expect(kit.manager.listeners.has('p-1')).toBe(false);
  });

  it('stores the listener under the presentation id and answers the reply', async () => {
    const kit = await managerIn('not hit');
    answerShows(kit.native, true);
    const listener = vi.fn();
    expect(await kit.ads.showInterstitial('p-2', listener)).toBe(true);
    // The empty options object of `showInterstitial` is seen here as an empty Map.
    expect(kit.native.callsOf('showInterstitialGM')).toEqual([['p-2', new Map()]]);
    const params = new SplashParams({ id: 'splash-1' });
    expect(await kit.ads.showSplash(params, listener)).toBe(true);
    // A Map keeps insertion order, so this also shows that the splash listener is keyed by
    // `params.id`.
    expect([...kit.manager.listeners.keys()]).toEqual(['p-2', 'splash-1']);
  });

  it('a failing request answers false, logs it and keeps its listener', async () => {
    const kit = await managerIn('not hit');
    kit.native.script('showInterstitialGM', { kind: 'error', code: 'no-ad', message: 'nothing to show' });
    const listener = vi.fn();
    expect(await kit.ads.showInterstitial('p-3', listener)).toBe(false);
    // `show` registers the listener before it sends the request, and its catch does not remove it.
    expect(kit.manager.listeners.get('p-3')).toBe(listener);
    expect(logged.some(([level, text]) => level === 'error' && text.includes('no-ad'))).toBe(true);
  });

  it('delivers each result to the listener of its id; a result for an unknown id is dropped', async () => {
    const kit = await managerIn('not hit');
    answerShows(kit.native, true);
    const listener = vi.fn();
    await kit.ads.showInterstitial('known', listener);
    expect(await kit.report('unknown', GMState.finish)).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    await kit.report('known', GMState.showing);
    expect(listener.mock.calls.map(([result]) => result.state)).toEqual([GMState.showing]);
  });
});

describe('interstitial task', () => {
  function recorder() {
    // One array for all callbacks, so their relative order can be checked as well as their number.
    const calls: string[] = [];
    return {
      calls,
      callbacks: {
        first: () => calls.push('first'),
        second: () => calls.push('second'),
        onComplete: () => calls.push('complete'),
      },
    };
  }

  it('runs the callbacks only on finish, the two further ones before the completion', async () => {
    const kit = await managerIn('not hit');
    answerShows(kit.native, true);
    const { calls, callbacks } = recorder();
    kit.ads.startInterstitialTask(callbacks, 'inter-1');
    // Lets the detached task pass its cache query and register its listener; a result reported
    // earlier would find no entry and be dropped.
    await settle();
    expect(kit.native.callsOf('showInterstitialGM')).toHaveLength(1);
    await kit.report('inter-1', GMState.showing);
    expect(calls).toEqual([]);
    await kit.report('inter-1', GMState.finish);
    expect(calls).toEqual(['first', 'second', 'complete']);
  });

  it('completes at once without a request when ads are not to be shown', async () => {
    const kit = await managerIn('hit');
    const { calls, callbacks } = recorder();
    kit.ads.startInterstitialTask(callbacks, 'inter-2');
    await settle();
    expect(calls).toEqual(['first', 'second', 'complete']);
    expect(kit.native.callsOf('showInterstitialGM')).toEqual([]);
  });

  it('runs no callback when the guard refuses (not initialised)', async () => {
    const kit = await managerIn('not initialised');
    const { calls, callbacks } = recorder();
    kit.ads.startInterstitialTask(callbacks, 'inter-3');
    await settle();
    // `shouldShowAds` says yes here, so the task goes on to the guard, which refuses before a
    // listener is stored. Even a finish report therefore reaches no callback.
    await kit.report('inter-3', GMState.finish);
    expect(calls).toEqual([]);
    expect(kit.native.callsOf('showInterstitialGM')).toEqual([]);
  });
});

describe('reward task', () => {
  const cases: Array<{ name: string; rewardVerify: boolean | null; calls: string[] }> = [
    { name: 'reward granted', rewardVerify: true, calls: ['closed', 'rewarded'] },
    { name: 'reward not granted', rewardVerify: false, calls: ['closed', 'not rewarded'] },
    { name: 'no reward flag', rewardVerify: null, calls: ['closed', 'not rewarded'] },
  ];

  function recorder() {
    const calls: string[] = [];
    return {
      calls,
      callbacks: {
        onNotRewarded: () => calls.push('not rewarded'),
        onRewarded: () => calls.push('rewarded'),
        onClosed: () => calls.push('closed'),
      },
    };
  }

  it.each(cases)('$name: on finish runs $calls', async ({ rewardVerify, calls: expected }) => {
    const kit = await managerIn('not hit');
    answerShows(kit.native, true);
    const { calls, callbacks } = recorder();
    kit.ads.startRewardTask(callbacks, 'reward-1');
    await settle();
    expect(kit.native.callsOf('showRewardGM')).toEqual([['reward-1']]);
    // The flag is already true here, which proves that the state is checked first: a granted
    // reward counts only with `finish`.
    await kit.report('reward-1', GMState.showing, { rewardVerify: true });
    expect(calls).toEqual([]);
    await kit.report('reward-1', GMState.finish, { rewardVerify });
    expect(calls).toEqual(expected);
  });

  it('without ads counts the user as rewarded at once', async () => {
    const kit = await managerIn('hit');
    const { calls, callbacks } = recorder();
    kit.ads.startRewardTask(callbacks, 'reward-2');
    await settle();
    expect(calls).toEqual(['closed', 'rewarded']);
    expect(kit.native.callsOf('showRewardGM')).toEqual([]);
  });
});
