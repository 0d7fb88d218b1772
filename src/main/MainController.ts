import { action, makeObservable, observable, runInAction } from 'mobx';
import { shouldShowAds, startInterstitialTask, type InterstitialCallbacks } from '../ads/AdPlacements';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import { currentOverlay } from '../ui/common/overlay';

export const TAB_COUNT = 4;
export const EXIT_HINT = '再按一次退出程序';
const EXIT_WINDOW_MICROS = 1_000_000;

/**
 * The press-twice-to-leave rule of the main page. The time of the last refused press is one slot
 * for the whole process, so it survives a new main page.
 */
export class DoubleBackExit {
  private lastRefusedMicros: number | null = null;

  /** True lets the press through (the application ends); false means it was swallowed. */
  press(nowMicros: number, hint: () => void): boolean {
    const last = this.lastRefusedMicros;
    if (last !== null && nowMicros - last <= EXIT_WINDOW_MICROS) return true;
    hint();
    this.lastRefusedMicros = nowMicros;
    return false;
  }
}

export const processBackExit = new DoubleBackExit();

export interface MainControllerOptions {
  startInterstitial?: (callbacks: InterstitialCallbacks, presentationId: string) => void;
  shouldShowAds?: () => Promise<boolean>;
  nowMicros?: () => number;
  showHint?: (text: string, durationMs: number) => void;
  backExit?: DoubleBackExit;
}

/** The main page: which tab shows, which tabs were opened from the bar, and whether ads are hidden. */
export class MainController extends Controller {
  currentTab = 0;
  visited: boolean[] = [true, false, false, false];
  adsHidden = false;

  private readonly options: MainControllerOptions;

  constructor(options: MainControllerOptions = {}) {
    super();
    this.options = options;
    makeObservable(this, {
      currentTab: observable,
      visited: observable,
      adsHidden: observable,
      selectTab: action,
      setCurrentTab: action,
    });
  }

  override onStart(): void {
    const ask = this.options.shouldShowAds ?? shouldShowAds;
    ask().then(
      (show) => runInAction(() => (this.adsHidden = !show)),
      (error: unknown) => console.debug('should show ads failed', error),
    );
  }

  /** A tap on the bottom bar: the first choice of each tab asks for an interstitial. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentTab = index;
    if (this.visited[index]) return;
    this.visited[index] = true;
    const start = this.options.startInterstitial ?? startInterstitialTask;
    start({ onComplete() {} }, crypto.randomUUID());
  }

  /** A switch made by another page (the home shortcuts); it counts as no visit. */
  setCurrentTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentTab = index;
  }

  /** The main page's answer to the back key: true lets it through, which ends the application. */
  onBackPressed(): boolean {
    const now = this.options.nowMicros?.() ?? appServices().platform.clock.nowMicros();
    const hint = this.options.showHint ?? ((text, ms) => currentOverlay().hint(text, ms));
    return (this.options.backExit ?? processBackExit).press(now, () => hint(EXIT_HINT, 2000));
  }
}
