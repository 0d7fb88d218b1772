import type { BackKey } from '../../src/platform/BackKey';
import type { BinaryMessenger } from '../../src/platform/BinaryMessenger';
import { HouseAdPresenter } from './houseAds';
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
 * The simulated native ad plugin on the native end of the page's channel layer, showing the
 * house ads (which take `backKey`, and `cover` the app, while they show) and keeping its cache
 * in the browser's storage.
 */
export function installSimulatedAdPlugin(
  nativeEnd: BinaryMessenger,
  backKey: BackKey,
  cover?: (layer: HTMLElement) => () => void,
): SimulatedAdPlugin {
  return new SimulatedAdPlugin(nativeEnd, {
    storage: browserStorage(),
    environment: browserEnvironment(),
    presenter: new HouseAdPresenter({ backKey, cover }),
  }).install();
}

export { SimulatedAdPlugin } from './SimulatedAdPlugin';
