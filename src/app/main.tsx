import { createRoot } from 'react-dom/client';
import { SettingsStore } from '../core/SettingsStore';
import { composeApplication } from './composition';
import { AppRoot } from './AppRoot';
import { afterFirstScreen } from '../core/firstScreen';
import { loadIonicShell } from './ionicShell';
import './styles';

/**
 * Start-up, strictly in order: the settings store is loaded before anything else, the frame is
 * attached with its first route, then orientation and status bar are requested.
 */
async function start(): Promise<void> {
  const services = composeApplication();
  const { platform, navigator } = services;
  await SettingsStore.open(platform.preferences);
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHook } = await import('./testHook');
    installTestHook(services);
  }
  platform.backKey.listen(() => navigator.handleBackKey());
  createRoot(document.getElementById('root') as HTMLElement).render(<AppRoot navigator={navigator} />);
  void navigator.open('/splash');
  void platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  platform.systemChrome.setStatusBarStyle({
    statusBarColor: 0x00000000,
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'light',
  });
  // What the next page or dialog will need, and the offline cache, once the first screen is up.
  afterFirstScreen(() => void loadIonicShell().catch(() => {}));
  afterFirstScreen(
    () => void import('./registerServiceWorker').then((module) => module.registerServiceWorker()),
  );
}

void start();
