import { FEED_VIEW_TYPE } from '../contracts/feedViewType';
import type { BackKey } from '../src/platform/BackKey';
import type { BinaryMessenger } from '../src/platform/BinaryMessenger';
import type { WeChatBridge } from '../src/platform/WeChatBridge';
import { installSimulatedAdPlugin, type SimulatedAdPlugin } from './adPlugin';
import { SimulatedWeChatBridge } from './weChat/SimulatedWeChatBridge';

/** Where the simulated device side plugs into the browser's platform. */
export interface DeviceSockets {
  /** The native end of the channel layer. */
  nativeEnd: BinaryMessenger;
  /** Registers the factory of a native view type. */
  registerView(
    viewType: string,
    factory: (creationParams: Uint8Array, container: HTMLElement) => () => void,
  ): void;
  /** The application id and name this installation of WeChat knows. */
  weChat: { appId: string; appName: string };
  /**
   * The device's back key. The simulated ads and the WeChat sheet take it while they cover the
   * app, as another activity on top of the app's would.
   */
  backKey: BackKey;
  /**
   * Covers the app with a full-screen layer (an ad, the WeChat sheet) until the returned function
   * is called: nothing under it can be reached, the focus moves into it and then back, as when
   * another activity is on top of the app's.
   */
  coverApp(layer: HTMLElement): () => void;
}

export interface SimulatedDevice {
  adPlugin: SimulatedAdPlugin;
  weChat: WeChatBridge;
}

/**
 * The far side of the device for a browser: the native ad plugin with its house ads and feed
 * view, and a stand-in for the WeChat app. Loaded by the browser's entry point only.
 */
export function installSimulatedDevice(sockets: DeviceSockets): SimulatedDevice {
  const cover = (layer: HTMLElement) => sockets.coverApp(layer);
  const adPlugin = installSimulatedAdPlugin(sockets.nativeEnd, sockets.backKey, cover);
  sockets.registerView(FEED_VIEW_TYPE, (params, container) => adPlugin.createFeedView(params, container));
  return {
    adPlugin,
    weChat: new SimulatedWeChatBridge({ ...sockets.weChat, backKey: sockets.backKey, cover }),
  };
}
