import { createRoot } from 'react-dom/client';
import { installSimulatedDevice } from '../../simulators';
import { privacyAgreed } from '../ads/homeStartupTasks';
import { appBuildSettings } from '../core/buildSettings';
import { FirstScreen } from '../core/firstScreen';
import { afterDrawn, nextIdle } from '../core/idle';
import type { RouteName } from '../core/navigation/routes';
import { SettingsStore } from '../core/SettingsStore';
import { IonicOverlay } from '../ui/common/IonicOverlay';
import { warmUpIonicElements } from '../ui/ionic/warmUp';
import { coverWithLayer } from '../ui/common/modalLayers';
import { App } from './App';
import { AppRoot, fitFrameToWindow } from './AppRoot';
import { loadIonicShell } from './ionicShell';
import type { DokivoTestHook } from './testHook';
import { createWebPlatform, type WebPlatform } from './webPlatform';
import './styles';

/**
 * The simulated far side of the device (the native ad plugin, the WeChat app), in place before
 * the app's first message to it, as a native plugin is registered before the app starts.
 */
function plugInSimulatedDevice(web: WebPlatform, app: App, hook: DokivoTestHook | null): void {
  try {
    const device = installSimulatedDevice({
      nativeEnd: web.messenger.nativeEnd,
      registerView: (type, factory) => web.platformViews.register(type, factory),
      weChat: { appId: app.config.settings.weChatAppId, appName: app.config.settings.appName },
      backKey: web.platform.backKey,
      coverApp: (layer) => coverWithLayer(layer),
    });
    web.provideWeChat(Promise.resolve(device.weChat));
    if (hook) hook.adPlugin = device.adPlugin;
  } catch (error) {
    console.error('the simulated device side could not be installed', error);
    web.provideWeChat(Promise.reject(error instanceof Error ? error : new Error(String(error))));
  } finally {
    // Without a native side every call answers "nobody listens", as on a device without the plugin.
    web.messenger.nativeReady();
  }
}

/**
 * The pages a user opens next from the main page's tabs, most likely first: their code is loaded
 * in the idle moments after the first screen, so that the first tap on them waits for no script.
 */
const LIKELY_NEXT_ROUTES: readonly RouteName[] = [
  '/addCertificate',
  '/photoManage',
  '/queryTip',
  '/certificateGuide',
];

/**
 * Ionic's elements that those pages and the toasts show first, built once out of sight after
 * their code has loaded (see `warmUpIonicElements`).
 */
const WARM_ELEMENTS: readonly string[] = [
  'ion-input',
  'ion-toast',
  'ion-modal',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
];

/**
 * Start-up, strictly in order: the settings store is loaded before anything else, the frame is
 * attached with its first route, then orientation and status bar are requested.
 */
async function start(): Promise<void> {
  const firstScreen = new FirstScreen();
  const web = createWebPlatform(firstScreen);
  const { platform } = web;
  // Every file-service request carries the device model, which the browser answers in a task of
  // its own: asked for at once, the first request of a launch (a first launch's guest
  // registration, a photo list) need not wait for it.
  void platform.device.model().catch(() => {});
  const overlay = new IonicOverlay();
  const app = new App({
    platform,
    settings: appBuildSettings(),
    origin: location.origin,
    overlay,
    firstScreen,
  });
  // The photos are encrypted with the vault's data key, which waits while the app is locked.
  web.providePhotoKey(() => app.photoVault.dataKey());
  await SettingsStore.open(platform.preferences);
  // Whether the app lock is on is read while the splash flow runs; the lock shows after it.
  app.startLock();
  const hook =
    import.meta.env.MODE === 'e2e'
      ? (await import('./testHook')).installTestHook(app, () => web.decryptedPhotoUrls())
      : null;
  plugInSimulatedDevice(web, app, hook);
  // While the lock screen shows, the back key does not reach the pages under it.
  platform.backKey.listen(() => {
    if (app.lockStatus.state === 'unlocked' || app.navigator.stack[0]?.name === '/splash')
      app.navigator.handleBackKey();
  });
  fitFrameToWindow();
  createRoot(document.getElementById('root') as HTMLElement).render(<AppRoot app={app} />);
  // Until the user has agreed, the home page asks for consent once it is up: the dialog's code
  // loads meanwhile, after the splash page's first frame, while the start flow waits on the
  // network.
  if (!privacyAgreed()) afterDrawn(() => void app.loadPrivacyConsent().catch(() => {}));
  void app.navigator.open('/splash');
  void platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  platform.systemChrome.setStatusBarStyle({
    statusBarColor: 0x00000000,
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'light',
  });
  // What the next page or dialog will need, and the offline cache, once the first screen is up.
  firstScreen.afterShown(() => void loadIonicShell().catch(() => {}));
  firstScreen.afterShown(
    () =>
      void Promise.all([
        app.navigator.prefetch(LIKELY_NEXT_ROUTES, () => nextIdle()),
        nextIdle().then(() => overlay.preload()),
      ]).then(() => warmUpIonicElements(WARM_ELEMENTS, () => nextIdle())),
  );
  firstScreen.afterShown(
    () => void import('./registerServiceWorker').then((module) => module.registerServiceWorker()),
  );
  // Leftover photo copies are removed, then those of earlier versions encrypted, in the background.
  firstScreen.afterShown(() => void app.tidyPhotoCopies());
}

void start();
