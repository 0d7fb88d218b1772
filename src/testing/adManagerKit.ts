import { buildDefaults } from '../../contracts/buildSettings';
import { ApiResponseResult } from '../net/ApiResponse';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import { AdManager, type PrivacyCallback } from '../ads/AdManager';
import { GMResult, type GMState } from '../../contracts/codec/records';
import { SwitchConfigs } from '../ads/compliance';
import type { ReportApi } from '../ads/ReportApi';

/** The report server's switches for one launch. */
export interface ServerSwitches {
  isBlack?: string;
  isCompliant?: string;
  businessId?: string;
}

/** The process-wide `AdManager` over the scripted native side, installed with `AdManager.use`. */
export interface AdKit {
  native: FakeNativeAdSide;
  manager: AdManager;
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

export function installAdKit(switches: ServerSwitches = {}): AdKit {
  const native = new FakeNativeAdSide();
  const clock = new FakeClock();
  const kit: AdKit = {
    native,
    clock,
    switches: { isBlack: '0', isCompliant: '0', businessId: 'biz-server', ...switches },
    manager: null as unknown as AdManager,
    async start(privacy = async () => false) {
      const started = kit.manager.start(kit.manager.appInfo('1.0.0'), kit.manager.adParams(), privacy);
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
  const reportApi = {
    post: async () =>
      new ApiResponseResult(
        200,
        'ok',
        new SwitchConfigs(
          kit.switches.isBlack ?? '0',
          kit.switches.isCompliant ?? '0',
          '0',
          kit.switches.businessId ?? '',
          0,
        ),
      ),
  } as unknown as ReportApi;
  kit.manager = new AdManager({
    messenger: native.messenger,
    clock,
    settings: buildDefaults,
    random: () => 0,
    reportApi: () => reportApi,
  });
  // AdManager.use installs the process-wide manager; it is no React hook.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  AdManager.use(kit.manager);
  return kit;
}

/** Lets the native side answer show requests with `answer`. */
export function answerShows(native: FakeNativeAdSide, answer: boolean): void {
  for (const method of ['showSplash', 'showInterstitialGM', 'showRewardGM'] as const) {
    native.script(method, { kind: 'value', value: answer });
  }
}
