import { setupIonicReact } from '@ionic/react';
import type { Platform } from '../platform/Platform';
import { WebAssetLoader } from '../platform/web/WebAssetLoader';
import { WebBackKey } from '../platform/web/WebBackKey';
import { WebClock } from '../platform/web/WebClock';
import { WebDeviceInfo } from '../platform/web/WebDeviceInfo';
import { WebGallerySaver } from '../platform/web/WebGallerySaver';
import { WebImageCropper } from '../platform/web/WebImageCropper';
import { WebImagePicker } from '../platform/web/WebImagePicker';
import { WebLocalFiles } from '../platform/web/WebLocalFiles';
import { WebPackageInfo } from '../platform/web/WebPackageInfo';
import { WebPreferences } from '../platform/web/WebPreferences';
import { WebSqlDatabase } from '../platform/web/WebSqlDatabase';
import { WebStoragePermission } from '../platform/web/WebStoragePermission';
import { WebProcessControl } from '../platform/web/WebProcessControl';
import { WebSystemChrome } from '../platform/web/WebSystemChrome';
import { WebWebViewHost } from '../platform/web/WebWebViewHost';
import { WebWeChatBridge } from '../platform/web/WebWeChatBridge';
import { createSimulatedAdMessenger, simulatedFeedView } from '../platform/web/adPlugin';
import { WebPlatformViews } from '../platform/web/WebPlatformViews';
import { FEED_VIEW_TYPE } from '../ads/feedViewType';
import { IonicOverlay } from '../ui/common/IonicOverlay';
import { setOverlay } from '../ui/common/overlay';
import { ControllerRegistry } from './navigation/ControllerRegistry';
import { Navigator } from './navigation/Navigator';
import { routes } from './routes';
import { setAppServices, type AppServices } from './services';

/** Builds the browser implementation of every port. */
export function createWebPlatform(): Platform {
  const clock = new WebClock();
  return {
    preferences: new WebPreferences(),
    sql: new WebSqlDatabase(),
    assets: new WebAssetLoader(),
    packageInfo: new WebPackageInfo(),
    device: new WebDeviceInfo(),
    storagePermission: new WebStoragePermission(),
    imagePicker: new WebImagePicker(),
    imageCropper: new WebImageCropper(),
    localFiles: new WebLocalFiles(),
    gallerySaver: new WebGallerySaver(),
    webViews: new WebWebViewHost(),
    platformViews: new WebPlatformViews({ [FEED_VIEW_TYPE]: simulatedFeedView }),
    systemChrome: new WebSystemChrome(),
    process: new WebProcessControl(),
    backKey: new WebBackKey(),
    clock,
    messenger: createSimulatedAdMessenger(),
    weChat: new WebWeChatBridge(),
  };
}

/** The one place that builds the process-wide objects and picks the implementation of each port. */
export function composeApplication(platform: Platform = createWebPlatform()): AppServices {
  setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: true });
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
