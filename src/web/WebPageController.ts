/*
 * Turns route arguments into the state of one web page: either a refusal or an embedded view whose
 * document title replaces the given one. onStart checks the address and creates the view, the page
 * attaches it to an element, and onClose detaches it. Finished pages and failed loads are reported
 * later and change the observable fields through runInAction.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { InterstitialCallbacks } from '../ads/AdPlacements';
import { Controller } from '../core/navigation/Controller';
import { loadableWebAddress, type WebViewController, type WebViewHost } from '../platform/WebView';

/** The web page's route arguments, each optional. */
export interface WebPageArguments {
  webUrl?: string;
  title?: string;
  params?: Record<string, unknown>;
  showAd?: boolean;
}

export interface WebPageControllerDeps {
  args: WebPageArguments;
  webViews: WebViewHost;
  startInterstitial: (callbacks: InterstitialCallbacks, presentationId: string) => void;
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

  constructor(private readonly deps: WebPageControllerDeps) {
    super();
    const { args } = deps;
    this.webUrl = args.webUrl ?? '';
    this.initialTitle = args.title ?? '';
    this.params = args.params ?? {};
    // Only the boolean true counts, so a 'true' or 1 from an untyped caller shows no ad.
    this.showAd = args.showAd === true;
    this.title = this.initialTitle;
    makeObservable(this, {
      title: observable,
      refused: observable,
      webView: observable.ref,
      onStart: action,
    });
  }

  override onStart(): void {
    const address = loadableWebAddress(this.webUrl);
    if (address === null) {
      this.refused = true;
      return;
    }
    const view = this.deps.webViews.createController();
    view.setJavaScriptMode('unrestricted');
    // Set before loadRequest, so the delegate is in place when the first page finishes.
    view.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageFinished: () => void this.readTitle(view),
    });
    this.webView = view;
    // A rejection arrives after the onStart action has ended, so the change needs an action of its
    // own.
    view.loadRequest(address).catch((error: unknown) => {
      console.debug('web page not loaded', error);
      runInAction(() => (this.refused = true));
    });
  }

  override onReady(): void {
    if (!this.showAd) return;
    this.deps.startInterstitial({ onComplete() {} }, crypto.randomUUID());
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
    // A null title or a failed read gives ''; initialTitle is not restored.
    runInAction(() => (this.title = title ?? ''));
  }
}
