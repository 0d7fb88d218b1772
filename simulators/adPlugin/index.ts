import { WebBinaryMessenger } from '../../src/platform/web/WebBinaryMessenger';
import { HouseAdPresenter } from './houseAds';
import { SimulatedAdPlugin, type DeviceEnvironment } from './SimulatedAdPlugin';

let installed: SimulatedAdPlugin | null = null;

function browserEnvironment(): DeviceEnvironment {
  const agent = navigator.userAgent;
  const android = /Android (\d+(?:\.\d+)?)(?:;\s*([^;)]+))?/.exec(agent);
  return {
    brand: android ? 'Android' : 'Web',
    model: android?.[2]?.trim() || 'Browser',
    osVersion: android?.[1] ?? '14',
    language: navigator.language,
    screenWidth: Math.round(window.screen?.width ?? window.innerWidth),
    screenHeight: Math.round(window.screen?.height ?? window.innerHeight),
    online: navigator.onLine,
  };
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The browser's binary messenger with the simulated native ad plugin installed on its native end,
 * showing the house ads. Browser-test builds expose the plugin as `window.__dokivo.adPlugin`, so
 * a test can set its debug switches and display settings or read what it received.
 */
export function createSimulatedAdMessenger(): WebBinaryMessenger {
  const messenger = new WebBinaryMessenger();
  const plugin = new SimulatedAdPlugin(messenger.nativeEnd, {
    storage: browserStorage(),
    environment: browserEnvironment(),
    presenter: new HouseAdPresenter(),
  }).install();
  installed = plugin;
  if (import.meta.env.MODE === 'e2e') {
    void import('../../src/app/testHook').then(({ registerTestHook }) =>
      registerTestHook('adPlugin', plugin),
    );
  }
  return messenger;
}

/**
 * The factory of the native feed view: the installed plugin draws it. Before the plugin exists
 * (or without one) the view stays empty.
 */
export function simulatedFeedView(creationParams: Uint8Array, container: HTMLElement): () => void {
  return installed ? installed.createFeedView(creationParams, container) : () => {};
}

export { SimulatedAdPlugin } from './SimulatedAdPlugin';
