/*
 * Runs the real SplashController over an ad kit with a scripted native side, a test navigator and
 * preferences in memory, all on one fake clock. Each test calls launch, which starts the flow and
 * lets 300 ms pass, then plays the native side's or the user's part by reporting ad states or
 * answering a dialog. The outcome is read from the route stack, the recorded native calls and the
 * registration counters. Time must move through the launch's own wait, which also lets pending
 * promises run between clock steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDefaults } from '../../contracts/buildSettings';
import type { SplashParams } from '../../contracts/codec/records';
import { GMState } from '../../contracts/codec/records';
import { REPORT_API_TIMEOUT_MS } from '../ads/ReportApi';
import { answerShows, createAdKit, type AdKit, type ServerSwitches } from '../testing/adManagerKit';
import { SettingsStore } from '../core/SettingsStore';
import { AppLogger } from '../core/logging/AppLogger';
import { packageSnapshotReader } from '../net/PackageSnapshot';
import type { PreferenceValue } from '../platform/Preferences';
import { settle } from '../platform/testing/FakeClock';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { createTestNavigation, emptyRoute, type TestNavigation } from '../platform/testing/testNavigation';
import { FakePackageInfo } from '../platform/testing/simpleFakes';
import { SplashController, splashAdParams } from './SplashController';

const MAX_WAIT_MS = buildDefaults.splashMaxWaitMs;
/** As the splash route gives it: the hit check alone may take the report API's whole time-out. */
const STARTUP_MAX_WAIT_MS = REPORT_API_TIMEOUT_MS + MAX_WAIT_MS;
const AD_SHOW_MAX_MS = buildDefaults.splashAdMaxShowMs;

// SettingsStore is shared by the whole module and the console spies are global, so both are put
// back, or one test's settings and mocks would reach the next.
afterEach(() => {
  SettingsStore.resetForTesting();
  vi.restoreAllMocks();
});

interface Launch {
  kit: AdKit;
  services: TestNavigation;
  controller: SplashController;
  guestRegistrations: number;
  weChatRegistrations: number;
  /** Handlers and answers of the consent dialogs shown. */
  dialogs: Array<{ handler: (agreed: boolean) => void; answer: (agreed: boolean) => void }>;
  /** Lets time pass on the fake clock, with the start-up's own waits. */
  wait(ms: number): Promise<void>;
  /**
   * True once '/main' is on the route stack. The controller marks itself as gone on before guest
   * registration, so this can still be false while that wait lasts.
   */
  wentOn(): boolean;
  /**
   * The id of the first splash request, needed to report states for it; throws when no splash ad
   * was asked for.
   */
  splashId(): string;
}

/**
 * Builds the surroundings, starts the controller and returns 300 ms later on the fake clock. By
 * then a flow with nothing left to wait for has reached the main page, and the others are held at
 * the splash ad, the consent dialog or a scripted hang.
 */
async function launch(
  options: {
    switches?: ServerSwitches;
    stored?: Record<string, PreferenceValue>;
    userAgree?: boolean | null;
    showAnswer?: boolean | 'fails';
    /** Guest registration never answers (a file service that does not reply). */
    guestRegistrationHangs?: boolean;
    /** Scripts the native side before the start. */
    before?: (native: AdKit['native']) => void;
    /** The start-up's logger (off unless a test turns it on). */
    logger?: AppLogger;
  } = {},
): Promise<Launch> {
  // The store must be open with this launch's values before onStart, which reads the stored
  // business id at once.
  SettingsStore.resetForTesting();
  await SettingsStore.open(new FakePreferences(options.stored ?? {}));
  const kit = createAdKit(options.switches);
  kit.native.setCache({ userAgree: options.userAgree ?? null });
  if (options.showAnswer === 'fails') kit.native.script('showSplash', { kind: 'error', code: 'load-failed' });
  else answerShows(kit.native, options.showAnswer ?? true);
  // Runs after the default scripting and before the controller starts, so a test can change what
  // the native side answers to the very first call.
  options.before?.(kit.native);
  const services = createTestNavigation({ '/main': emptyRoute() }, { clock: kit.clock });
  const logger = options.logger ?? new AppLogger();
  const packageSnapshot = packageSnapshotReader(new FakePackageInfo());
  const dialogs: Launch['dialogs'] = [];
  // The cast allows the object to be filled in below: the controller's callbacks count on result
  // itself, so it has to exist before the controller does.
  const result = {
    kit,
    services,
    dialogs,
    guestRegistrations: 0,
    weChatRegistrations: 0,
  } as Launch;
  // As the splash route binds it, over the kit's ad manager and placements.
  result.controller = new SplashController({
    adManager: kit.manager,
    ads: kit.ads,
    version: async () => (await packageSnapshot()).version,
    clock: kit.clock,
    navigator: services.navigator,
    logger,
    maxWaitMs: MAX_WAIT_MS,
    startupMaxWaitMs: STARTUP_MAX_WAIT_MS,
    adShowMaxMs: AD_SHOW_MAX_MS,
    nextPagePictures: [],
    registerGuest: async () => {
      result.guestRegistrations++;
      // A promise that never settles, so only the controller's own time limit can end the wait for
      // it.
      if (options.guestRegistrationHangs) await new Promise(() => {});
    },
    // Never answers: going on must not wait for it.
    registerWeChat: () => {
      result.weChatRegistrations++;
      return new Promise(() => {});
    },
    // Keeps the dialog open until the test calls answer; handler is kept separately because the
    // controller records the agreement through it, not through the answer.
    showPrivacyConsent: (handler) => new Promise<boolean>((answer) => dialogs.push({ handler, answer })),
  });
  result.wait = async (ms: number) => {
    // In steps, so timers set by work that the previous step let run are reached too.
    const steps = Math.max(10, Math.ceil(ms / 50));
    // wait(300) makes 10 steps of 30 ms and wait(4000) makes 80 of 50 ms. wait(0) still makes 10
    // steps of 0 ms, which moves no time but lets queued promise work finish.
    for (let i = 0; i < steps; i++) {
      await kit.clock.advance(ms / steps);
      await settle(50);
    }
  };
  result.wentOn = () => services.names().includes('/main');
  result.splashId = () => (kit.native.callsOf('showSplash')[0][0] as SplashParams).id;
  result.controller.onStart();
  await result.wait(300);
  return result;
}

describe('splash flow', () => {
  it('shows the splash ad with its fixed request and goes on once it reports destroy', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { kit, wentOn, splashId, wait } = await launch();
    const [[params]] = kit.native.callsOf('showSplash') as [[SplashParams]];
    // The id is random for each launch, so it is taken from the request itself. This comparison
    // would follow a change in splashAdParams, so the values are also spelled out below.
    expect(params).toEqual(splashAdParams(params.id));
    expect(params).toMatchObject({
      layout: 4,
      backgroundImage: 'assets/images/splash/bg_splash.png',
      backgroundColor: '#FCFDFF',
      loadingText: '加载中...',
      loadingTextColor: '#FFFFFF',
      accentColor: '#005CC8',
      bottomSize: '64',
      extra: '',
    });
    expect(params.id).toMatch(/^[0-9a-f-]{36}$/);

    await kit.report(splashId(), GMState.showing, { describe: 'shown' });
    await kit.report(splashId(), GMState.finish);
    await wait(0);
    // finish alone must not end the splash; the controller goes on only at destroy.
    expect(wentOn()).toBe(false);
    await kit.report(splashId(), GMState.destroy);
    await wait(0);
    expect(wentOn()).toBe(true);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `splash id: ${splashId()} state: GMState.showing describe: shown`,
      `splash id: ${splashId()} state: GMState.finish describe: null`,
      `splash id: ${splashId()} state: GMState.destroy describe: null`,
    ]);
  });

  const goesOnAtOnce: Array<{ name: string; setUp: Parameters<typeof launch>[0]; asked: boolean }> = [
    { name: 'a hit user (start answers false)', setUp: { switches: { isBlack: '1' } }, asked: false },
    { name: 'a splash request answered false', setUp: { showAnswer: false }, asked: true },
    { name: 'a splash request that fails', setUp: { showAnswer: 'fails' }, asked: true },
  ];

  it.each(goesOnAtOnce)('goes on at once after $name', async ({ setUp, asked }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { kit, wentOn } = await launch(setUp);
    // A hit user never reaches the request, while the other two cases ask once and go on because
    // no ad will come to report destroy.
    expect(kit.native.callsOf('showSplash')).toHaveLength(asked ? 1 : 0);
    expect(wentOn()).toBe(true);
  });

  it('goes on at once when the start-up ends with an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { kit, wentOn } = await launch({
      before: (native) => native.script('getConfigsFromCache', { kind: 'error', code: 'cache-gone' }),
    });
    // The failure comes before the SDK is initialised; the controller catches it and treats it
    // like a start that allows no ad.
    expect(kit.native.callsOf('init')).toEqual([]);
    expect(wentOn()).toBe(true);
    expect(error).toHaveBeenCalledWith('ad start-up failed', expect.anything());
  });

  it('stays while a slow-loading splash ad counts down past the first bound, and goes on at its destroy', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { kit, wentOn, splashId, wait } = await launch();
    // The ad loads for 4 s, then counts down 5 s: it ends well after the first bound.
    await wait(4000);
    // The first showing report replaces the short bound with the far longer AD_SHOW_MAX_MS, which
    // is why the 5 seconds after it do not end the splash.
    await kit.report(splashId(), GMState.showing);
    await wait(5000);
    expect(wentOn()).toBe(false);
    await kit.report(splashId(), GMState.finish);
    await wait(200);
    expect(wentOn()).toBe(false);
    await kit.report(splashId(), GMState.destroy);
    await wait(0);
    expect(wentOn()).toBe(true);
  });

  const bounds: Array<{ name: string; showing: boolean; boundMs: number }> = [
    { name: 'an ad that never reports anything', showing: false, boundMs: MAX_WAIT_MS },
    { name: 'an ad that shows but never reports destroy', showing: true, boundMs: AD_SHOW_MAX_MS },
  ];

  // For the silent ad the bound was set during launch's 300 ms, so at least boundMs - 300 ms of it
  // remain. Waiting boundMs - 500 ms stays short of it, and 1000 ms more passes it.
  it.each(bounds)('goes on at the bound of $boundMs ms after $name', async ({ showing, boundMs }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { kit, wentOn, splashId, wait } = await launch();
    if (showing) await kit.report(splashId(), GMState.showing);
    await wait(boundMs - 500);
    expect(wentOn()).toBe(false);
    await wait(1000);
    expect(wentOn()).toBe(true);
  });

  it('goes on at the bound when the ad start-up never answers, and a late answer shows no splash ad', async () => {
    const { kit, wentOn, wait } = await launch({
      before: (native) => native.script('init', { kind: 'hold' }),
    });
    // The start-up bound is set as soon as the flow starts, so with launch's 300 ms this stops 700
    // ms short of it; the next 1500 ms end 800 ms past it.
    await wait(STARTUP_MAX_WAIT_MS - 1000);
    expect(wentOn()).toBe(false);
    await wait(1500);
    expect(wentOn()).toBe(true);
    kit.native.release();
    await wait(500);
    // The user is not a hit user, so it is the check for having gone on that keeps the late answer
    // from showing an ad.
    expect(kit.manager.hit).toBe(false);
    expect(kit.native.callsOf('showSplash')).toEqual([]);
  });

  it('does not ask for consent over the main page when the start-up asks after the bound went on', async () => {
    // A promise runs its executor at once, so the function is assigned before it is used, which
    // the compiler cannot see; hence the exclamation mark.
    let releaseBaseParams!: () => void;
    const late = new Promise<void>((resolve) => (releaseBaseParams = resolve));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { kit, wentOn, wait, dialogs } = await launch({
      switches: { isCompliant: '1' },
      before: (native) =>
        native.script('getBaseParams', { kind: 'call', answer: () => late.then(() => ({ a: '1' })) }),
    });
    await wait(STARTUP_MAX_WAIT_MS + 500);
    expect(wentOn()).toBe(true);
    // Only now can the start-up reach its consent callback, after the main page has replaced the
    // splash. The callback answers false without opening a dialog, and so the SDK is not
    // initialised.
    releaseBaseParams();
    await wait(500);
    expect(debug).toHaveBeenCalledWith('consent asked after the splash page went on: not shown');
    expect(dialogs).toEqual([]);
    expect(kit.native.callsOf('init')).toEqual([]);
    expect(kit.manager.initialised).toBe(false);
  });

  it('goes on only once, however many ends arrive', async () => {
    const launched = await launch();
    const { kit, splashId, wait, services } = launched;
    const replaceAll = vi.spyOn(services.navigator, 'replaceAll');
    // The first destroy sets the controller's flag before anything is awaited, so the second finds
    // it set and returns. It also cancels the pending bound, so the long wait below adds no third
    // end.
    await kit.report(splashId(), GMState.destroy);
    await kit.report(splashId(), GMState.destroy);
    await wait(MAX_WAIT_MS * 2);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(launched.guestRegistrations).toBe(1);
    expect(launched.weChatRegistrations).toBe(1);
  });

  it.each([
    { token: '', registrations: 1 },
    { token: 'tok-1', registrations: 0 },
  ])(
    'with token "$token" registers $registrations guest(s) before the main page',
    async ({ token, registrations }) => {
      // A hit user skips the ad, so the flow reaches registration within launch; an empty token is
      // what makes a guest registration necessary.
      const launched = await launch({ switches: { isBlack: '1' }, stored: { token } });
      expect(launched.wentOn()).toBe(true);
      expect(launched.guestRegistrations).toBe(registrations);
    },
  );

  it('goes on after the bounded wait when guest registration does not answer', async () => {
    const launched = await launch({
      switches: { isBlack: '1' },
      stored: { token: '' },
      guestRegistrationHangs: true,
    });
    expect(launched.guestRegistrations).toBe(1);
    // Registration has been asked for, but the navigator is not called until it settles or
    // MAX_WAIT_MS has passed. That limit began during launch, so one full wait covers it.
    expect(launched.wentOn()).toBe(false);
    await launched.wait(MAX_WAIT_MS);
    expect(launched.wentOn()).toBe(true);
  });
});

describe('privacy callback', () => {
  it('shows and stores the business id, asks for consent without a time limit, and records the agreement', async () => {
    const logger = new AppLogger();
    logger.setEnabledForTesting(true);
    const logged: string[] = [];
    // Collects messages in an array instead of printing them, so the log line can be checked.
    logger.output = (_level, _block, message) => void logged.push(message);
    const { controller, dialogs, kit, wait, wentOn } = await launch({
      switches: { isCompliant: '1', businessId: 'A20231' },
      stored: { business_id: 'old-id' },
      logger,
    });
    expect(dialogs).toHaveLength(1);
    // The id from the server replaces the stored 'old-id' both on the page and in the settings,
    // before the user has answered.
    expect(controller.businessId).toBe('A20231');
    expect(SettingsStore.getString('business_id')).toBe('A20231');
    expect(logged).toContain('onShowPrivacyDialogIfNeeded businessId: A20231');

    // The user reads for a minute: nothing moves on.
    await wait(60_000);
    // The start-up bound is cleared while the dialog is open and set afresh once it closes, so
    // reading time does not count against it.
    expect(wentOn()).toBe(false);
    expect(kit.native.callsOf('init')).toEqual([]);

    // Both calls are needed: the handler makes the controller record the agreement, and the answer
    // lets the waiting start-up continue to the splash ad.
    dialogs[0].handler(true);
    dialogs[0].answer(true);
    await wait(300);
    expect(kit.native.callsOf('setAgreement')).toEqual([[true]]);
    expect(kit.native.callsOf('showSplash')).toHaveLength(1);
    expect(wentOn()).toBe(false);
  });

  it('starts from the business id stored by an earlier launch', async () => {
    // This launch is not expected to ask for consent, so the id must be the one onStart reads from
    // the settings.
    const { controller } = await launch({ switches: { isBlack: '1' }, stored: { business_id: 'B-1001' } });
    expect(controller.businessId).toBe('B-1001');
  });
});
