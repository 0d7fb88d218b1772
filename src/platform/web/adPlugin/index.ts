import { WebBinaryMessenger } from '../WebBinaryMessenger';
import { SimulatedAdPlugin, type DeviceEnvironment } from './SimulatedAdPlugin';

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
 * The browser's binary messenger with the simulated native ad plugin installed on its native end.
 * Browser-test builds expose the plugin as `window.__dokivo.adPlugin`, so a test can set its
 * debug switches or read what it received.
 */
export function createSimulatedAdMessenger(): WebBinaryMessenger {
  const messenger = new WebBinaryMessenger();
  const plugin = new SimulatedAdPlugin(messenger.nativeEnd, {
    storage: browserStorage(),
    environment: browserEnvironment(),
  }).install();
  if (import.meta.env.MODE === 'e2e') {
    void import('../../../app/testHook').then(({ registerTestHook }) => registerTestHook('adPlugin', plugin));
  }
  return messenger;
}

export { SimulatedAdPlugin } from './SimulatedAdPlugin';
