/*
 * Runs the home page's start-up queue against a fake native ad side and checks which tasks run, in
 * what order, and what stops them. `launch` opens the settings, prepares the chosen kind of user
 * and starts the queue. A case then moves it on with `finishLatest` or a recorded dialog handler,
 * and compares `started`, the rest of `queue` and the requests that reached the native side. The
 * settings store is static state, so it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/SettingsStore';
import type { PreferenceValue } from '../platform/Preferences';
import { settle } from '../platform/testing/FakeClock';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { GMState } from '../../contracts/codec/records';
import type { HomeStartupTasks } from './homeStartupTasks';
import { runHomeStartupTasks, TaskType } from './homeStartupTasks';
import { answerShows, createAdKit, type AdKit } from '../testing/adManagerKit';

afterEach(() => {
  SettingsStore.resetForTesting();
});

/**
 * Replaces whatever store is open. It has to finish before the queue starts, because `start` reads
 * the privacy entry to decide whether two or four tasks are queued.
 */
async function openSettings(values: Record<string, PreferenceValue>): Promise<FakePreferences> {
  SettingsStore.resetForTesting();
  const preferences = new FakePreferences(values);
  await SettingsStore.open(preferences);
  return preferences;
}

interface Launch {
  kit: AdKit;
  tasks: HomeStartupTasks;
  /** Handlers of the consent dialogs shown, in order. */
  dialogs: Array<(agreed: boolean) => void>;
  /** Presentation ids of the interstitials requested, in order. */
  interstitials(): string[];
  /** The native side finishes the latest interstitial. */
  finishLatest(): Promise<void>;
}

async function launch(options: {
  privacyStatus?: PreferenceValue;
  user: 'not hit' | 'hit' | 'not initialised';
}): Promise<Launch> {
  const values: Record<string, PreferenceValue> = {};
  if (options.privacyStatus !== undefined) values['privacy_status'] = options.privacyStatus;
  await openSettings(values);
  const kit = createAdKit({ isBlack: options.user === 'hit' ? '1' : '0', businessId: 'B-77' });
  if (options.user !== 'not initialised') await kit.start();
  answerShows(kit.native, true);
  const dialogs: Array<(agreed: boolean) => void> = [];
  // As the application wires them: the kit's placements, manager and ad log.
  const tasks = runHomeStartupTasks({
    startInterstitial: (callbacks, id) => kit.ads.startInterstitialTask(callbacks, id),
    showPrivacyConsent: async (handler) => {
      dialogs.push(handler);
      // Stays pending for good: the queue moves on through the handler alone, so the case decides
      // when and how the dialog is answered.
      return new Promise<boolean>(() => {});
    },
    businessId: () => kit.manager.businessIdFromCache(),
    adLog: kit.adLog,
  });
  await settle(200);
  const interstitials = () => kit.native.callsOf('showInterstitialGM').map(([id]) => id as string);
  return {
    kit,
    tasks,
    dialogs,
    interstitials,
    async finishLatest() {
      // Needs an interstitial already requested; on an empty list `at(-1)` gives undefined, which
      // the `!` only hides from the type checker.
      await kit.report(interstitials().at(-1)!, GMState.finish);
      await settle(200);
    },
  };
}

const { interstitialAd: ad, privacy } = TaskType;

describe('TaskType', () => {
  it('has the two kinds with their labels', () => {
    expect(TaskType.values.map((t) => [t.index, t.label])).toEqual([
      [0, '插屏广告'],
      [1, '隐私政策'],
    ]);
  });
});

describe('home start-up tasks', () => {
  it('with "privacy_status" true runs two interstitials, the second after the first finished', async () => {
    const { tasks, interstitials, finishLatest } = await launch({ privacyStatus: true, user: 'not hit' });
    expect(tasks.started).toEqual([ad]);
    expect(interstitials()).toHaveLength(1);
    await finishLatest();
    expect(tasks.started).toEqual([ad, ad]);
    expect(interstitials()).toHaveLength(2);
    await finishLatest();
    // The second finish calls `runNext` once more, which finds the queue empty and returns without
    // touching `started`.
    expect(tasks.queue).toEqual([]);
    expect(new Set(interstitials()).size).toBe(2);
  });

  it('without "privacy_status" runs interstitial, interstitial, privacy, interstitial; the last after agreement', async () => {
    const { tasks, dialogs, interstitials, finishLatest } = await launch({ user: 'not hit' });
    await finishLatest();
    await finishLatest();
    expect(tasks.started).toEqual([ad, ad, privacy]);
    expect(dialogs).toHaveLength(1);
    // `askPrivacy` stores the business id before it shows the dialog, so the entry exists while
    // the question is still open.
    expect(SettingsStore.getString('business_id')).toBe('B-77');
    expect(interstitials()).toHaveLength(2);

    dialogs[0](true);
    await settle(200);
    expect(tasks.started).toEqual([ad, ad, privacy, ad]);
    expect(interstitials()).toHaveLength(3);
  });

  it('stops at a consent dialog that is not agreed to', async () => {
    const { tasks, dialogs, interstitials, finishLatest } = await launch({ user: 'not hit' });
    await finishLatest();
    await finishLatest();
    dialogs[0](false);
    await settle(200);
    expect(tasks.started).toEqual([ad, ad, privacy]);
    // Three of the four queued tasks were taken; an answer of false never calls `runNext`, so the
    // last interstitial stays behind.
    expect(tasks.queue).toEqual([ad]);
    expect(interstitials()).toHaveLength(2);
  });

  it('stops at the first interstitial when the guard refuses it (not initialised)', async () => {
    const { tasks, dialogs, interstitials } = await launch({ user: 'not initialised' });
    expect(tasks.started).toEqual([ad]);
    // The queue began as ad, ad, privacy, ad. `start` took the first, and without its `onComplete`
    // the other three remain.
    expect(tasks.queue).toEqual([ad, privacy, ad]);
    expect(interstitials()).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('a hit user goes straight through to the consent dialog without any request', async () => {
    const { tasks, dialogs, interstitials } = await launch({ user: 'hit' });
    // Each interstitial task counts as started and completes without a native request, so the
    // dialog is reached with no `finishLatest`.
    expect(tasks.started).toEqual([ad, ad, privacy]);
    expect(dialogs).toHaveLength(1);
    dialogs[0](true);
    await settle(200);
    expect(tasks.started).toEqual([ad, ad, privacy, ad]);
    expect(tasks.queue).toEqual([]);
    expect(interstitials()).toEqual([]);
  });

  it('a damaged "privacy_status" counts as not agreed, so the dialog asks again', async () => {
    // A text where a boolean belongs: `privacyAgreed` answers false, and the hit user brings the
    // queue to the dialog at once.
    const { tasks, dialogs } = await launch({ privacyStatus: 'yes', user: 'hit' });
    expect(tasks.started).toEqual([ad, ad, privacy]);
    expect(dialogs).toHaveLength(1);
  });
});
