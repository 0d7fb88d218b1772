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
 * The address a web view loads for `url`, or null when it may not load it. Only absolute http and
 * https addresses are loaded: a javascript:, data: or file: address would run code or read files
 * inside the application. The answer is the parsed address written out in full
 * ("http:evil.example/x" gives "http://evil.example/x"); a view loads exactly that text, never the
 * original, which a frame would resolve against the application's own address.
 */
export function loadableWebAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.host === '') return null;
  return parsed.href;
}

/** Whether a web view may load `url` (see `loadableWebAddress`). */
export function isLoadableWebAddress(url: string): boolean {
  return loadableWebAddress(url) !== null;
}
