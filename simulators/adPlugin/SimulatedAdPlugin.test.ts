/*
 * These tests drive the simulated plugin through the app's own channel classes, over an in-memory
 * messenger and storage, with local HTTP services standing in for the report host. `launch` wires
 * one app start together, and two launches over one `MemoryStorage` act as the same device started
 * twice. Requests travel from `AdManager` or the plugin's reporter to the local service, which
 * records them, and the tests read those records back. Work that the plugin schedules after its
 * `init` reply is awaited with `vi.waitFor`, because `start` does not wait for it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReceivedReport } from '../../services/reportApi.ts';
import { AdManager } from '../../src/ads/AdManager';
import { GMSdkHostApi } from '../../src/ads/channels';
import { PlatformError } from '../../contracts/adChannels';
import { adCodec, FeedParams } from '../../contracts/codec/records';
import { buildDefaults } from '../../contracts/buildSettings';
import { AdLog } from '../../src/core/logging/AdLog';
import { FakeClock } from '../../src/platform/testing/FakeClock';
import { testReportApi } from '../../src/testing/cryptoKit';
import {
  startLocalServices,
  withLocalServices,
  type LocalServices,
} from '../../src/platform/testing/localServices';
import { testApp } from '../../src/testing/testApp';
import { WebBinaryMessenger } from '../../src/platform/web/WebBinaryMessenger';
import { AD_PLUGIN_PREFIX, type KeyValueStorage } from './pluginStore';
import { NoAdPresenter } from './placements';
import { SimulatedAdPlugin } from './SimulatedAdPlugin';

/**
 * Storage that lives as long as the object does, so a test decides what survives a launch by
 * passing the same instance again or a new one. Tests also write raw entries into it to plant
 * damaged or preset values.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key must read as null, as in web storage, while a stored empty string stays an
    // empty string, which `||` would have turned into null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Waits made through this clock end at once, so the manager's delays do not slow the tests. The
 * plugin is not given this clock: its work after `init` still runs on a real `setTimeout`.
 */
class InstantClock extends FakeClock {
  override delay(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The plugin turns these into text for the base parameters: `screenWidth` 375 becomes '375', and
 * `online: true` becomes the network 'wifi'.
 */
const environment = {
  brand: 'Android',
  model: 'Pixel 8',
  osVersion: '14',
  language: 'zh-CN',
  screenWidth: 375,
  screenHeight: 812,
  online: true,
};

/**
 * Filled in by the callback below. `launch` reads it when called, so it may be called only from
 * code that runs after the services have started, not while the tests are being declared.
 */
let services: LocalServices;

withLocalServices((started) => (services = started));

/** One launch of the app: a fresh messenger, plugin and manager over the device's storage. */
function launch(storage: MemoryStorage) {
  const messenger = new WebBinaryMessenger();
  // The plugin has to be installed on the native end before the manager makes its first host call,
  // or nothing would answer it.
  const plugin = new SimulatedAdPlugin(messenger.nativeEnd, { storage, environment }).install();
  const adLog = new AdLog();
  const api = testReportApi(services.url, { timeoutMs: 2000, adLog });
  const manager = new AdManager({
    messenger,
    clock: new InstantClock(),
    settings: buildDefaults,
    adLog,
    // The manager asks for the API through a function; each call gets the one instance made above.
    reportApi: () => api,
  });
  // Stands in for the consent dialog and agrees at once. Being a spy, it also shows whether the
  // manager asked at all.
  const privacy = vi.fn(async () => manager.setAgreement());
  const start = () => manager.start(manager.appInfo('1.0.0'), manager.adParams(), privacy);
  return { messenger, plugin, manager, privacy, start };
}

/**
 * The path holds slashes, so it is encoded to travel as a single query value.
 */
const received = (path: string) =>
  services.read<ReceivedReport[]>('report/received?path=' + encodeURIComponent(path));

describe('simulated ad plugin', () => {
  it('first launch asks consent, initialises and reports the launch; the next launch remembers', async () => {
    await services.control('report/switches', { businessId: 'DKV-1', isBlack: '0', isCompliant: '1' });
    // Shared by both launches below; this is what lets the second one find the agreement, the
    // identifier and the switches of the first.
    const storage = new MemoryStorage();

    const first = launch(storage);
    expect(await first.start()).toBe(true);
    expect(first.privacy).toHaveBeenCalledTimes(1);
    expect(first.plugin.store.configs()).toMatchObject({
      isBlack: '0',
      businessId: 'DKV-1',
      userAgree: true,
    });
    // The launch report is sent from `afterInit`, which runs on a timer after `init` has been
    // answered, so it may still be missing when `start` resolves.
    await vi.waitFor(async () => expect(await received('/v6/report/launch')).toHaveLength(1));
    const [launchReport] = await received('/v6/report/launch');
    expect(launchReport.body).toMatchObject({
      projectId: '52',
      appClient: '100007',
      tag: 'launchApp',
      launchType: 'cold',
    });
    // The `m` text belongs to event reports, such as the one checked next, and must not leak into
    // the launch report.
    expect(launchReport.body).not.toHaveProperty('m');
    await vi.waitFor(async () => expect(await received('/v6/report/reportLoadData')).toHaveLength(1));
    // This is the event `afterInit` sends before the launch report, with the group 'sdk', the name
    // 'init' and the app id from the init parameters; the name comes first in the text.
    expect((await received('/v6/report/reportLoadData'))[0].body).toMatchObject({ m: 'init|sdk|5412096' });

    const second = launch(storage);
    expect(await second.start()).toBe(true);
    expect(second.privacy).not.toHaveBeenCalled();
    const hitChecks = await received('/v6/config/appConfigV9');
    // The first launch asks the server before `init` or `setAgreement` has run, and those are the
    // two calls that create the identifier, so there is none to send yet. The second launch sends
    // what the first one stored.
    expect(hitChecks[0].body).toMatchObject({ oaid: '', businessId: '' });
    expect(hitChecks[1].body).toMatchObject({
      oaid: first.plugin.store.oaid,
      businessId: 'DKV-1',
      tag: 'getAppConfigs',
    });
    // A random UUID has 36 characters; without its 4 hyphens, 32 hexadecimal digits remain.
    expect(first.plugin.store.oaid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a hit user gets no splash, and the switch comes from the cache the plugin stored', async () => {
    await services.control('report/switches', { isBlack: '1', isCompliant: '0' });
    const { plugin, manager, start } = launch(new MemoryStorage());
    expect(await start()).toBe(false);
    expect(manager.hit).toBe(true);
    expect(plugin.store.configs().isBlack).toBe('1');
  });

  it('answers the debug switches it holds, and declines every ad for now', async () => {
    const storage = new MemoryStorage();
    // Written before the launch, as raw text under the plugin's own prefix, the way an earlier run
    // would have left it.
    storage.setItem(AD_PLUGIN_PREFIX + 'enableInfo', '0100');
    const { messenger } = launch(storage);
    const host = new GMSdkHostApi(messenger);
    expect((await host.getConfigsFromCache()).enableInfo).toBe('0100');
    // No presenter was passed, so the plugin falls back to `NoAdPresenter`, which declines. The
    // plugin does not require `init` before a show call, so none is made here.
    expect(await host.showRewardGM('p')).toBe(false);
    expect(await host.showInterstitialGM('p')).toBe(false);
  });

  it('a damaged cache entry reads as a fresh cache instead of failing', async () => {
    const storage = new MemoryStorage();
    storage.setItem(AD_PLUGIN_PREFIX + 'configs', '{not json');
    const { messenger } = launch(storage);
    expect(await new GMSdkHostApi(messenger).getConfigsFromCache()).toMatchObject({
      isBlack: '1',
      isCompliant: '1',
      businessId: '',
    });
  });

  it('draws a feed view from its FeedParams and leaves one with unreadable parameters empty', () => {
    // Both rejected views below log an error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { plugin } = launch(new MemoryStorage());
    const showFeed = vi.fn(() => () => {});
    // The spy becomes an own property and hides the class's `showFeed`; the other placements keep
    // declining.
    plugin.usePresenter(Object.assign(new NoAdPresenter(), { showFeed }));
    // An empty object is enough, since the plugin only hands the container on and the spy never
    // touches it.
    const container = {} as HTMLElement;
    const params = new FeedParams({ feedId: 'f-1', width: 375, height: 680 });
    plugin.createFeedView(adCodec.encodeMessage(params) as Uint8Array, container);
    expect(showFeed).toHaveBeenCalledWith(params, container, expect.anything());
    plugin.createFeedView(Uint8Array.from([255, 1]), container);
    // This message decodes without trouble, but to a string, so it is the `instanceof` check that
    // turns it away.
    plugin.createFeedView(adCodec.encodeMessage('not params') as Uint8Array, container);
    expect(showFeed).toHaveBeenCalledTimes(1);
  });

  it('keeps its display settings across launches, ignoring what is malformed', () => {
    const storage = new MemoryStorage();
    launch(storage).plugin.configure({ splashSeconds: 2, feedLoadMs: null });
    // `fill` was never configured, so it comes from the defaults, while `feedLoadMs` must come
    // back as null and not be taken for unset.
    expect(launch(storage).plugin.settings).toMatchObject({ splashSeconds: 2, feedLoadMs: null, fill: true });
    storage.setItem(AD_PLUGIN_PREFIX + 'settings', '{broken');
    // The damaged text drops the stored 2 as well, and the default of 5 returns.
    expect(launch(storage).plugin.settings.splashSeconds).toBe(5);
  });

  it('refuses calls whose arguments are not what the method takes', async () => {
    const { messenger } = launch(new MemoryStorage());
    const host = new GMSdkHostApi(messenger);
    // Catching turns the rejection into a value. Had the call succeeded, its result would fail the
    // `instanceof` check below.
    const error = await host.getBaseParams(1 as unknown as boolean, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'bad-argument' });
  });
});

describe("the app at the native side's start-up, against the report host and the test host", () => {
  let testHost: LocalServices;
  beforeAll(async () => {
    testHost = await startLocalServices();
  });
  afterAll(() => testHost.close());

  // This order fixes the meaning of each triple of counts in the table below.
  const paths = ['/v6/config/appConfigV9', '/v6/config/apiConfigV9', '/v6/report/launch'];
  /** How many requests of each path `host` received. */
  const counts = async (host: LocalServices) =>
    Promise.all(
      paths.map(
        async (path) =>
          (await host.read<ReceivedReport[]>('report/received?path=' + encodeURIComponent(path))).length,
      ),
    );

  it.each([
    { enableInfo: '1000', host: 'test host', onReport: [0, 0, 0], onTest: [1, 1, 1] },
    { enableInfo: '0100', host: 'report host', onReport: [1, 1, 1], onTest: [0, 0, 0] },
    { enableInfo: null, host: 'report host', onReport: [1, 1, 1], onTest: [0, 0, 0] },
  ])(
    'with enable text $enableInfo every exchange goes to the $host, the API configuration included',
    async ({ enableInfo, onReport, onTest }) => {
      // The test host is started once for all cases, so requests recorded in one case would
      // otherwise add to the counts of the next.
      await testHost.reset();
      // Both hosts give the same answers, so only the request counts can tell which one was asked.
      for (const host of [services, testHost])
        await host.control('report/switches', { isBlack: '0', isCompliant: '0', blackType: 2 });
      const storage = new MemoryStorage();
      if (enableInfo) storage.setItem(AD_PLUGIN_PREFIX + 'enableInfo', enableInfo);
      const messenger = new WebBinaryMessenger();
      const plugin = new SimulatedAdPlugin(messenger.nativeEnd, { storage, environment }).install();
      const app = testApp({
        settings: {
          ...buildDefaults,
          reportApiHostBase64: btoa(services.url),
          reportApiTestHostBase64: btoa(testHost.url),
        },
        platform: { messenger, clock: new InstantClock() },
      });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const manager = app.adManager;
      expect(await manager.start(manager.appInfo('1.0.0'), manager.adParams(), async () => false)).toBe(true);

      // The native side asks once it has started; the app answers the server's isBlack.
      await vi.waitFor(() => expect(plugin.apiConfigAnswers).toEqual([{ answer: '0', error: null }]));
      // Waiting for the expected host first makes the zeros checked on the other one meaningful:
      // by then the exchanges have taken place.
      await vi.waitFor(async () =>
        expect(await counts(enableInfo === '1000' ? testHost : services)).toEqual([1, 1, 1]),
      );
      expect(await counts(services)).toEqual(onReport);
      expect(await counts(testHost)).toEqual(onTest);
      const [asked] = await (enableInfo === '1000' ? testHost : services).read<ReceivedReport[]>(
        'report/received?path=' + encodeURIComponent('/v6/config/apiConfigV9'),
      );
      // The switch was set as the number 2 and comes back as the text '2', showing that the app
      // returns what the server told it.
      expect(asked.body).toMatchObject({
        tag: 'getApiConfigs',
        requestType: 'config',
        oaid: plugin.store.oaid,
        businessId: '',
        blackType: '2',
        isBlack: '0',
      });
    },
  );
});
