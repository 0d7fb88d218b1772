import type { FeedParams, SplashParams } from '../../contracts/codec/records';
import type { BackKey } from '../../src/platform/BackKey';
import type { Cancel } from './houseAdParts';
import type { AdPresenter, PlacementContext } from './placements';
import './houseAds.css';

/**
 * The simulated SDK's creatives: Dokivo's own house ads, drawn as plain DOM over the app (splash,
 * interstitial, rewarded: houseAdOverlays.ts) or into a feed view's element. Every text is fixed
 * here; what the app sends (colours, picture path) is checked before it reaches a style.
 */

/**
 * `load`, run on the first call and shared by later ones. A failed load is logged and answers
 * null; the next call tries again.
 */
function loadedOnce<T>(what: string, load: () => Promise<T>): () => Promise<T | null> {
  let loading: Promise<T> | null = null;
  return async () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    try {
      return await loading;
    } catch (error) {
      console.error(`the ${what} could not be loaded`, error);
      return null;
    }
  };
}

export interface HouseAdPresenterOptions {
  /** The element the full-screen ads cover: the phone column. */
  host?: () => HTMLElement | null;
  setTimer?: (fn: () => void, ms: number) => Cancel;
  nextFrame?: (fn: () => void) => void;
  random?: () => number;
  /** The device's back key, which a full-screen ad takes while it shows. */
  backKey?: BackKey;
  /**
   * Covers the app with a full-screen ad's layer until the returned function is called: what is
   * under it cannot be reached, the focus moves into it and back (none: nothing is done).
   */
  cover?: (layer: HTMLElement) => Cancel;
}

/**
 * Shows the house ads. Each presentation reports, as the mediation SDK does: `showing` when it
 * appears, `finish` when it ends (skip, countdown, close), `destroy` once it is gone; a load
 * event at the request, a show event and a cpm figure when it appears, click, skip and close events.
 */
export class HouseAdPresenter implements AdPresenter {
  private readonly host: () => HTMLElement | null;
  private readonly setTimer: (fn: () => void, ms: number) => Cancel;
  private readonly nextFrame: (fn: () => void) => void;
  private readonly random: () => number;
  private readonly backKey: BackKey | null;
  private readonly cover: (layer: HTMLElement) => Cancel;
  private heldFeeds: Array<() => void> = [];
  /** Presentations shown, in order (for diagnosis and browser tests). */
  readonly shown: Array<{ kind: string; id: string }> = [];

  constructor(options: HouseAdPresenterOptions = {}) {
    this.host = options.host ?? (() => document.querySelector<HTMLElement>('.dk-frame') ?? document.body);
    this.setTimer =
      options.setTimer ??
      ((fn, ms) => {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      });
    this.nextFrame = options.nextFrame ?? ((fn) => void requestAnimationFrame(() => fn()));
    this.random = options.random ?? Math.random;
    this.backKey = options.backKey ?? null;
    this.cover = options.cover ?? (() => () => {});
  }

  /** The feed creatives, loaded with the first feed that arrives (none when they cannot be). */
  private readonly feedCreatives = loadedOnce('house ad feeds', () => import('./houseAdFeeds'));

  private ecpm(low: number, high: number): string {
    return (low + this.random() * (high - low)).toFixed(2);
  }

  /**
   * The full-screen creatives, loaded with the first of them. When they cannot be loaded the
   * request is declined, as with no fill.
   */
  private readonly fullScreen = loadedOnce('full-screen house ads', () =>
    import('./houseAdOverlays').then(
      ({ HouseAdOverlays }) =>
        new HouseAdOverlays({
          host: this.host,
          setTimer: this.setTimer,
          random: this.random,
          shown: this.shown,
          backKey: this.backKey,
          cover: this.cover,
        }),
    ),
  );

  async showSplash(params: SplashParams, context: PlacementContext): Promise<boolean> {
    return (await this.fullScreen())?.showSplash(params, context) ?? false;
  }

  async showInterstitial(
    id: string,
    extra: Map<unknown, unknown>,
    context: PlacementContext,
  ): Promise<boolean> {
    return (await this.fullScreen())?.showInterstitial(id, extra, context) ?? false;
  }

  async showReward(id: string, context: PlacementContext): Promise<boolean> {
    return (await this.fullScreen())?.showReward(id, context) ?? false;
  }

  showFeed(params: FeedParams, container: HTMLElement, context: PlacementContext): () => void {
    const feedId = params.feedId;
    const slot = context.slots().feed;
    const settings = context.settings();
    let disposed = false;
    let cancelLoad: Cancel = () => {};
    let observer: ResizeObserver | null = null;
    let root: HTMLElement | null = null;
    void context.reporter.event('feed', 'loadStart', slot);

    const noFill = () => {
      void context.reporter.event('feed', 'noFill', slot);
      context.app.feedOnDispose(feedId, feedId).catch(() => {});
    };
    const arrive = async () => {
      if (disposed) return;
      if (!settings.fill) {
        noFill();
        return;
      }
      const feeds = await this.feedCreatives();
      if (disposed) return;
      // Creatives that cannot be loaded are no fill.
      if (!feeds) {
        noFill();
        return;
      }
      void context.reporter.event('feed', 'loadSuccess', slot);
      const drawn = feeds.drawFeedCreative(feedId);
      root = drawn.root;
      root.dataset.ad = 'feed';
      root.dataset.creative = drawn.name;
      container.append(root);
      drawn.cta.addEventListener('click', () => void context.reporter.event('feed', 'click', slot));
      drawn.close.addEventListener('click', () => {
        void context.reporter.event('feed', 'dislike', slot);
        root?.remove();
        observer?.disconnect();
        context.app.feedOnDispose(feedId, feedId).catch(() => {});
      });
      let reported = -1;
      const measure = () => {
        if (disposed || !root?.isConnected) return;
        const box = root.getBoundingClientRect();
        const height = Math.round(box.height * 100) / 100;
        if (height === reported) return;
        const first = reported < 0;
        reported = height;
        context.app.feedOnShow(feedId, feedId, Math.round(box.width * 100) / 100, height).catch(() => {});
        if (first) {
          void context.reporter.event('feed', 'show', slot);
          const ecpm = this.ecpm(10, 40);
          void context.reporter.cpm('feed', slot, ecpm);
          context.app.feedOnCpm(feedId, feedId, Math.round(Number(ecpm))).catch(() => {});
        }
      };
      // The creative's real height once laid out, and again whenever it changes (fonts, width).
      this.nextFrame(measure);
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => measure());
        observer.observe(root);
      }
    };

    const start = () => void arrive();
    if (settings.feedLoadMs === null) this.heldFeeds.push(start);
    else cancelLoad = this.setTimer(start, settings.feedLoadMs);

    return () => {
      disposed = true;
      cancelLoad();
      this.heldFeeds = this.heldFeeds.filter((held) => held !== start);
      observer?.disconnect();
      root?.remove();
    };
  }

  releaseFeeds(): void {
    const held = this.heldFeeds;
    this.heldFeeds = [];
    for (const arrive of held) arrive();
  }
}
