import {
  loadableWebAddress,
  type NavigationDelegate,
  type WebViewController,
  type WebViewHost,
} from '../WebView';

/**
 * A web view drawn as an iframe. The document title can be read only from pages of the
 * application's own origin; for other pages it is null. The frame may run scripts but may not
 * navigate the application itself away (no top navigation).
 */
class IframeWebViewController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private delegate: NavigationDelegate = {};
  private requested: string | null = null;

  constructor() {
    const frame = document.createElement('iframe');
    frame.className = 'dk-webview-frame';
    frame.setAttribute('referrerpolicy', 'no-referrer-when-downgrade');
    frame.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads',
    );
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.addEventListener('load', () => {
      if (this.requested === null) return;
      this.delegate.onPageFinished?.(this.currentUrl());
    });
    this.frame = frame;
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    const tokens = new Set((this.frame.getAttribute('sandbox') ?? '').split(/\s+/).filter(Boolean));
    if (mode === 'unrestricted') tokens.add('allow-scripts');
    else tokens.delete('allow-scripts');
    this.frame.setAttribute('sandbox', [...tokens].join(' '));
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    const address = loadableWebAddress(url);
    if (address === null) throw new Error(`The web view loads only http and https addresses: ${url}`);
    if (this.delegate.onNavigationRequest?.(address) === 'prevent') return;
    this.requested = address;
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
  createController(): WebViewController {
    return new IframeWebViewController();
  }
}
