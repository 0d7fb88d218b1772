import { describe, expect, it, vi } from 'vitest';
import type { ReceivedReport } from '../../services/reportApi.ts';
import { AdManager } from '../../src/ads/AdManager';
import { GMSdkHostApi } from '../../src/ads/channels';
import { PlatformError } from '../../contracts/adChannels';
import { adCodec, FeedParams } from '../../contracts/codec/records';
import { buildDefaults } from '../../contracts/buildSettings';
import { AdLog } from '../../src/core/logging/AdLog';
import { FakeClock } from '../../src/platform/testing/FakeClock';
import { testReportApi } from '../../src/testing/cryptoKit';
import { withLocalServices, type LocalServices } from '../../src/platform/testing/localServices';
import { WebBinaryMessenger } from '../../src/platform/web/WebBinaryMessenger';
import { AD_PLUGIN_PREFIX, type KeyValueStorage } from './pluginStore';
import { NoAdPresenter } from './placements';
import { SimulatedAdPlugin } from './SimulatedAdPlugin';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

class InstantClock extends FakeClock {
  override delay(): Promise<void> {
    return Promise.resolve();
  }
}

const environment = {
  brand: 'Android',
  model: 'Pixel 8',
  osVersion: '14',
  language: 'zh-CN',
  screenWidth: 375,
  screenHeight: 812,
  online: true,
};

let services: LocalServices;

withLocalServices((started) => (services = started));

/** One launch of the app: a fresh messenger, plugin and manager over the device's storage. */
function launch(storage: MemoryStorage) {
  const messenger = new WebBinaryMessenger();
  const plugin = new SimulatedAdPlugin(messenger.nativeEnd, { storage, environment }).install();
  const adLog = new AdLog();
  const api = testReportApi(services.url, { timeoutMs: 2000, adLog });
  const manager = new AdManager({
    messenger,
    clock: new InstantClock(),
    settings: buildDefaults,
    adLog,
    reportApi: () => api,
  });
  const privacy = vi.fn(async () => manager.setAgreement());
  const start = () => manager.start(manager.appInfo('1.0.0'), manager.adParams(), privacy);
  return { messenger, plugin, manager, privacy, start };
}

const received = (path: string) =>
  services.read<ReceivedReport[]>('report/received?path=' + encodeURIComponent(path));

describe('simulated ad plugin', () => {
  it('first launch asks consent, initialises and reports the launch; the next launch remembers', async () => {
    await services.control('report/switches', { businessId: 'DKV-1', isBlack: '0', isCompliant: '1' });
    const storage = new MemoryStorage();

    const first = launch(storage);
    expect(await first.start()).toBe(true);
    expect(first.privacy).toHaveBeenCalledTimes(1);
    expect(first.plugin.store.configs()).toMatchObject({
      isBlack: '0',
      businessId: 'DKV-1',
      userAgree: true,
    });
    await vi.waitFor(async () => expect(await received('/v6/report/launch')).toHaveLength(1));
    const [launchReport] = await received('/v6/report/launch');
    expect(launchReport.body).toMatchObject({
      projectId: '52',
      appClient: '100007',
      tag: 'launchApp',
      launchType: 'cold',
    });
    expect(launchReport.body).not.toHaveProperty('m');
    await vi.waitFor(async () => expect(await received('/v6/report/reportLoadData')).toHaveLength(1));
    expect((await received('/v6/report/reportLoadData'))[0].body).toMatchObject({ m: 'init|sdk|5412096' });

    const second = launch(storage);
    expect(await second.start()).toBe(true);
    expect(second.privacy).not.toHaveBeenCalled();
    const hitChecks = await received('/v6/config/appConfigV9');
    expect(hitChecks[0].body).toMatchObject({ oaid: '', businessId: '' });
    expect(hitChecks[1].body).toMatchObject({
      oaid: first.plugin.store.oaid,
      businessId: 'DKV-1',
      tag: 'getAppConfigs',
    });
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
    storage.setItem(AD_PLUGIN_PREFIX + 'enableInfo', '0100');
    const { messenger } = launch(storage);
    const host = new GMSdkHostApi(messenger);
    expect((await host.getConfigsFromCache()).enableInfo).toBe('0100');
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
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { plugin } = launch(new MemoryStorage());
    const showFeed = vi.fn(() => () => {});
    plugin.usePresenter(Object.assign(new NoAdPresenter(), { showFeed }));
    const container = {} as HTMLElement;
    const params = new FeedParams({ feedId: 'f-1', width: 375, height: 680 });
    plugin.createFeedView(adCodec.encodeMessage(params) as Uint8Array, container);
    expect(showFeed).toHaveBeenCalledWith(params, container, expect.anything());
    plugin.createFeedView(Uint8Array.from([255, 1]), container);
    plugin.createFeedView(adCodec.encodeMessage('not params') as Uint8Array, container);
    expect(showFeed).toHaveBeenCalledTimes(1);
  });

  it('keeps its display settings across launches, ignoring what is malformed', () => {
    const storage = new MemoryStorage();
    launch(storage).plugin.configure({ splashSeconds: 2, feedLoadMs: null });
    expect(launch(storage).plugin.settings).toMatchObject({ splashSeconds: 2, feedLoadMs: null, fill: true });
    storage.setItem(AD_PLUGIN_PREFIX + 'settings', '{broken');
    expect(launch(storage).plugin.settings.splashSeconds).toBe(5);
  });

  it('refuses calls whose arguments are not what the method takes', async () => {
    const { messenger } = launch(new MemoryStorage());
    const host = new GMSdkHostApi(messenger);
    const error = await host.getBaseParams(1 as unknown as boolean, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'bad-argument' });
  });
});
