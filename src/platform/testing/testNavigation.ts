import { ControllerRegistry } from '../../core/navigation/ControllerRegistry';
import { Navigator, type RouteModule, type RouteTable } from '../../core/navigation/Navigator';
import type { RouteArgs, RouteArgsParam, RouteName } from '../../core/navigation/routes';
import type { Platform } from '../Platform';
import { unavailable } from '../web/unavailable';
import { FakeClock } from './FakeClock';
import { FakePreferences } from './FakePreferences';
import { FakeFileSharer, FakeImageWatermarker, FakeNotifications } from './FakeSharing';
import { FakeStoragePermission } from './FakeStoragePermission';
import { FakeAppLifecycle, FakeKeyStore, FakePlatformAuthenticator } from './securityFakes';
import { FakeAssetLoader, FakeBackKey, FakeFileExport, FakeImagePicker, FakeLocalFiles } from './simpleFakes';

/** The fakes a test usually scripts, wired into a platform whose other ports reject. */
export interface TestPlatform extends Platform {
  preferences: FakePreferences;
  assets: FakeAssetLoader;
  storagePermission: FakeStoragePermission;
  imagePicker: FakeImagePicker;
  localFiles: FakeLocalFiles;
  fileExport: FakeFileExport;
  clock: FakeClock;
  backKey: FakeBackKey;
  notifications: FakeNotifications;
  fileSharer: FakeFileSharer;
  watermarker: FakeImageWatermarker;
  keyStore: FakeKeyStore;
  lifecycle: FakeAppLifecycle;
  authenticator: FakePlatformAuthenticator;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const base = {
    preferences: new FakePreferences(),
    assets: new FakeAssetLoader(),
    storagePermission: new FakeStoragePermission(),
    imagePicker: new FakeImagePicker(),
    localFiles: new FakeLocalFiles(),
    fileExport: new FakeFileExport(),
    clock: new FakeClock(),
    backKey: new FakeBackKey(),
    notifications: new FakeNotifications(),
    fileSharer: new FakeFileSharer(),
    watermarker: new FakeImageWatermarker(),
    // No app lock set, as on a new install.
    keyStore: new FakeKeyStore(),
    lifecycle: new FakeAppLifecycle(),
    authenticator: new FakePlatformAuthenticator(),
  };
  const platform = new Proxy({ ...base, ...overrides } as Record<string, unknown>, {
    get(target, property: string) {
      if (!(property in target)) target[property] = unavailable(property);
      return target[property];
    },
  });
  return platform as unknown as TestPlatform;
}

/** The loader of a page with no view, for routes a test only needs on the stack. */
export const emptyRoute =
  <A = unknown>(bind?: RouteModule<A>['bind']) =>
  async (): Promise<RouteModule<A>> => ({ Page: () => null, bind });

/** Some of the application's routes; the others are unknown to the navigator, as a missing module would be. */
export type TestRoutes = Partial<RouteTable>;

/** Names on the navigator's stack, bottom first. */
export function stackNames(navigator: Navigator): string[] {
  return navigator.stack.map((entry) => entry.name);
}

/**
 * Opens `route` and waits until it is on top (`open` itself completes only when the page closes).
 * The route's code may be loaded first, which takes a while on a busy machine: the wait ends with
 * the state, or fails after `timeoutMs`.
 */
export async function openAndWait<K extends RouteName>(
  navigator: Navigator,
  route: K,
  ...args: RouteArgsParam<RouteArgs, K>
): Promise<void> {
  void navigator.open(route, ...args);
  const timeoutMs = 15_000;
  const started = Date.now();
  while (navigator.top?.name !== route) {
    if (Date.now() - started > timeoutMs) throw new Error(`${route} did not open`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A navigator and its controller registry over a test platform, as the application's root wires them. */
export interface TestNavigation {
  platform: TestPlatform;
  navigator: Navigator;
  registry: ControllerRegistry;
  /** Names on the navigator's stack, bottom first. */
  names(): string[];
  /** Opens `route` and waits until it is on top. */
  push<K extends RouteName>(route: K, ...args: RouteArgsParam<RouteArgs, K>): Promise<void>;
}

/**
 * A navigator with `routes` and a registry whose frame callbacks run on the fake clock's
 * `flushFrames`, over a test platform with `overrides`. Nothing is installed anywhere: whatever
 * needs the navigator, the registry or a port is handed them.
 */
export function createTestNavigation(
  routes: TestRoutes = {},
  overrides: Partial<Platform> = {},
): TestNavigation {
  const platform = createTestPlatform(overrides);
  const registry = new ControllerRegistry((fn) => platform.clock.afterFrame(fn));
  const navigator = new Navigator({
    routes: routes as RouteTable,
    registry,
    onLeaveApplication: () => {},
    onError: () => {},
  });
  return {
    platform,
    navigator,
    registry,
    names: () => stackNames(navigator),
    push: (route, ...args) => openAndWait(navigator, route, ...args),
  };
}

/**
 * A navigator that opens nothing and records every route it is asked to open, with its
 * argument, in order (`openTarget` included).
 */
export function recordingNavigator(): { navigator: Navigator; opened: Array<[string, unknown]> } {
  const opened: Array<[string, unknown]> = [];
  const { navigator } = createTestNavigation();
  navigator.open = ((route: string, args?: unknown) => {
    opened.push([route, args]);
    return Promise.resolve(undefined);
  }) as Navigator['open'];
  return { navigator, opened };
}
