import type { FeedParams, SplashParams } from '../../contracts/codec/records';
import type { BackKey } from '../../src/platform/BackKey';
import type { HouseAdOverlays } from './houseAdOverlays';
import { adTag, button, documentCard, el, photoCard, type Cancel } from './houseAdParts';
import type { AdPresenter, PlacementContext } from './placements';
import './houseAds.css';

/**
 * The simulated SDK's creatives: Dokivo's own house ads, drawn as plain DOM over the app (splash,
 * interstitial, rewarded: houseAdOverlays.ts) or into a feed view's element. Every text is fixed
 * here; what the app sends (colours, picture path) is checked before it reaches a style.
 */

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

function brandMark(): HTMLElement {
  return el('span', 'dk-ad-brand-mark', 'D');
}

interface FeedCreative {
  name: string;
  draw(): { root: HTMLElement; cta: HTMLElement; close: HTMLElement };
}

function feedHeader(source: string): { header: HTMLElement; close: HTMLButtonElement } {
  const header = el('div', 'dk-ad-feed-header');
  const close = button('dk-ad-feed-close', '×', '不感兴趣');
  header.append(brandMark(), el('span', 'dk-ad-feed-source', source), adTag('dk-ad-tag-outline'), close);
  return { header, close };
}

/** The three feed creatives; a page keeps the one its feed id picks. */
const FEED_CREATIVES: readonly FeedCreative[] = [
  {
    name: 'photos',
    draw() {
      const root = el('div', 'dk-ad-feed');
      const { header, close } = feedHeader('Dokivo 证照管理');
      const banner = el('div', 'dk-ad-feed-banner');
      const copy = el('div', 'dk-ad-feed-banner-copy');
      copy.append(el('strong', '', '21 种标准尺寸'), el('span', '', '像素精准 · 自动裁剪'));
      const photos = el('div', 'dk-ad-feed-banner-photos');
      photos.append(
        photoCard('一寸', '25×35', 'small'),
        photoCard('二寸', '35×49', 'small'),
        photoCard('签证', '33×48', 'small'),
      );
      banner.append(copy, photos);
      const footer = el('div', 'dk-ad-feed-footer');
      const cta = button('dk-ad-cta-pill', '去制作');
      footer.append(el('span', 'dk-ad-feed-meta', '一寸 · 二寸 · 签证 · 考试报名'), cta);
      root.append(
        header,
        el('p', 'dk-ad-feed-title', '证照管理：一寸照、二寸照、签证照，一键裁剪上传'),
        banner,
        footer,
      );
      return { root, cta, close };
    },
  },
  {
    name: 'wallet',
    draw() {
      const root = el('div', 'dk-ad-feed');
      const { header, close } = feedHeader('Dokivo 证件夹');
      const banner = el('div', 'dk-ad-feed-banner wallet');
      const cards = el('div', 'dk-ad-feed-docs');
      cards.append(
        documentCard('居民身份证', '长期有效'),
        documentCard('驾驶证', '2031-08-12 到期', 'second'),
      );
      const lock = el('div', 'dk-ad-feed-lock');
      lock.append(el('span', 'dk-ad-lock-icon'), el('span', '', '仅存本机'));
      banner.append(cards, lock);
      const footer = el('div', 'dk-ad-feed-footer');
      const cta = button('dk-ad-cta-pill', '去看看');
      footer.append(el('span', 'dk-ad-feed-meta', '身份证 · 户口本 · 居住证 · 驾驶证'), cta);
      root.append(
        header,
        el('p', 'dk-ad-feed-title', '证件夹：证件有效期一目了然，数据只存在本机'),
        banner,
        footer,
      );
      return { root, cta, close };
    },
  },
  {
    name: 'guide',
    draw() {
      const root = el('div', 'dk-ad-feed compact');
      const thumb = el('div', 'dk-ad-feed-thumb');
      thumb.append(
        el('span', 'dk-ad-thumb-page back'),
        el('span', 'dk-ad-thumb-page'),
        el('span', 'dk-ad-thumb-check'),
      );
      const body = el('div', 'dk-ad-feed-body');
      const top = el('div', 'dk-ad-feed-body-top');
      const close = button('dk-ad-feed-close', '×', '不感兴趣');
      top.append(el('p', 'dk-ad-feed-title', '办事指南：身份证、户口本、驾驶证怎么补办？一查便知'), close);
      const footer = el('div', 'dk-ad-feed-footer');
      const meta = el('span', 'dk-ad-feed-meta');
      meta.append(adTag('dk-ad-tag-outline'), document.createTextNode(' Dokivo 办事指南'));
      const cta = button('dk-ad-cta-pill outline', '去查询');
      footer.append(meta, cta);
      body.append(top, footer);
      root.append(thumb, body);
      return { root, cta, close };
    },
  },
];

/** Picks a creative from the feed id, so each page keeps showing the same one. */
export function feedCreativeFor(feedId: string): string {
  let hash = 0;
  for (const char of feedId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return FEED_CREATIVES[hash % FEED_CREATIVES.length].name;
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

  private overlays: Promise<HouseAdOverlays> | null = null;

  private ecpm(low: number, high: number): string {
    return (low + this.random() * (high - low)).toFixed(2);
  }

  /**
   * The full-screen creatives, loaded with the first of them. When they cannot be loaded the
   * request is declined, as with no fill.
   */
  private async fullScreen(): Promise<HouseAdOverlays | null> {
    this.overlays ??= import('./houseAdOverlays').then(
      ({ HouseAdOverlays }) =>
        new HouseAdOverlays({
          host: this.host,
          setTimer: this.setTimer,
          random: this.random,
          shown: this.shown,
          backKey: this.backKey,
          cover: this.cover,
        }),
      (error: unknown) => {
        this.overlays = null;
        throw error;
      },
    );
    try {
      return await this.overlays;
    } catch (error) {
      console.error('the full-screen house ads could not be loaded', error);
      return null;
    }
  }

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

    const arrive = () => {
      if (disposed) return;
      if (!settings.fill) {
        void context.reporter.event('feed', 'noFill', slot);
        context.app.feedOnDispose(feedId, feedId).catch(() => {});
        return;
      }
      void context.reporter.event('feed', 'loadSuccess', slot);
      const creative = FEED_CREATIVES.find((c) => c.name === feedCreativeFor(feedId)) ?? FEED_CREATIVES[0];
      const drawn = creative.draw();
      root = drawn.root;
      root.dataset.ad = 'feed';
      root.dataset.creative = creative.name;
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

    if (settings.feedLoadMs === null) this.heldFeeds.push(arrive);
    else cancelLoad = this.setTimer(arrive, settings.feedLoadMs);

    return () => {
      disposed = true;
      cancelLoad();
      this.heldFeeds = this.heldFeeds.filter((held) => held !== arrive);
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
