import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AdPlacements } from '../ads/AdPlacements';
import type { FeedVisibility } from '../ads/FeedAds';
import type { FirstScreen } from '../core/firstScreen';
import { Controller } from '../core/navigation/Controller';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';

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

export interface MainControllerDeps {
  ads: Pick<AdPlacements, 'shouldShowAds' | 'startInterstitialTask'>;
  /** Where the pages' feed slots read whether to show their ads. */
  feedVisibility: FeedVisibility;
  clock: Clock;
  overlay: Pick<Overlay, 'hint'>;
  /** The process's one press-twice-to-leave rule. */
  backExit: DoubleBackExit;
  firstScreen: FirstScreen;
}

/** The main page: which tab shows, which tabs were opened from the bar, and whether ads are hidden. */
export class MainController extends Controller {
  currentTab = 0;
  visited: boolean[] = [true, false, false, false];
  adsHidden = false;

  constructor(private readonly deps: MainControllerDeps) {
    super();
    makeObservable(this, {
      currentTab: observable,
      visited: observable,
      adsHidden: observable,
      selectTab: action,
      setCurrentTab: action,
    });
  }

  override onStart(): void {
    const visibility = this.deps.feedVisibility;
    visibility.setMainPresent(true);
    this.addDisposer(() => visibility.setMainPresent(false));
    this.deps.ads.shouldShowAds().then(
      (show) =>
        runInAction(() => {
          if (this.isClosed) return;
          this.adsHidden = !show;
          visibility.setAdsHidden(!show);
        }),
      (error: unknown) => console.debug('should show ads failed', error),
    );
  }

  /** The main page's first tab is up: work waiting for the first screen may start. */
  firstScreenShown(): void {
    this.deps.firstScreen.markShown();
  }

  /** A tap on the bottom bar: the first choice of each tab asks for an interstitial. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentTab = index;
    if (this.visited[index]) return;
    this.visited[index] = true;
    this.deps.ads.startInterstitialTask({ onComplete() {} }, crypto.randomUUID());
  }

  /** A switch made by another page (the home shortcuts); it counts as no visit. */
  setCurrentTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentTab = index;
  }

  /** The main page's answer to the back key: true lets it through, which ends the application. */
  onBackPressed(): boolean {
    const now = this.deps.clock.nowMicros();
    return this.deps.backExit.press(now, () => this.deps.overlay.hint(EXIT_HINT, 2000));
  }
}
