/*
 * Checks the promises the composition root makes about shared objects and order: one instance per
 * `App`, a report client fixed by its first use, and file-service requests that wait for a running
 * guest registration. The first cases need only `testApp`; the others point the app at local
 * services and read back the requests recorded there. Delays put on the registration reply hold it
 * open long enough for a second request to be made meanwhile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdParams, AppInfo, Extras, InitConfig } from '../../contracts/codec/records';
import type { ReceivedRequest } from '../../services/fileService.ts';
import { buildDefaults } from '../../contracts/buildSettings';
import { SettingsStore } from '../core/SettingsStore';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import { withLocalServices, type LocalServices } from '../platform/testing/localServices';
import { FakeDeviceInfo, FakePackageInfo } from '../platform/testing/simpleFakes';
import { testApp } from '../testing/testApp';
import { PhotoService } from '../photos/PhotoService';
import type { App } from './App';

/** A clock whose delays end at once. */
class InstantClock extends FakeClock {
  /**
   * Resolves without moving the fake time, so code that awaits a delay goes on in the next
   * microtask.
   */
  override delay(): Promise<void> {
    return Promise.resolve();
  }
}

const debugHostConfig = new InitConfig({
  appInfo: new AppInfo({
    appClient: '100007',
    appName: 'Dokivo',
    projectId: '52',
    version: '1',
    channel: '004',
  }),
  adParams: new AdParams({ appId: '1', splashAdId: '2', feedAdId: '3', insertAdId: '4' }),
  extras: new Extras({ enableDebugHost: true, enableLog: true }),
});

afterEach(() => {
  SettingsStore.resetForTesting();
  vi.restoreAllMocks();
});

describe('App', () => {
  /** The objects the application makes on first use. */
  const madeOnFirstUse = (app: App) => [app.database, app.fileService, app.adManager, app.ads];

  it('makes each process-wide object once and hands out that one from then on', () => {
    const app = testApp();
    const first = madeOnFirstUse(app);
    // Identity is compared, not content: the getters go through `once`, which keeps its object per
    // `App`, so a second app shares none of them.
    madeOnFirstUse(app).forEach((again, i) => expect(again).toBe(first[i]));
    // Another "process" has its own.
    madeOnFirstUse(testApp()).forEach((other, i) => expect(other).not.toBe(first[i]));
  });

  it('keeps the report client built from the first init config, whatever a later one says', () => {
    const app = testApp({
      settings: { ...buildDefaults, reportApiTestHostBase64: btoa('https://report-test.example/') },
    });
    const client = app.reportApi(null);
    expect(client.baseUrl).toBe('http://127.0.0.1/');
    // `reportApi` builds the client only while none is held, so the later config, with its debug
    // host switched on, isn't looked at.
    expect(app.reportApi(debugHostConfig)).toBe(client);
    expect(client.baseUrl).toBe('http://127.0.0.1/');
  });

  describe('with the local services as its origin', () => {
    let services: LocalServices;
    withLocalServices((started) => (services = started));

    /** The "oaid" field of each request the file service received, oldest first. */
    const sentOaids = async () =>
      (await services.read<{ requests: ReceivedRequest[] }>('fileService/requests')).requests.map(
        (request) => {
          // A request without the field gives null, which keeps it apart from one that sent an
          // empty "oaid".
          const field = request.parts.find((part) => part.name === 'oaid');
          return field?.kind === 'field' ? field.raw : null;
        },
      );

    it('sends the oaid of its ad manager with every file-service request: "" until the SDK has started', async () => {
      await services.control('report/switches', { isBlack: '0', isCompliant: '0' });
      const native = new FakeNativeAdSide();
      native.setCache({ userAgree: true });
      const app = testApp({
        origin: services.url,
        platform: {
          messenger: native.messenger,
          clock: new InstantClock(),
          packageInfo: new FakePackageInfo(),
          device: new FakeDeviceInfo(),
        },
        fileService: { adapter: 'http' },
      });
      app.logger.setEnabledForTesting(false);
      // Sent before the manager's start-up, then repeated after it. The client asks the manager
      // for the value through a function, so the second request carries the new one without a new
      // client.
      await app.registerGuest();
      const manager = app.adManager;
      expect(await manager.start(manager.appInfo('1.0.0'), manager.adParams(), async () => true)).toBe(true);
      expect(manager.initialised).toBe(true);
      await app.registerGuest();
      expect(await sentOaids()).toEqual(['', 'oaid-0001']);
    });

    // The 300 ms delay applies to both outcomes, so the list request is made while the
    // registration is still open either way.
    it.each([
      { name: 'succeeds', fault: { delayMs: 300 }, token: true },
      { name: 'fails', fault: { delayMs: 300, status: 500 }, token: false },
    ])(
      'sends a photo request made while the guest registration runs after it, which $name',
      async ({ fault, token }) => {
        await services.control('faults', { '/login/doRegisterTourist': fault });
        vi.spyOn(console, 'error').mockImplementation(() => {});
        await SettingsStore.open(new FakePreferences());
        const app = testApp({
          origin: services.url,
          platform: { packageInfo: new FakePackageInfo(), device: new FakeDeviceInfo() },
          fileService: { adapter: 'http' },
        });
        app.logger.setEnabledForTesting(false);
        const settled: string[] = [];
        // Not awaited here, so that the list call below overlaps it. The registration resolves
        // even when the service answers 500; otherwise `Promise.all` would reject in that case.
        const registration = app.registerGuest().then(() => void settled.push('registration'));
        const list = new PhotoService(app.fileService, app.platform.localFiles).list(1).then((reply) => {
          settled.push('list');
          return reply;
        });
        // Both calls return the promise already running, so neither starts another registration;
        // `App` clears it once it has settled.
        expect(app.registerGuest()).toBe(app.registerGuest());
        const [, reply] = await Promise.all([registration, list]);

        expect(settled).toEqual(['registration', 'list']);
        // After a failed registration the waiting request is still sent, only without a token, and
        // the service answers it with 401.
        expect(reply.code).toBe(token ? 200 : 401);
        const { requests } = await services.read<{ requests: ReceivedRequest[] }>('fileService/requests');
        // A single entry also shows that the list wasn't first tried without a token and then
        // repeated.
        expect(requests.filter((r) => r.path === '/IDphoto/list').map((r) => r.hasToken)).toEqual([token]);
      },
    );
  });
});
