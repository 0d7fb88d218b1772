/*
 * Draws full-screen and feed ads as DOM elements and reports their progress through the context it
 * is given. A show call reads slot and settings, sends loadStart, and either declines or builds
 * its elements and schedules the rest on a timer. From then on timers and click handlers drive the
 * ad, with closure flags keeping an ending from running twice. The full-screen kinds report
 * showing, finish and destroy in that order. Feeds use separate callbacks for their measured size
 * and disposal, and can be held back until releaseFeeds runs them.
 */
import { GMResult, GMState, type FeedParams, type SplashParams } from '../../../ads/codec/records';
import type { AdPresenter, PlacementContext } from './placements';
import './houseAds.css';

/**
 * The simulated SDK's creatives: Dokivo's own house ads, drawn as plain DOM over the app (splash,
 * interstitial, rewarded) or into a feed view's element. Every text is fixed here; what the app
 * sends (colours, picture path) is checked before it reaches a style.
 */

type Cancel = () => void;

/**
 * Replaceable access to the page, the clock, frames and chance; the constructor fills in a browser
 * default for an option left out, so the show methods call these fields without checking them.
 */
export interface HouseAdPresenterOptions {
  /** The element the full-screen ads cover: the phone column. */
  host?: () => HTMLElement | null;
  /**
   * Must return a function that cancels the pending call; the countdowns, the automatic close and
   * the feed disposer rely on it to stop work already scheduled.
   */
  setTimer?: (fn: () => void, ms: number) => Cancel;
  nextFrame?: (fn: () => void) => void;
  random?: () => number;
}

/**
 * Accepts # followed by exactly six or eight hex digits. Short forms such as #FFF and names such
 * as red do not match, so colour() uses its fallback for them.
 */
const COLOR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/**
 * The character set has no quotes, brackets, spaces or colons, so a matching path cannot end the
 * quoted url("...") it is placed in, nor name another scheme. Dots and slashes are allowed, which
 * is why assetPath tests for ".." as well.
 */
const ASSET_PATH = /^assets\/[A-Za-z0-9_/.-]+\.(?:png|jpg|jpeg|webp)$/;
const APP_ICON = 'assets/images/mine/icon_app.png';

function colour(value: string | null, fallback: string): string {
  return value !== null && COLOR.test(value) ? value : fallback;
}

/**
 * Returns null for a missing or refused path, and the splash then sets no background picture. For
 * example, assets/a/b.png passes, while assets/../b.png matches the pattern but is stopped by the
 * ".." test.
 */
function assetPath(value: string | null): string | null {
  return value !== null && ASSET_PATH.test(value) && !value.includes('..') ? value : null;
}

/**
 * The tag name decides the return type, so el('img', ...) can have src set without a cast. Text
 * goes in through textContent and is therefore shown literally, not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function button(className: string, text: string, label?: string): HTMLButtonElement {
  const b = el('button', className, text);
  // A button defaults to type submit; setting it keeps a click from submitting a form, should the
  // ad be placed inside one.
  b.type = 'button';
  // Buttons whose text is only a symbol such as × pass a label, so that assistive technology
  // announces a purpose instead of the symbol.
  if (label) b.setAttribute('aria-label', label);
  return b;
}

function adTag(extra = ''): HTMLElement {
  return el('span', 'dk-ad-tag' + (extra ? ' ' + extra : ''), '广告');
}

/** A portrait photo drawn in CSS: a head and shoulders on a pale backdrop, with its size below. */
function photoCard(name: string, size: string, className = ''): HTMLElement {
  const card = el('div', 'dk-ad-photo' + (className ? ' ' + className : ''));
  const picture = el('div', 'dk-ad-photo-picture');
  picture.append(el('span', 'dk-ad-photo-head'), el('span', 'dk-ad-photo-body'));
  card.append(picture, el('span', 'dk-ad-photo-name', name), el('span', 'dk-ad-photo-size', size));
  return card;
}

/** A document card drawn in CSS, with its validity line. */
function documentCard(title: string, validity: string, className = ''): HTMLElement {
  const card = el('div', 'dk-ad-doc' + (className ? ' ' + className : ''));
  const avatar = el('span', 'dk-ad-doc-avatar');
  const lines = el('span', 'dk-ad-doc-lines');
  const head = el('span', 'dk-ad-doc-head');
  head.append(el('span', 'dk-ad-doc-title', title), el('span', 'dk-ad-doc-validity', validity));
  lines.append(head, el('span', 'dk-ad-doc-line'), el('span', 'dk-ad-doc-line short'));
  card.append(avatar, lines);
  return card;
}

function brandMark(): HTMLElement {
  return el('span', 'dk-ad-brand-mark', 'D');
}

/**
 * One feed design. draw() builds new elements on each call, because a DOM node can sit in only one
 * place and several feeds may show the same design. It attaches no listeners: showFeed places root
 * and wires the click handlers to cta and close.
 */
interface FeedCreative {
  name: string;
  draw(): { root: HTMLElement; cta: HTMLElement; close: HTMLElement };
}

/**
 * Hands back the close button next to the header that already contains it, so draw() can pass it
 * on to showFeed without searching the DOM.
 */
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
    // This compact design does not use feedHeader: the close button sits beside the title and the
    // ad tag goes into the footer's meta text. It still returns the same three elements, which is
    // what showFeed depends on.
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
  // An empty id leaves the hash at 0 and so picks the first creative.
  let hash = 0;
  // The >>> 0 wraps the hash to an unsigned 32-bit number after each character. It therefore stays
  // non-negative and exact for ids of any length, and the remainder below is a valid index.
  for (const char of feedId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  // With three creatives, id "1" hashes to 49, and 49 % 3 = 1 gives wallet; id "12" hashes to 49 *
  // 31 + 50 = 1569, and 1569 % 3 = 0 gives photos. Adding, removing or reordering creatives
  // changes which one an id gets.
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
  /**
   * Arrivals of feeds requested while feedLoadMs was null. They wait here until releaseFeeds runs
   * them or their own disposer takes them out.
   */
  private heldFeeds: Array<() => void> = [];
  /** Presentations shown, in order (for diagnosis and browser tests). */
  readonly shown: Array<{ kind: string; id: string }> = [];

  constructor(options: HouseAdPresenterOptions = {}) {
    // The lookup happens at each show request, not at construction, so the presenter can be
    // created before the frame element exists. Without that element the ad goes into the page
    // body.
    this.host = options.host ?? (() => document.querySelector<HTMLElement>('.dk-frame') ?? document.body);
    this.setTimer =
      options.setTimer ??
      ((fn, ms) => {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      });
    this.nextFrame = options.nextFrame ?? ((fn) => void requestAnimationFrame(() => fn()));
    this.random = options.random ?? Math.random;
  }

  /**
   * Picks a figure between low and high and returns it as text with two decimals: ecpm(30, 60)
   * with a random value of 0.5 gives "45.00". showFeed converts it back to a number for its own
   * callback.
   */
  private ecpm(low: number, high: number): string {
    return (low + this.random() * (high - low)).toFixed(2);
  }

  /**
   * Does not wait for the app's answer, so a slow or failing listener cannot hold up the ad. An
   * omitted rewardVerify is sent as null, while an explicit false stays false, which keeps a
   * skipped reward distinct from ads that carry no reward.
   */
  private report(
    context: PlacementContext,
    id: string,
    state: GMState,
    describe: string,
    rewardVerify?: boolean,
  ) {
    // The app may not listen (not initialised); the SDK drops the report then.
    context.app
      .onGMResult(new GMResult({ id, state, describe, rewardVerify: rewardVerify ?? null }))
      .catch(() => {});
  }

  /**
   * Resolves to true once the loading screen is in place, before the creative appears; the rest
   * reaches the app as reports. With fill off or no host it sends noFill and resolves to false,
   * leaving the page untouched and reporting no state.
   */
  async showSplash(params: SplashParams, context: PlacementContext): Promise<boolean> {
    const slot = context.slots().splash;
    const settings = context.settings();
    void context.reporter.event('splash', 'loadStart', slot);
    const host = this.host();
    if (!settings.fill || !host) {
      void context.reporter.event('splash', 'noFill', slot);
      return false;
    }
    const id = params.id;
    // Recorded only after the fill and host checks, so declined requests do not appear in the
    // list.
    this.shown.push({ kind: 'splash', id });
    const root = el('div', 'dk-ad-splash');
    root.dataset.ad = 'splash';
    root.style.setProperty('--ad-bg', colour(params.backgroundColor, '#FCFDFF'));
    root.style.setProperty('--ad-loading', colour(params.loadingTextColor, '#FFFFFF'));
    root.style.setProperty('--ad-accent', colour(params.accentColor, '#005CC8'));
    // Accepts a finite number from 0 to 200 and otherwise uses 64: "100" stays 100, while "250" or
    // "abc" becomes 64. The value is written without a unit.
    const bottom = Number(params.bottomSize);
    root.style.setProperty(
      '--ad-bottom',
      String(Number.isFinite(bottom) && bottom >= 0 && bottom <= 200 ? bottom : 64),
    );

    const loading = el('div', 'dk-ad-splash-loading');
    const picture = assetPath(params.backgroundImage);
    if (picture) loading.style.backgroundImage = `url("${new URL(picture, document.baseURI).href}")`;
    loading.append(el('span', 'dk-ad-splash-loading-text', params.loadingText ?? '加载中...'));
    root.append(loading);
    host.append(root);

    let cancelTick: Cancel = () => {};
    let ended = false;
    // The countdown and the skip button both end here, and the flag lets only the first through.
    // finish is reported at once, while destroy waits 200 ms until the element has been removed,
    // so the app hears of the end before the splash leaves the page.
    const end = (reason: string) => {
      if (ended) return;
      ended = true;
      cancelTick();
      this.report(context, id, GMState.finish, reason);
      void context.reporter.event('splash', 'close', slot);
      root.classList.add('dk-ad-leaving');
      this.setTimer(() => {
        root.remove();
        this.report(context, id, GMState.destroy, 'onSplashAdClose');
      }, 200);
    };

    this.setTimer(() => {
      void context.reporter.event('splash', 'loadSuccess', slot);
      const skip = button('dk-ad-skip', '', '跳过广告');
      // At least one second, even for a setting of zero. The first tick below therefore draws a
      // number and cannot end the ad, so finish is never reported ahead of showing.
      let left = Math.max(1, Math.round(settings.splashSeconds));
      // Each run shows the remaining seconds, lowers them and schedules the next run. With 3
      // seconds the label reads 3, 2, 1, and the fourth run, three seconds after the first, finds
      // 0 and ends the splash.
      const tick = () => {
        if (left <= 0) {
          end('onAdTimeOver');
          return;
        }
        skip.textContent = '跳过 ' + left;
        left -= 1;
        cancelTick = this.setTimer(tick, 1000);
      };
      skip.addEventListener('click', (event) => {
        // Keeps the click from reaching listeners on the elements around the button, so skipping
        // is handled here alone.
        event.stopPropagation();
        void context.reporter.event('splash', 'skip', slot);
        end('onAdSkip');
      });
      const creative = this.drawSplashCreative(skip);
      // A click on the call to action is only reported; it neither closes the splash nor stops the
      // countdown.
      creative.cta.addEventListener('click', () => void context.reporter.event('splash', 'click', slot));
      loading.remove();
      root.append(creative.poster, creative.bottom);
      tick();
      this.report(context, id, GMState.showing, 'onSplashAdShow');
      void context.reporter.event('splash', 'show', slot);
      void context.reporter.cpm('splash', slot, this.ecpm(30, 60));
    }, settings.splashLoadingMs);
    return true;
  }

  /**
   * The skip button comes from the caller, whose countdown keeps rewriting its text; this method
   * only places it in the poster. The call to action is returned for the caller to attach its
   * listener.
   */
  private drawSplashCreative(skip: HTMLElement): {
    poster: HTMLElement;
    bottom: HTMLElement;
    cta: HTMLElement;
  } {
    const poster = el('div', 'dk-ad-splash-poster');
    poster.append(el('span', 'dk-ad-splash-glow one'), el('span', 'dk-ad-splash-glow two'));
    const copy = el('div', 'dk-ad-splash-copy');
    copy.append(
      el('span', 'dk-ad-splash-eyebrow', 'Dokivo · 证照管理'),
      el('h2', 'dk-ad-splash-headline', '一寸照、二寸照、签证照'),
      el('p', 'dk-ad-splash-sub', '一键裁剪上传，21 种标准尺寸像素精准'),
    );
    const photos = el('div', 'dk-ad-splash-photos');
    photos.append(
      photoCard('一寸', '25×35mm'),
      photoCard('二寸', '35×49mm', 'large'),
      photoCard('签证', '33×48mm'),
    );
    const features = el('div', 'dk-ad-splash-features');
    for (const name of ['自动裁剪', '尺寸精准', '一键上传'])
      features.append(el('span', 'dk-ad-splash-feature', name));
    const cta = button('dk-ad-splash-cta', '进入证照管理  ›');
    poster.append(copy, photos, features, cta, adTag('dk-ad-splash-tag'), skip);
    const bottom = el('div', 'dk-ad-splash-bottom');
    const icon = el('img', 'dk-ad-splash-icon');
    icon.src = new URL(APP_ICON, document.baseURI).href;
    icon.alt = '';
    const names = el('div', 'dk-ad-splash-names');
    names.append(el('strong', '', 'Dokivo'), el('span', '', '您的私密证件管家'));
    bottom.append(icon, names);
    return { poster, bottom, cta };
  }

  /**
   * Builds the whole card first but attaches it to the page in the timer callback, so there is no
   * loading screen as with the splash. The extra map is not used.
   */
  async showInterstitial(
    id: string,
    _extra: Map<unknown, unknown>,
    context: PlacementContext,
  ): Promise<boolean> {
    const slot = context.slots().interstitial;
    const settings = context.settings();
    void context.reporter.event('interstitial', 'loadStart', slot);
    const host = this.host();
    if (!settings.fill || !host) {
      void context.reporter.event('interstitial', 'noFill', slot);
      return false;
    }
    this.shown.push({ kind: 'interstitial', id });
    const root = el('div', 'dk-ad-layer dk-ad-interstitial');
    root.dataset.ad = 'interstitial';
    const card = el('div', 'dk-ad-inter-card');
    const art = el('div', 'dk-ad-inter-art');
    art.append(
      el('span', 'dk-ad-splash-glow one'),
      documentCard('居民身份证', '长期有效', 'dk-ad-inter-doc'),
      el('span', 'dk-ad-inter-shield'),
      adTag('dk-ad-inter-tag'),
    );
    const body = el('div', 'dk-ad-inter-body');
    const chips = el('div', 'dk-ad-inter-chips');
    for (const name of ['身份证', '户口本', '居住证', '驾驶证']) chips.append(el('span', 'dk-ad-chip', name));
    const cta = button('dk-ad-inter-cta', '立即查看');
    body.append(
      el('h3', 'dk-ad-inter-title', '证件夹'),
      el('p', 'dk-ad-inter-text', '证件有效期一目了然，数据只存在本机'),
      chips,
      cta,
    );
    card.append(art, body);
    const close = button('dk-ad-close', '×', '关闭广告');
    root.append(card, close);

    let cancelAuto: Cancel = () => {};
    let closed = false;
    // Shared by the close button and the automatic close. Cancelling the timer and setting the
    // flag make sure one ad yields one close event, one finish and one destroy, whichever comes
    // first.
    const finish = () => {
      if (closed) return;
      closed = true;
      cancelAuto();
      void context.reporter.event('interstitial', 'close', slot);
      this.report(context, id, GMState.finish, 'onInterstitialClosed');
      root.classList.add('dk-ad-leaving');
      this.setTimer(() => {
        root.remove();
        this.report(context, id, GMState.destroy, 'onInterstitialDestroy');
      }, 180);
    };
    close.addEventListener('click', finish);
    cta.addEventListener('click', () => void context.reporter.event('interstitial', 'click', slot));

    // Even a delay of 0 runs as a later task with the default timer, so the returned promise has
    // already resolved to true when the showing state is reported.
    this.setTimer(() => {
      if (closed) return;
      void context.reporter.event('interstitial', 'loadSuccess', slot);
      host.append(root);
      this.report(context, id, GMState.showing, 'onInterstitialShow');
      void context.reporter.event('interstitial', 'show', slot);
      void context.reporter.cpm('interstitial', slot, this.ecpm(20, 45));
      // null means no automatic close: the ad then stays until the user closes it. The time counts
      // from the moment the card is shown, not from the request.
      if (settings.interstitialAutoCloseMs !== null)
        cancelAuto = this.setTimer(finish, settings.interstitialAutoCloseMs);
    }, 0);
    return true;
  }

  /**
   * Unlike the splash, the end of the countdown does not close this ad; it only earns the reward.
   * The user closes it, and whether the countdown had run out by then decides what finish carries.
   */
  async showReward(id: string, context: PlacementContext): Promise<boolean> {
    const slot = context.slots().reward;
    const settings = context.settings();
    void context.reporter.event('reward', 'loadStart', slot);
    const host = this.host();
    if (!settings.fill || !host) {
      void context.reporter.event('reward', 'noFill', slot);
      return false;
    }
    this.shown.push({ kind: 'reward', id });
    const root = el('div', 'dk-ad-layer dk-ad-reward');
    root.dataset.ad = 'reward';
    const bar = el('div', 'dk-ad-reward-bar');
    const status = el('span', 'dk-ad-reward-status');
    const close = button('dk-ad-reward-close', '×', '关闭广告');
    bar.append(adTag(), status, close);
    const stage = el('div', 'dk-ad-reward-stage');
    const docs = el('div', 'dk-ad-reward-docs');
    docs.append(documentCard('居民户口簿', '长期有效'), documentCard('居住证', '2027-03-01 到期', 'second'));
    const cta = button('dk-ad-inter-cta', '去看办事指南');
    stage.append(
      docs,
      el('h3', 'dk-ad-reward-title', '办事指南'),
      el('p', 'dk-ad-reward-text', '身份证、户口本、居住证怎么办？材料与流程一查便知'),
      cta,
    );
    root.append(bar, stage);

    let left = Math.round(settings.rewardSeconds);
    // A length that rounds to zero starts out verified, so closing reports the reward as earned,
    // and tick sends no rewardVerify event.
    let verified = left <= 0;
    let cancelTick: Cancel = () => {};
    let closed = false;
    // With 3 seconds the status counts 3, 2, 1; the next run marks the reward as verified, sends
    // rewardVerify once and schedules nothing further.
    const tick = () => {
      if (left <= 0) {
        if (!verified) {
          verified = true;
          void context.reporter.event('reward', 'rewardVerify', slot);
        }
        status.textContent = '已获得奖励';
        return;
      }
      status.textContent = left + ' 秒后可获得奖励';
      left -= 1;
      cancelTick = this.setTimer(tick, 1000);
    };
    close.addEventListener('click', () => {
      if (closed) return;
      closed = true;
      // Stopping the countdown first keeps a pending tick from granting the reward after the ad
      // was closed. Closing after 2 of 3 seconds reports onRewardSkipped with false; closing once
      // the status has changed reports onRewardArrived with true.
      cancelTick();
      void context.reporter.event('reward', 'close', slot);
      this.report(context, id, GMState.finish, verified ? 'onRewardArrived' : 'onRewardSkipped', verified);
      root.classList.add('dk-ad-leaving');
      this.setTimer(() => {
        root.remove();
        this.report(context, id, GMState.destroy, 'onRewardDestroy');
      }, 180);
    });
    cta.addEventListener('click', () => void context.reporter.event('reward', 'click', slot));

    this.setTimer(() => {
      void context.reporter.event('reward', 'loadSuccess', slot);
      host.append(root);
      tick();
      this.report(context, id, GMState.showing, 'onRewardShow');
      void context.reporter.event('reward', 'show', slot);
      void context.reporter.cpm('reward', slot, this.ecpm(60, 120));
    }, 0);
    return true;
  }

  /**
   * Returns a disposer instead of a promise: the caller learns of success through feedOnShow and
   * of a missing ad through feedOnDispose. The feed id is passed as both of the first two
   * arguments of these callbacks.
   */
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
      // releaseFeeds walks a list it took beforehand, so a feed disposed of during that walk can
      // still be called; this check stops it from drawing.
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
      // Removing the element also silences a measurement still waiting for its frame, since
      // measure ignores a root that is no longer in the document.
      drawn.close.addEventListener('click', () => {
        void context.reporter.event('feed', 'dislike', slot);
        root?.remove();
        observer?.disconnect();
        context.app.feedOnDispose(feedId, feedId).catch(() => {});
      });
      // No height is negative, so -1 marks that nothing has been reported yet, and even a first
      // height of 0 counts as new.
      let reported = -1;
      // Called by the next frame and by the resize observer, in either order. A root outside the
      // document is skipped without touching reported, so a later measurement can still be the
      // first. Only a changed height is sent on; a change of width alone is not.
      const measure = () => {
        if (disposed || !root?.isConnected) return;
        const box = root.getBoundingClientRect();
        // Rounding to hundredths hides tiny layout differences: 120.001 and 120.004 both become
        // 120, so the second sends nothing.
        const height = Math.round(box.height * 100) / 100;
        if (height === reported) return;
        const first = reported < 0;
        reported = height;
        context.app.feedOnShow(feedId, feedId, Math.round(box.width * 100) / 100, height).catch(() => {});
        // The show event and the cpm figure go out once per feed, with its first size. The
        // reporter gets the text, such as "23.47", and the app callback the same figure as a whole
        // number, 23.
        if (first) {
          void context.reporter.event('feed', 'show', slot);
          const ecpm = this.ecpm(10, 40);
          void context.reporter.cpm('feed', slot, ecpm);
          context.app.feedOnCpm(feedId, feedId, Math.round(Number(ecpm))).catch(() => {});
        }
      };
      // The creative's real height once laid out, and again whenever it changes (fonts, width).
      this.nextFrame(measure);
      // Where ResizeObserver does not exist, the measurement on the next frame still reports the
      // feed, but later changes of height go unnoticed.
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => measure());
        observer.observe(root);
      }
    };

    if (settings.feedLoadMs === null) this.heldFeeds.push(arrive);
    else cancelLoad = this.setTimer(arrive, settings.feedLoadMs);

    // Works at every stage: it cancels a load still on its timer, drops a held arrival, or stops
    // observing and removes a creative already drawn. It does not call feedOnDispose, since here
    // the caller is the one ending the feed.
    return () => {
      disposed = true;
      cancelLoad();
      this.heldFeeds = this.heldFeeds.filter((held) => held !== arrive);
      observer?.disconnect();
      root?.remove();
    };
  }

  /**
   * Empties the list before running the arrivals, so a feed requested meanwhile is kept for the
   * next call and none runs twice. They run in the order in which they were requested.
   */
  releaseFeeds(): void {
    const held = this.heldFeeds;
    this.heldFeeds = [];
    for (const arrive of held) arrive();
  }
}
