import { buildDefaults } from '../../contracts/buildSettings';
import { ApiResponseResult } from '../net/ApiResponse';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import { AdManager, type PrivacyCallback } from '../ads/AdManager';
import { AdPlacements } from '../ads/AdPlacements';
import { AdLog } from '../core/logging/AdLog';
import { GMResult, type GMState } from '../../contracts/codec/records';
import { SwitchConfigs } from '../ads/compliance';
import type { ReportApi } from '../ads/ReportApi';

/** The report server's switches for one launch. */
export interface ServerSwitches {
  isBlack?: string;
  isCompliant?: string;
  businessId?: string;
}

/** An `AdManager` over the scripted native side, with its placements and its own ad log. */
export interface AdKit {
  native: FakeNativeAdSide;
  manager: AdManager;
  ads: AdPlacements;
  adLog: AdLog;
  clock: FakeClock;
  switches: ServerSwitches;
  /** Runs the start-up as the splash page does; `privacy` answers the consent. */
  start(privacy?: PrivacyCallback): Promise<boolean>;
  /** The native side reports a state of presentation `id`; answers the decoded reply list. */
  report(
    id: string,
    state: GMState,
    extra?: { rewardVerify?: boolean | null; describe?: string },
  ): Promise<unknown[] | null>;
}

export function createAdKit(switches: ServerSwitches = {}): AdKit {
  const native = new FakeNativeAdSide();
  const clock = new FakeClock();
  const adLog = new AdLog();
  const current: ServerSwitches = { isBlack: '0', isCompliant: '0', businessId: 'biz-server', ...switches };
  const reportApi = {
    post: async () =>
      new ApiResponseResult(
        200,
        'ok',
        new SwitchConfigs(
          current.isBlack ?? '0',
          current.isCompliant ?? '0',
          '0',
          current.businessId ?? '',
          0,
        ),
      ),
  } as unknown as ReportApi;
  const manager = new AdManager({
    messenger: native.messenger,
    clock,
    settings: buildDefaults,
    adLog,
    random: () => 0,
    reportApi: () => reportApi,
  });
  return {
    native,
    manager,
    ads: new AdPlacements(manager),
    adLog,
    clock,
    switches: current,
    async start(privacy = async () => false) {
      const started = manager.start(manager.appInfo('1.0.0'), manager.adParams(), privacy);
      // The start-up waits 50 to 199 ms before `init`.
      for (let i = 0; i < 10; i++) await clock.advance(200);
      return started;
    },
    report(id, state, extra = {}) {
      return native.app.raw('GMSdkFlutterApi', 'onGMResult', [
        new GMResult({
          id,
          state,
          describe: extra.describe ?? null,
          rewardVerify: extra.rewardVerify ?? null,
        }),
      ]);
    },
  };
}

/** Lets the native side answer show requests with `answer`. */
export function answerShows(native: FakeNativeAdSide, answer: boolean): void {
  for (const method of ['showSplash', 'showInterstitialGM', 'showRewardGM'] as const) {
    native.script(method, { kind: 'value', value: answer });
  }
}
