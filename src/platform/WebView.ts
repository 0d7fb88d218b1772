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
