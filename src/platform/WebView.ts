export interface NavigationDelegate {
  /** Decides whether a navigation may happen. */
  onNavigationRequest?(url: string): 'navigate' | 'prevent';
  /** Called when a page has finished loading. */
  onPageFinished?(url: string): void;
}

/** One embedded web view. */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Loads `url` with a plain GET; rejects for an address the view cannot load. */
  loadRequest(url: string): Promise<void>;
  /** The loaded document's title, or null when it has none or cannot be read. */
  getTitle(): Promise<string | null>;
  /** Shows the view inside `container`; `detach` takes it out again. */
  attach(container: HTMLElement): void;
  detach(): void;
}

export interface WebViewHost {
  createController(): WebViewController;
}

/**
 * Whether a web view may load `url`. Only absolute http and https addresses are loaded: a
 * javascript:, data: or file: address would run code or read files inside the application.
 */
export function isLoadableWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
}
