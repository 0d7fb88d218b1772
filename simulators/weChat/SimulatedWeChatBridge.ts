import type { BackKey } from '../../src/platform/BackKey';
import type {
  WeChatAuthRequest,
  WeChatBridge,
  WeChatRegistration,
  WeChatResponse,
} from '../../src/platform/WeChatBridge';
import type { drawAuthSheet } from './weChatSheet';

/** The form of an open-platform application id: "wx" and 16 lowercase hexadecimal digits. */
export const WECHAT_APP_ID = /^wx[0-9a-f]{16}$/;

/** The SDK's error code of a cancelled request (the user declined). */
export const ERR_USER_CANCEL = -2;

/** Where a sheet of the simulated WeChat app is drawn: over the phone frame. */
function defaultHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.dk-frame') ?? document.body;
}

export interface SimulatedWeChatBridgeOptions {
  /** The application id this installation of WeChat knows (the build's own). */
  appId: string;
  /** The name shown on the authorisation sheet. */
  appName: string;
  host?: () => HTMLElement;
  /** The device's back key: taken while the sheet shows, where back cancels as "取消" does. */
  backKey?: BackKey;
  /** Covers the app with the sheet's layer until the returned function is called. */
  cover?: (layer: HTMLElement) => () => void;
}

/**
 * A stand-in for the WeChat app on a browser: it accepts the registration of the build's own
 * application id and answers an authorisation request through a small sheet, "允许" with a code
 * and "取消" without one, the way the SDK's callback does. Like the SDK, it refuses requests
 * before a successful registration and handles one authorisation at a time. While the sheet
 * shows, the back key cancels it, as leaving WeChat with back does.
 */
export class SimulatedWeChatBridge implements WeChatBridge {
  private readonly appId: string;
  private readonly appName: string;
  private readonly host: () => HTMLElement;
  private readonly backKey: BackKey | null;
  private readonly cover: (layer: HTMLElement) => () => void;
  private registered = false;
  private sheet: HTMLElement | null = null;
  private opening = false;
  private readonly listeners = new Set<(response: WeChatResponse) => void>();

  constructor(options: SimulatedWeChatBridgeOptions) {
    this.appId = options.appId;
    this.appName = options.appName;
    this.host = options.host ?? defaultHost;
    this.backKey = options.backKey ?? null;
    this.cover = options.cover ?? (() => () => {});
  }

  async register(registration: WeChatRegistration): Promise<boolean> {
    const known = WECHAT_APP_ID.test(registration.appId) && registration.appId === this.appId;
    if (known) this.registered = true;
    return known;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (!this.registered || this.sheet || this.opening) return false;
    // The sheet's code loads with the first request (most sessions never log in).
    this.opening = true;
    try {
      const { drawAuthSheet } = await import('./weChatSheet');
      this.showSheet(request, drawAuthSheet);
      return true;
    } catch (error) {
      console.error('the WeChat sheet could not be loaded', error);
      return false;
    } finally {
      this.opening = false;
    }
  }

  addResponseListener(listener: (response: WeChatResponse) => void): () => void {
    const entry = (response: WeChatResponse) => listener(response);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private deliver(response: WeChatResponse): void {
    // The SDK calls back later, from its own activity, never inside the request.
    setTimeout(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener(response);
        } catch (error) {
          console.error(error);
        }
      }
    }, 0);
  }

  private showSheet(request: WeChatAuthRequest, draw: typeof drawAuthSheet): void {
    const layer = draw({ appName: this.appName, appId: this.appId, onAnswer: (code) => close(code) });
    let releaseBackKey = () => {};
    let uncover = () => {};
    const close = (code: string | null) => {
      if (this.sheet !== layer) return;
      releaseBackKey();
      uncover();
      layer.remove();
      this.sheet = null;
      this.deliver({
        kind: 'auth',
        code,
        state: request.state,
        errCode: code === null ? ERR_USER_CANCEL : 0,
      });
    };

    this.sheet = layer;
    this.host().append(layer);
    uncover = this.cover(layer);
    releaseBackKey = this.backKey?.listen(() => close(null)) ?? releaseBackKey;
  }
}
