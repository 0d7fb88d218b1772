import { appBuildSettings } from '../core/buildSettings';
import type { LocalFiles } from '../platform/LocalFiles';
import type { Platform } from '../platform/Platform';
import type { SqlDatabaseFactory } from '../platform/SqlDatabase';
import { WebAssetLoader } from '../platform/web/WebAssetLoader';
import { WebBackKey } from '../platform/web/WebBackKey';
import { WebClock } from '../platform/web/WebClock';
import { WebDeviceInfo } from '../platform/web/WebDeviceInfo';
import { WebPackageInfo } from '../platform/web/WebPackageInfo';
import { WebPreferences } from '../platform/web/WebPreferences';
import { WebStoragePermission } from '../platform/web/WebStoragePermission';
import { WebProcessControl } from '../platform/web/WebProcessControl';
import { WebSystemChrome } from '../platform/web/WebSystemChrome';
import { WebWebViewHost } from '../platform/web/WebWebViewHost';
import { SimulatedWeChatBridge } from '../../simulators/weChat/SimulatedWeChatBridge';
import { createSimulatedAdMessenger, simulatedFeedView } from '../../simulators/adPlugin';
import { WebPlatformViews } from '../platform/web/WebPlatformViews';
import { FEED_VIEW_TYPE } from '../../contracts/feedViewType';
import { IonicOverlay } from '../ui/common/IonicOverlay';
import { setOverlay } from '../ui/common/overlay';
import { onceFirstScreenDrawn } from '../core/firstScreen';
import { onFirstUse } from '../core/onFirstUse';
import { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import { Navigator } from '../core/navigation/Navigator';
import { routes } from './routes';
import { setAppServices, type AppServices } from './services';

/** Longest a database call waits for the first screen (a flow that never shows it). */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * SQLite in the browser: its worker script and engine are large, and the first query comes while
 * the first screen is being built (the wallet lists its records at start-up, on a tab not shown
 * yet), so the engine is loaded once that screen has been drawn; queries asked for meanwhile wait.
 */
function lazySqlDatabase(): SqlDatabaseFactory {
  const sql = onFirstUse(async () => {
    await new Promise<void>((resolve) => {
      onceFirstScreenDrawn(resolve);
      setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
    });
    return new (await import('../platform/web/WebSqlDatabase')).WebSqlDatabase();
  });
  return {
    databasesPath: async () => (await sql()).databasesPath(),
    open: async (path, options) => (await sql()).open(path, options),
  };
}

function lazyLocalFiles(): LocalFiles {
  let loaded: LocalFiles | null = null;
  const files = onFirstUse(async () => {
    loaded = new (await import('../platform/web/WebLocalFiles')).WebLocalFiles();
    return loaded;
  });
  return {
    read: async (path) => (await files()).read(path),
    displayUrl: async (path) => (await files()).displayUrl(path),
    // Only a URL given by displayUrl is released, so the implementation is there by then.
    release: (url) => loaded?.release(url),
  };
}

/** Builds the browser implementation of every port. */
export function createWebPlatform(): Platform {
  const clock = new WebClock();
  const cropper = onFirstUse(
    async () => new (await import('../platform/web/WebImageCropper')).WebImageCropper(),
  );
  const picker = onFirstUse(
    async () => new (await import('../platform/web/WebImagePicker')).WebImagePicker(),
  );
  const saver = onFirstUse(
    async () => new (await import('../platform/web/WebGallerySaver')).WebGallerySaver(),
  );
  return {
    preferences: new WebPreferences(),
    sql: lazySqlDatabase(),
    assets: new WebAssetLoader(),
    packageInfo: new WebPackageInfo(),
    device: new WebDeviceInfo(),
    storagePermission: new WebStoragePermission(),
    imagePicker: { pickImage: async () => (await picker()).pickImage() },
    imageCropper: { crop: async (path, options) => (await cropper()).crop(path, options) },
    localFiles: lazyLocalFiles(),
    gallerySaver: { saveImage: async (bytes, options) => (await saver()).saveImage(bytes, options) },
    webViews: new WebWebViewHost(),
    platformViews: new WebPlatformViews({ [FEED_VIEW_TYPE]: simulatedFeedView }),
    systemChrome: new WebSystemChrome(),
    process: new WebProcessControl(),
    backKey: new WebBackKey(),
    clock,
    messenger: createSimulatedAdMessenger(),
    weChat: new SimulatedWeChatBridge({
      appId: appBuildSettings().weChatAppId,
      appName: appBuildSettings().appName,
    }),
  };
}

/** The one place that builds the process-wide objects and picks the implementation of each port. */
export function composeApplication(platform: Platform = createWebPlatform()): AppServices {
  setOverlay(new IonicOverlay());
  const registry = new ControllerRegistry((fn) => platform.clock.afterFrame(fn));
  const navigator = new Navigator({
    routes,
    registry,
    onLeaveApplication: () => {
      void platform.process.exit(0);
    },
  });
  const services: AppServices = { platform, navigator, registry };
  setAppServices(services);
  return services;
}
