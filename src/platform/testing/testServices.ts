import { ControllerRegistry } from '../../core/navigation/ControllerRegistry';
import { Navigator, type RouteDefinition, type RouteModule } from '../../core/navigation/Navigator';
import { setAppServices, type AppServices } from '../../app/services';
import type { Platform } from '../Platform';
import { unavailable } from '../web/unavailable';
import { FakeClock } from './FakeClock';
import { FakePreferences } from './FakePreferences';
import { FakeStoragePermission } from './FakeStoragePermission';
import { FakeAssetLoader, FakeBackKey, FakeImagePicker, FakeLocalFiles } from './simpleFakes';

/** The fakes a test usually scripts, wired into a platform whose other ports reject. */
export interface TestPlatform extends Platform {
  preferences: FakePreferences;
  assets: FakeAssetLoader;
  storagePermission: FakeStoragePermission;
  imagePicker: FakeImagePicker;
  localFiles: FakeLocalFiles;
  clock: FakeClock;
  backKey: FakeBackKey;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const base = {
    preferences: new FakePreferences(),
    assets: new FakeAssetLoader(),
    storagePermission: new FakeStoragePermission(),
    imagePicker: new FakeImagePicker(),
    localFiles: new FakeLocalFiles(),
    clock: new FakeClock(),
    backKey: new FakeBackKey(),
  };
  const platform = new Proxy({ ...base, ...overrides } as Record<string, unknown>, {
    get(target, property: string) {
      if (!(property in target)) target[property] = unavailable(property);
      return target[property];
    },
  });
  return platform as unknown as TestPlatform;
}

/** A page with no view, for routes a test only needs on the stack. */
export const emptyRoute = (name: string, bind?: RouteModule['bind']): RouteDefinition => ({
  name,
  load: async () => ({ Page: () => null, bind }),
});

export interface TestServices extends AppServices {
  platform: TestPlatform;
  /** Names on the navigator's stack, bottom first. */
  names(): string[];
  /** Opens `route` and waits until it is on top. */
  push(route: string, args?: unknown): Promise<void>;
}

/**
 * Process-wide services over fakes, installed as the application's services. Frame callbacks of
 * the registry run on the fake clock's `flushFrames`.
 */
export function installTestServices(
  routes: RouteDefinition[] = [],
  overrides: Partial<Platform> = {},
): TestServices {
  const platform = createTestPlatform(overrides);
  const registry = new ControllerRegistry((fn) => platform.clock.afterFrame(fn));
  const navigator = new Navigator({ routes, registry, onLeaveApplication: () => {}, onError: () => {} });
  const services: TestServices = {
    platform,
    navigator,
    registry,
    names: () => navigator.stack.map((e) => e.name),
    async push(route, args) {
      void navigator.open(route, args);
      for (let i = 0; i < 100 && navigator.top?.name !== route; i++)
        await new Promise((r) => setTimeout(r, 0));
      if (navigator.top?.name !== route) throw new Error(`${route} did not open`);
    },
  };
  setAppServices(services);
  return services;
}
