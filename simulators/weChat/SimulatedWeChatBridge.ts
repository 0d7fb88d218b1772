import type { BackKey } from '../../src/platform/BackKey';
import type {
  WeChatAuthRequest,
  WeChatBridge,
  WeChatRegistration,
  WeChatResponse,
} from '../../src/platform/WeChatBridge';
import './weChat.css';

/** The form of an open-platform application id: "wx" and 16 lowercase hexadecimal digits. */
export const WECHAT_APP_ID = /^wx[0-9a-f]{16}$/;

/** The SDK's error code of a cancelled request (the user declined). */
export const ERR_USER_CANCEL = -2;

function randomCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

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

let sheets = 0;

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
    if (!this.registered || this.sheet) return false;
    this.showSheet(request);
    return true;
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

  private showSheet(request: WeChatAuthRequest): void {
    const layer = document.createElement('div');
    layer.className = 'dk-wechat-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.dataset.testid = 'wechat-auth-sheet';

    const card = document.createElement('div');
    card.className = 'dk-wechat-sheet';
    const title = document.createElement('div');
    title.className = 'dk-wechat-title';
    title.textContent = '微信授权';
    title.id = `dk-wechat-title-${++sheets}`;
    layer.setAttribute('aria-labelledby', title.id);
    const text = document.createElement('p');
    text.className = 'dk-wechat-text';
    text.textContent = `${this.appName} 申请获得你的公开信息（昵称、头像等）`;
    const id = document.createElement('p');
    id.className = 'dk-wechat-appid';
    id.textContent = `AppID：${this.appId}`;
    const buttons = document.createElement('div');
    buttons.className = 'dk-wechat-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'dk-wechat-cancel';
    cancel.textContent = '取消';
    const allow = document.createElement('button');
    allow.type = 'button';
    allow.className = 'dk-wechat-allow';
    allow.textContent = '允许';
    buttons.append(cancel, allow);
    card.append(title, text, id, buttons);
    layer.append(card);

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
    cancel.addEventListener('click', () => close(null));
    allow.addEventListener('click', () => close(randomCode()));

    this.sheet = layer;
    this.host().append(layer);
    uncover = this.cover(layer);
    releaseBackKey = this.backKey?.listen(() => close(null)) ?? releaseBackKey;
  }
}
