import { action, makeObservable, observable, runInAction } from 'mobx';
import { startInterstitialTask, type InterstitialCallbacks } from '../ads/AdPlacements';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import { isLoadableWebAddress, type WebViewController, type WebViewHost } from '../platform/WebView';

/** The web page's route arguments, each optional. */
export interface WebPageArguments {
  webUrl?: string;
  title?: string;
  params?: Record<string, unknown>;
  showAd?: boolean;
}

export interface WebPageControllerOptions {
  webViews?: WebViewHost;
  startInterstitial?: (callbacks: InterstitialCallbacks, presentationId: string) => void;
}

/** One web page: its address, the title shown in the bar and the embedded view. */
export class WebPageController extends Controller {
  readonly webUrl: string;
  readonly initialTitle: string;
  readonly params: Record<string, unknown>;
  readonly showAd: boolean;
  title: string;
  /** True when the address was refused (not http or https); the page says so instead. */
  refused = false;
  webView: WebViewController | null = null;

  private readonly options: WebPageControllerOptions;

  constructor(args: unknown, options: WebPageControllerOptions = {}) {
    super();
    this.options = options;
    const map = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    this.webUrl = typeof map.webUrl === 'string' ? map.webUrl : '';
    this.initialTitle = typeof map.title === 'string' ? map.title : '';
    this.params =
      map.params !== null && typeof map.params === 'object' ? (map.params as Record<string, unknown>) : {};
    this.showAd = map.showAd === true;
    this.title = this.initialTitle;
    makeObservable(this, {
      title: observable,
      refused: observable,
      webView: observable.ref,
      onStart: action,
    });
  }

  override onStart(): void {
    if (!isLoadableWebAddress(this.webUrl)) {
      this.refused = true;
      return;
    }
    const view = (this.options.webViews ?? appServices().platform.webViews).createController();
    view.setJavaScriptMode('unrestricted');
    view.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageFinished: () => void this.readTitle(view),
    });
    this.webView = view;
    view.loadRequest(this.webUrl).catch((error: unknown) => {
      console.debug('web page not loaded', error);
      runInAction(() => (this.refused = true));
    });
  }

  override onReady(): void {
    if (!this.showAd) return;
    const start = this.options.startInterstitial ?? startInterstitialTask;
    start({ onComplete() {} }, crypto.randomUUID());
  }

  override onClose(): void {
    this.webView?.detach();
  }

  private async readTitle(view: WebViewController): Promise<void> {
    let title: string | null = null;
    try {
      title = await view.getTitle();
    } catch {
      title = null;
    }
    runInAction(() => (this.title = title ?? ''));
  }
}
