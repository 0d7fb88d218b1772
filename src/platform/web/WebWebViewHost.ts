import {
  loadableWebAddress,
  type NavigationDelegate,
  type WebViewController,
  type WebViewHost,
} from '../WebView';

/** What a page in the frame may always do; it may never navigate the application itself away. */
const BASE_SANDBOX = [
  'allow-same-origin',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
];
/** What a page of another origin may do besides, while scripts are allowed. */
const SCRIPT_SANDBOX = ['allow-scripts', 'allow-forms'];

/**
 * The frame's sandbox for `url`. A page of the application's own origin (the legal pages, plain
 * documents) gets no scripts: with scripts and `allow-same-origin` together it could reach into
 * the application and lift its own sandbox. Other origins keep their scripts when the mode allows
 * them; the frame gives them their own origin (for their storage), which is not the application's.
 */
export function frameSandbox(
  url: string,
  appOrigin: string,
  javaScript: 'unrestricted' | 'disabled',
): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url).origin === appOrigin;
  } catch {
    // not an address: treated as the strictest case
  }
  const scripts = javaScript === 'unrestricted' && !sameOrigin;
  return [...(scripts ? SCRIPT_SANDBOX : []), ...BASE_SANDBOX].join(' ');
}

const FRAME_NAME = '网页';

/**
 * A web view drawn as an iframe. The document title can be read only from pages of the
 * application's own origin; for other pages it is null. The sandbox is chosen for each address
 * loaded (`frameSandbox`): no top navigation for any page, scripts only for other origins.
 */
class IframeWebViewController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private delegate: NavigationDelegate = {};
  private requested: string | null = null;
  private javaScript: 'unrestricted' | 'disabled' = 'disabled';

  constructor(private readonly appOrigin: string) {
    const frame = document.createElement('iframe');
    frame.className = 'dk-webview-frame';
    frame.setAttribute('referrerpolicy', 'no-referrer-when-downgrade');
    frame.setAttribute('sandbox', frameSandbox('', appOrigin, this.javaScript));
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    // What a screen reader names the frame: its document's title where it can be read.
    frame.title = FRAME_NAME;
    frame.addEventListener('load', () => {
      if (this.requested === null) return;
      void this.getTitle().then((title) => (frame.title = title ?? FRAME_NAME));
      this.delegate.onPageFinished?.(this.currentUrl());
    });
    this.frame = frame;
  }

  /** Takes effect with the next address loaded, as a frame's sandbox does. */
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this.javaScript = mode;
    this.frame.setAttribute('sandbox', frameSandbox(this.requested ?? '', this.appOrigin, mode));
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    const address = loadableWebAddress(url);
    if (address === null) throw new Error(`The web view loads only http and https addresses: ${url}`);
    if (this.delegate.onNavigationRequest?.(address) === 'prevent') return;
    this.requested = address;
    this.frame.setAttribute('sandbox', frameSandbox(address, this.appOrigin, this.javaScript));
    this.frame.src = address;
  }

  async getTitle(): Promise<string | null> {
    try {
      const title = this.frame.contentDocument?.title ?? '';
      return title === '' ? null : title;
    } catch {
      // another origin: the browser keeps its document to itself
      return null;
    }
  }

  attach(container: HTMLElement): void {
    if (this.frame.parentElement !== container) container.appendChild(this.frame);
  }

  detach(): void {
    this.frame.remove();
  }

  private currentUrl(): string {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // another origin
    }
    return this.requested ?? '';
  }
}

export class WebWebViewHost implements WebViewHost {
  /** `appOrigin`: the origin the application is served from. */
  constructor(private readonly appOrigin: string = location.origin) {}

  createController(): WebViewController {
    return new IframeWebViewController(this.appOrigin);
  }
}
