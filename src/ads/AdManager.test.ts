/*
 * Drives AdManager through its start-up against a fake native side, a fake clock and a stubbed
 * report service. setUp builds one manager from a few switches and returns the pieces a test
 * inspects: native calls in order, delays, privacy questions and log lines. The start suites cover
 * the decision whether to initialise, the order of steps and the failures; later ones cover the
 * init configuration, the cache queries and the exact log text. The ad log is shared through
 * module variables that are renewed before each test, so setUp must run inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDefaults, type BuildSettings } from '../../contracts/buildSettings';
import { ApiResponseResult } from '../net/ApiResponse';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import { AdManager, describeInitConfig } from './AdManager';
import { AdLog, type AdLogLevel } from '../core/logging/AdLog';
import { channelName } from '../../contracts/adChannels';
import type { InitConfig } from '../../contracts/codec/records';
import { GMConfigs, GMResult, GMState } from '../../contracts/codec/records';
import { SwitchConfigs } from './compliance';
import type { ReportApi } from './ReportApi';

/** A clock whose delays end at once and are remembered. */
class InstantClock extends FakeClock {
  readonly delays: number[] = [];
  /**
   * Resolving at once keeps the tests from waiting; the recorded value is what they check instead.
   */
  override delay(ms: number): Promise<void> {
    this.delays.push(ms);
    return Promise.resolve();
  }
}

/**
 * The last value concerns the native call made ahead of the request, not the service's reply:
 * setUp scripts that failure, and the stub would answer as for "ok".
 */
type HitCheck = 'ok' | 'code 500' | 'throws' | 'host call fails';

/**
 * Returns a factory because AdManager takes its report service as a function. Switches matter only
 * for a reply with code 200; the other two replies carry none.
 */
function reportApiAnswering(
  hitCheck: HitCheck,
  switches: { isBlack: string; isCompliant: string },
): () => ReportApi {
  const post = vi.fn(async () => {
    if (hitCheck === 'throws') throw new Error('network down');
    if (hitCheck === 'code 500') return new ApiResponseResult(500, 'busy', null);
    return new ApiResponseResult(
      200,
      'ok',
      new SwitchConfigs(switches.isBlack, switches.isCompliant, '0', 'biz-server', 1),
    );
  });
  // Only post is stubbed, so the cast hides that any other member of the service would be
  // undefined here.
  const api = { post } as unknown as ReportApi;
  return () => api;
}

/**
 * Everything is optional; the defaults in setUp describe a user who has not answered, a server
 * that asks for compliance and reports no hit, and default build settings.
 */
interface Setup {
  userAgree?: boolean | null;
  enableInfo?: string | null;
  hitCheck?: HitCheck;
  isBlack?: string;
  isCompliant?: string;
  /**
   * Overrides the cached flag once init has run, so that the final decision can be made to differ
   * from the server's. Without it the cache follows what init was sent, as "biz-server" replacing
   * "biz-cached" shows further down.
   */
  cachedIsBlackAfterInit?: string;
  settings?: Partial<BuildSettings>;
  random?: number;
}

/**
 * The cached business id differs from the server's on purpose: a test can tell from the id which
 * source a value came from.
 */
function setUp(setup: Setup = {}) {
  const native = new FakeNativeAdSide();
  native.setCache({
    userAgree: setup.userAgree ?? null,
    enableInfo: setup.enableInfo ?? null,
    businessId: 'biz-cached',
  });
  // This call gathers the data for the hit check, so its failure ends the check before any request
  // is made.
  if (setup.hitCheck === 'host call fails')
    native.script('getBaseParams', { kind: 'error', code: 'E', message: 'gone' });
  if (setup.cachedIsBlackAfterInit !== undefined)
    native.afterInit = { isBlack: setup.cachedIsBlackAfterInit };
  const clock = new InstantClock();
  const manager = new AdManager({
    messenger: native.messenger,
    clock,
    settings: { ...buildDefaults, ...setup.settings },
    adLog,
    // The fixed value makes the random delay before init predictable.
    random: () => setup.random ?? 0.3,
    reportApi: reportApiAnswering(setup.hitCheck ?? 'ok', {
      isBlack: setup.isBlack ?? '0',
      isCompliant: setup.isCompliant ?? '1',
    }),
  });
  // Declines unless a test says otherwise, so a start that unexpectedly asks will not pass as
  // agreed.
  const privacy = vi.fn(async (_businessId: string) => false);
  // The same manager is used on each call, so calling start twice tests a repeated start rather
  // than a new one.
  const start = () => manager.start(manager.appInfo('1.2.3'), manager.adParams(), privacy);
  return { native, manager, clock, privacy, start };
}

let logged: string[];
/** The ad log of the manager under test, printing into `logged`. */
let adLog: AdLog;

beforeEach(() => {
  logged = [];
  adLog = new AdLog();
  // On from the beginning, so that lines of queries made without a start are recorded as well.
  adLog.setEnabled(true);
  adLog.output = (_level, message) => void logged.push(message);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  // One row of the decision table. A hit of null means that the start ended before init, so no
  // final decision exists.
  interface Case {
    name: string;
    setup: Setup;
    privacyAnswer: boolean;
    returns: boolean;
    askedPrivacy: boolean;
    initSent: boolean;
    hit: boolean | null;
  }
  // The rows separate two questions: whether init is sent, which only a declined dialog prevents
  // here, and whether start answers true, which also needs a final result of not hit. In the last
  // row the server says "0" but the cache says "1" after init, so init is sent and start still
  // answers false.
  const cases: Case[] = [
    {
      name: 'agreed earlier: no dialog whatever isCompliant says',
      setup: { userAgree: true, isCompliant: '1', cachedIsBlackAfterInit: '0' },
      privacyAnswer: false,
      returns: true,
      askedPrivacy: false,
      initSent: true,
      hit: false,
    },
    {
      name: 'compliance asked and the user agrees',
      setup: { userAgree: null, isCompliant: '1' },
      privacyAnswer: true,
      returns: true,
      askedPrivacy: true,
      initSent: true,
      hit: false,
    },
    {
      name: 'compliance asked and the user declines',
      setup: { userAgree: false, isCompliant: '1' },
      privacyAnswer: false,
      returns: false,
      askedPrivacy: true,
      initSent: false,
      hit: null,
    },
    {
      name: 'compliance not asked: no dialog without agreement',
      setup: { userAgree: null, isCompliant: '0' },
      privacyAnswer: false,
      returns: true,
      askedPrivacy: false,
      initSent: true,
      hit: false,
    },
    {
      name: 'hit check code 500: defaults ask compliance and hit; the cache after init decides',
      setup: { userAgree: null, hitCheck: 'code 500' },
      privacyAnswer: true,
      returns: false,
      askedPrivacy: true,
      initSent: true,
      hit: true,
    },
    {
      name: 'hit check throws, but the native cache after init says not hit',
      setup: { userAgree: true, hitCheck: 'throws', cachedIsBlackAfterInit: '0' },
      privacyAnswer: false,
      returns: true,
      askedPrivacy: false,
      initSent: true,
      hit: false,
    },
    {
      name: 'a host call of the hit check fails: plain defaults',
      setup: { userAgree: null, hitCheck: 'host call fails' },
      privacyAnswer: true,
      returns: false,
      askedPrivacy: true,
      initSent: true,
      hit: true,
    },
    {
      name: 'the server said not hit, the cache after init says hit: no splash',
      setup: { userAgree: true, isBlack: '0', cachedIsBlackAfterInit: '1' },
      privacyAnswer: false,
      returns: false,
      askedPrivacy: false,
      initSent: true,
      hit: true,
    },
  ];

  it.each(cases)('$name', async ({ setup, privacyAnswer, returns, askedPrivacy, initSent, hit }) => {
    const { native, manager, privacy, start } = setUp(setup);
    privacy.mockResolvedValue(privacyAnswer);
    expect(await start()).toBe(returns);
    // Checks only whether the question was asked; what it is asked with has its own test below.
    expect(privacy.mock.calls.length > 0).toBe(askedPrivacy);
    expect(native.callsOf('init').length).toBe(initSent ? 1 : 0);
    expect(manager.hit).toBe(hit);
    expect(manager.initialised).toBe(initSent);
    // Callback handlers go together with init: a declined start must leave none registered.
    expect(native.messenger.hasAppHandler(channelName('ReportFlutterApi', 'reportCpm'))).toBe(initSent);
  });

  // With "biz-cached" in the cache and "biz-server" in the reply, both expectations show that the
  // server's answer is the one passed on. The remaining members sent with init come from the same
  // reply.
  it('hands the privacy callback the business id and sends the hit-check configs with init', async () => {
    const { native, privacy, start } = setUp({ userAgree: null, isBlack: '0' });
    privacy.mockResolvedValue(true);
    await start();
    expect(privacy).toHaveBeenCalledWith('biz-server');
    expect(native.callsOf('init')).toEqual([
      [
        new GMConfigs({
          isBlack: '0',
          isCompliant: '1',
          compliantAdInit: '0',
          businessId: 'biz-server',
          blackType: 1,
        }),
      ],
    ]);
  });

  it('runs its steps in order, registering the callbacks before init after a 50 to 199 ms delay', async () => {
    // A random value just below 1 gives the longest delay, and "0100" switches the ad log on so
    // the closing line can be checked.
    const { native, clock, start } = setUp({ userAgree: true, random: 0.99999, enableInfo: '0100' });
    native.script('init', {
      kind: 'call',
      // The answer is worked out when init arrives, and is true only if the handler is registered
      // by then. The "isComplete:true" in the last expectation therefore proves the order;
      // registering after init would turn it into false.
      answer: () => native.messenger.hasAppHandler(channelName('GMSdkFlutterApi', 'askApiConfigV8')),
    });
    await start();
    expect(clock.delays).toEqual([199]);
    // The full list is compared, including four separate cache reads, so adding, merging or moving
    // a native call changes this expectation.
    expect(native.calls.map((c) => c.method)).toEqual([
      'bootstrap',
      'getConfigsFromCache',
      'preInit',
      'getBaseParams',
      'getOAIDFromCache',
      'getConfigsFromCache',
      'getConfigsFromCache',
      'init',
      'getConfigsFromCache',
    ]);
    expect(logged).toContain('_gmSdkHostApi init isComplete:true first api hit:false, final api hit:false');
  });

  // The values fit 50 plus the whole part of 150 times the random number: 0.5 gives 50 + 75 = 125,
  // and 0.99999 in the test above gives 50 + 149 = 199. The upper bound of 200 is never reached,
  // since the random number stays below 1.
  it.each([
    [0, 50],
    [0.5, 125],
  ])('random %d waits %d ms', async (random, ms) => {
    const { clock, start } = setUp({ userAgree: true, random });
    await start();
    expect(clock.delays).toEqual([ms]);
  });

  // False therefore does not always mean a hit or a refusal; it also answers a start that had
  // nothing left to do.
  it('a second start after a successful one answers false at once', async () => {
    const { native, start } = setUp({ userAgree: true });
    expect(await start()).toBe(true);
    const sent = native.calls.length;
    expect(await start()).toBe(false);
    // An unchanged count shows that the second call returned before its first native step.
    expect(native.calls.length).toBe(sent);
  });

  // A refusal must not mark the manager as started. The first call sends no init, so the one
  // counted at the end belongs to the second.
  it('a declined start can be tried again', async () => {
    const { native, privacy, start } = setUp({ userAgree: null });
    expect(await start()).toBe(false);
    privacy.mockResolvedValue(true);
    expect(await start()).toBe(true);
    expect(native.callsOf('init')).toHaveLength(1);
  });

  // These are failures that start does not absorb: it rejects with the native error, and its
  // caller has to handle that. Contrast the hit check, whose failures fall back to defaults.
  it.each<[string, Parameters<FakeNativeAdSide['script']>[0]]>([
    ['init fails', 'init'],
    ['the cache cannot be read for the init config', 'getConfigsFromCache'],
  ])('ends with the error when %s', async (_name, method) => {
    const { native, start } = setUp({ userAgree: true });
    native.script(method, { kind: 'error', code: 'E', message: 'native failure' });
    await expect(start()).rejects.toMatchObject({ code: 'E' });
  });

  // Two kinds of failure are used, a missing handler and an error reply, and neither may stop the
  // later steps.
  it('bootstrap and preInit failures do not reach the start-up', async () => {
    const { native, start } = setUp({ userAgree: true });
    native.script('bootstrap', { kind: 'noHandler' }).script('preInit', { kind: 'error', code: 'E' });
    expect(await start()).toBe(true);
  });

  it('a malformed window setting ends the start-up', async () => {
    // Window settings are Base64 text, and "%%%" cannot be decoded; the resulting error is passed
    // on instead of being read as an unset window.
    const { start } = setUp({ userAgree: true, settings: { vipStart: '%%%' } });
    await expect(start()).rejects.toThrow();
  });

  it('routes state reports to the listener of their presentation id', async () => {
    const { native, manager, start } = setUp({ userAgree: true });
    await start();
    const seen: GMResult[] = [];
    // Listeners are found by the id in the result, so the key has to equal the id of the
    // presentation.
    manager.listeners.set('p1', (r) => void seen.push(r));
    const finish = new GMResult({ id: 'p1', state: GMState.finish });
    await native.app.onGMResult(finish);
    // A report nobody listens for must be dropped without an error, since a rejection here would
    // fail the test.
    await native.app.onGMResult(new GMResult({ id: 'unknown', state: GMState.finish }));
    expect(seen).toEqual([finish]);
  });
});

describe('init config', () => {
  // Takes the first argument of the first preInit call, so it is valid only after a start has got
  // that far.
  const sentExtras = (native: FakeNativeAdSide) => (native.callsOf('preInit')[0][0] as InitConfig).extras;

  // Each of the four characters is one switch, in the order debug host, log, Pangle log, BD
  // convert log: "1010" turns on the first and third. A text of another length or with a character
  // such as "a" is refused as a whole, so even its leading "1" has no effect.
  it.each<[string | null, [boolean, boolean, boolean, boolean], boolean]>([
    ['1010', [true, false, true, false], true],
    ['0100', [false, true, false, false], true],
    ['101', [false, false, false, false], false],
    ['10a0', [false, false, false, false], false],
    [null, [false, false, false, false], false],
  ])('enable text %j', async (enableInfo, [debugHost, log, pangle, bd], printed) => {
    // Starting from off means that the check of isEnabled below can succeed only if the text
    // itself turned the log on.
    adLog.setEnabled(false);
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { native, start } = setUp({ userAgree: true, enableInfo });
    await start();
    const extras = sentExtras(native);
    expect([
      extras.enableDebugHost,
      extras.enableLog,
      extras.enablePangleLog,
      extras.enableBDCovertLog,
    ]).toEqual([debugHost, log, pangle, bd]);
    expect(adLog.isEnabled).toBe(log);
    const lines = print.mock.calls.map((c) => String(c[0]));
    // The validity line is looked for only by its beginning; the complete text is compared in the
    // log suite below.
    expect(
      lines.some((l) => l.startsWith(`enableInfo:${enableInfo} is valid, enableDebugHost:${debugHost}`)),
    ).toBe(printed);
    expect(lines.includes('open logger')).toBe(log);
  });

  // Nulls are listed deliberately: these members must be sent as null, not false, so the native
  // side can tell unset from off. Members not named here are ignored by the matcher.
  it('sends the fixed extras and app values', async () => {
    const { native, start } = setUp({ userAgree: true });
    await start();
    const config = native.callsOf('preInit')[0][0] as InitConfig;
    expect(config.extras).toMatchObject({
      umKey: '3c0d7a1b9e24f5068a7b12de',
      reserved: false,
      ttaList: true,
      enableInsertInHotSplash: null,
      enablePreloadAfterColdSplash: null,
      enableUninstallListener: null,
    });
    expect(config.appInfo).toMatchObject({
      appClient: '100007',
      appName: 'Dokivo',
      projectId: '52',
      version: '1.2.3',
      channel: '004',
    });
    expect(config.adParams).toMatchObject({
      appId: '5412096',
      rewardAdId: '103427615',
      fullAdId: null,
      reserved: null,
    });
  });

  // The window reader takes a form like "2026-03-16 09:00:00"; a date in ISO 8601 is not matched
  // and counts as no window, without raising an error. That differs from text that cannot be
  // decoded, which ends the start.
  it('the default windows, written in ISO 8601, read as unset: no Compliance record', async () => {
    const { native, start } = setUp({ userAgree: true });
    await start();
    const config = native.callsOf('preInit')[0][0] as InitConfig;
    expect(config.compliance).toBeNull();
    expect(describeInitConfig(config).split('\n').at(-1)).toBe('compliance ==> is null');
  });

  // Empty settings lead to the same null record as above. The log line adds the production flag
  // after the description, which is why the pattern ends there.
  it('with no windows the log says "compliance ==> is null"', async () => {
    const { native, start } = setUp({
      userAgree: true,
      enableInfo: '0100',
      settings: { vipStart: '', vipEnd: '', idStart: '', idEnd: '' },
    });
    await start();
    const config = native.callsOf('preInit')[0][0] as InitConfig;
    expect(config.compliance).toBeNull();
    expect(logged.find((l) => l.startsWith('Init configs: \n '))).toMatch(
      /compliance ==> is null \n isProd::true$/,
    );
  });
});

describe('cache queries', () => {
  // Each of the three queries writes its own line, hence three; the empty call list shows that
  // they answer without asking the native side.
  it('before initialisation: none or "", with the log line, and nothing sent', async () => {
    const { native, manager } = setUp();
    expect(await manager.hitFromCache()).toBeNull();
    expect(await manager.businessIdFromCache()).toBeNull();
    expect(await manager.oaid()).toBe('');
    expect(native.calls).toEqual([]);
    expect(logged.filter((l) => l === 'grow more sdk is not initialized ！')).toHaveLength(3);
  });

  it('after initialisation: answers from the cache; failures answer none or "" and log the error', async () => {
    // "0100" keeps the ad log on through the start-up.
    const { native, manager, start } = setUp({
      userAgree: true,
      cachedIsBlackAfterInit: '1',
      enableInfo: '0100',
    });
    // This start answers false because the cache says hit, yet init was sent. The queries below
    // work all the same: they depend on initialisation, not on the answer of start.
    await start();
    expect(await manager.hitFromCache()).toBe(true);
    expect(await manager.businessIdFromCache()).toBe('biz-server');
    expect(await manager.oaid()).toBe('oaid-0001');
    // Two different failures are used to check both error codes: no handler is reported as
    // channel-error, and a null where a value is required as null-error.
    native.script('getConfigsFromCache', { kind: 'noHandler' }).script('getOAIDFromCache', { kind: 'null' });
    expect(await manager.hitFromCache()).toBeNull();
    expect(await manager.oaid()).toBe('');
    expect(logged.some((l) => l.startsWith('getConfigsFromCache failed: PlatformError(channel-error'))).toBe(
      true,
    );
    expect(logged.some((l) => l.startsWith('getOAIDFromCache failed: PlatformError(null-error'))).toBe(true);
  });

  // Unlike the queries above, this one reads the cache without a start. A failed read counts as
  // not agreed, so doubt leads to asking the user and not to skipping the question.
  it('user agreed is false when the cache cannot be read', async () => {
    const { native, manager } = setUp();
    native.setCache({ userAgree: true });
    expect(await manager.userAgreed()).toBe(true);
    native.script('getConfigsFromCache', { kind: 'error', code: 'E' });
    expect(await manager.userAgreed()).toBe(false);
  });

  // No start is needed here either, so agreement can be stored before initialisation.
  it('set agreement sends true and answers the reply', async () => {
    const { native, manager } = setUp();
    expect(await manager.setAgreement()).toBe(true);
    expect(native.callsOf('setAgreement')).toEqual([[true]]);
    expect(native.cache.userAgree).toBe(true);
  });
});

describe('ad log lines of the start-up', () => {
  const b64 = (text: string) => btoa(text);
  /** Every line the ad log prints, with its level, from a start with the log switch off. */
  function recordLines(): Array<[AdLogLevel, string]> {
    // The array is returned while still empty and fills as the log writes, so it can be taken
    // before the manager exists. Taking it also switches the log off and replaces the output set
    // in beforeEach; the lines then no longer reach the shared list.
    const lines: Array<[AdLogLevel, string]> = [];
    adLog.setEnabled(false);
    adLog.output = (level, message) => void lines.push([level, message]);
    return lines;
  }

  it('writes each step of a start with the log switched on by "0100", in order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lines = recordLines();
    // The settings hold Base64 of the plain date text, and the log is expected to show both forms.
    const vipStart = b64('2026-03-16 09:00:00');
    const vipEnd = b64('2026-03-16 10:30:45');
    // Built from local time with a month counted from 1, so the expected seconds match in whatever
    // time zone the tests run.
    const seconds = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
      Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
    const { start } = setUp({
      userAgree: true,
      enableInfo: '0100',
      settings: { vipStart, vipEnd, idStart: '', idEnd: '' },
    });
    await start();

    // The first lines come from the window settings, which shows that the log is switched on
    // before these are read. The two empty windows write nothing. Comparing the whole array fixes
    // the number, order, level and text of the lines.
    expect(lines).toEqual([
      [
        'debug',
        '2026-03-16 09:00:00 toTimestamp ===> year: 2026, month: 03, day: 16,\n hour: 09, minute: 00, second: 00',
      ],
      [
        'debug',
        `VIP_ST _envToTimestamp ${vipStart} - 2026-03-16 09:00:00 - ${seconds(2026, 3, 16, 9, 0, 0)}`,
      ],
      [
        'debug',
        '2026-03-16 10:30:45 toTimestamp ===> year: 2026, month: 03, day: 16,\n hour: 10, minute: 30, second: 45',
      ],
      [
        'debug',
        `VIP_ET _envToTimestamp ${vipEnd} - 2026-03-16 10:30:45 - ${seconds(2026, 3, 16, 10, 30, 45)}`,
      ],
      [
        'debug',
        'Init configs: \n ' +
          'appInfo ==> appName: Dokivo, version: 1.2.3, appClient: 100007, projectId: 52, channel: 004\n' +
          'adParams ==> appId: 5412096, splashAdId: 103427581, rewardAdId: 103427615, insertAdId: 103427602, feedAdId: 103427594, fullAdId: null\n' +
          'extras ==> enableLog: true, enableDebugHost: false, enablePangleLog: false, enableBDCovertLog: false\n' +
          'extras ==> enableInsertInHotSplash: null, enablePreloadAfterColdSplash: null\n' +
          'extras ==> umKey: 3c0d7a1b9e24f5068a7b12de, enableUninstallListener: null, ttaList: true\n' +
          // The window lies in the past of the fake clock: not current, so both reads are allowed.
          'compliance ==> get android id, before compliance: trueget oaid id, before compliance: true' +
          ' \n isProd::true',
      ],
      [
        'debug',
        'checkHitCase message: {"deviceId":"dev-1","brand":"Pixel","osVersion":"14","oaid":"oaid-0001","businessId":"biz-cached"}',
      ],
      [
        'debug',
        'checkHitCase result: SwitchConfigs(isBlack: 0, isCompliant: 1, compliantAdInit: 0, businessId: biz-server, blackType: 1)',
      ],
      ['debug', 'shouldPrivacyCompliant:true user agree:true'],
      ['debug', '_gmSdkHostApi init isComplete:true first api hit:false, final api hit:false'],
    ]);
  });

  it('prints the valid enable text and "open logger" to the console, whatever the log switch', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    recordLines();
    // The second character is "0", so the ad log stays off, yet the validity line appears: it goes
    // straight to the console. "open logger" is absent for the same reason.
    const { start } = setUp({ userAgree: true, enableInfo: '1011' });
    await start();
    expect(print.mock.calls.map(([line]) => String(line))).toEqual([
      'enableInfo:1011 is valid, enableDebugHost:true, enableLog:false, enablePangleLog:true, enableBDCovertLog:true',
    ]);
    // Forgets the lines of the first start, so the second list can be compared exactly.
    print.mockClear();
    await setUp({ userAgree: true, enableInfo: '0100' }).start();
    expect(print.mock.calls.map(([line]) => String(line))).toEqual([
      'enableInfo:0100 is valid, enableDebugHost:false, enableLog:true, enablePangleLog:false, enableBDCovertLog:false',
      'open logger',
    ]);
  });

  // The two failures end in different places: a failed native call gives a debug line from the
  // start-up, a failed request an error line from the check itself. Both cases log because "0100"
  // switches the log on first.
  it.each<{ name: string; setup: Setup; line: [AdLogLevel, RegExp] }>([
    {
      name: 'a host call of the hit check fails',
      setup: { userAgree: true, enableInfo: '0100', hitCheck: 'host call fails' },
      line: ['debug', /^init checkHitCase onError:PlatformError\(E, gone, null\)$/],
    },
    {
      name: 'the hit-check request fails',
      setup: { userAgree: true, enableInfo: '0100', hitCheck: 'throws' },
      line: ['error', /^checkHitCase error: Error: network down$/],
    },
  ])('writes the fallback line when $name', async ({ setup, line: [level, text] }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lines = recordLines();
    await setUp(setup).start();
    // Filtering by the text and comparing the whole result also proves that the line is written
    // once, at the expected level.
    expect(lines.filter(([, message]) => text.test(message))).toEqual([[level, expect.stringMatching(text)]]);
  });

  it('writes a failed cache read with the error, a blank and the stack, at level error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { native, manager, start } = setUp({ userAgree: true, enableInfo: '0100' });
    await start();
    // Recording begins after the start, so only the failed read is caught; since recordLines turns
    // the log off, it has to be enabled again.
    const lines = recordLines();
    adLog.setEnabled(true);
    native.script('getConfigsFromCache', { kind: 'error', code: 'E', message: 'cache gone' });
    await manager.userAgreed();
    expect(lines).toHaveLength(1);
    const [level, message] = lines[0];
    expect(level).toBe('error');
    // The message joins the error's own text and its stack with a blank; the stack's first line
    // repeats the message, and the pattern then asks for at least one frame.
    expect(message).toMatch(
      /^getConfigsFromCache failed: PlatformError\(E, cache gone, null\) PlatformError: cache gone\n\s+at /,
    );
  });
});
