/*
 * Draws the three full-screen ads and plays out their life on timers. Each show method first
 * checks that filling is on and a host element exists; if not, it reports 'noFill' and answers
 * false. Otherwise it answers true early, and the rest reaches the app through `onGMResult` as
 * showing, finish and destroy, while usage events go to the reporter alongside. A closing function
 * guarded by a flag ends each ad once, however many controls or timers call it, and gives back the
 * back key and the cover before the element is removed.
 */
import { GMResult, GMState, type SplashParams } from '../../contracts/codec/records';
import type { BackKey } from '../../src/platform/BackKey';
import {
  adTag,
  APP_ICON,
  assetPath,
  button,
  colour,
  documentCard,
  el,
  photoCard,
  type Cancel,
} from './houseAdParts';
import type { PlacementContext } from './placements';

/** What the full-screen creatives take from their presenter. */
export interface OverlayKit {
  /**
   * Asked anew for each ad; null means there is nowhere to draw, which is treated like having no
   * ad to show.
   */
  host: () => HTMLElement | null;
  /**
   * The returned function must be harmless to call after the timer has fired, since the closing
   * functions cancel without checking.
   */
  setTimer: (fn: () => void, ms: number) => Cancel;
  /**
   * Expected to lie between 0 and 1, as `ecpm` scales it to its price range.
   */
  random: () => number;
  /**
   * Gets an entry when an ad is accepted, which for interstitial and rewarded ads is before they
   * are on screen.
   */
  shown: Array<{ kind: string; id: string }>;
  /** The device's back key, taken by each full-screen ad while it shows (none: back is not handled). */
  backKey: BackKey | null;
  /** Makes a shown ad the only reachable layer until the returned function is called. */
  cover: (layer: HTMLElement) => Cancel;
}

/** Marks an ad's root as the modal dialog it is while it covers the app, named `label`. */
function asDialog(root: HTMLElement, label: string): void {
  // These attributes only describe the layer to assistive technology; keeping the app beneath out
  // of reach is the work of `cover`.
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
}

/**
 * The full-screen house ads (splash, interstitial, rewarded), drawn over the app. Loaded with the
 * first of them: the feeds of the first screen do not need them. Like the SDK's own activities,
 * each takes the back key while it is on screen: back closes the ad as its close (or skip)
 * control does, and reaches nothing under it. Each is a named modal dialog: while it shows,
 * nothing under it can be reached by touch, keyboard or screen reader.
 */
export class HouseAdOverlays {
  private readonly host: () => HTMLElement | null;
  private readonly setTimer: (fn: () => void, ms: number) => Cancel;
  private readonly random: () => number;
  private readonly shown: Array<{ kind: string; id: string }>;
  private readonly backKey: BackKey | null;
  private readonly cover: (layer: HTMLElement) => Cancel;

  constructor(kit: OverlayKit) {
    this.host = kit.host;
    this.setTimer = kit.setTimer;
    this.random = kit.random;
    // This is the presenter's own array, not a copy, so entries pushed here are visible there.
    this.shown = kit.shown;
    this.backKey = kit.backKey;
    this.cover = kit.cover;
  }

  /** Gives `onBack` the back key until the returned function is called. */
  private takeBackKey(onBack: () => void): Cancel {
    // Without a back key the result is a function that does nothing, so callers can release it
    // unconditionally.
    return this.backKey?.listen(onBack) ?? (() => {});
  }

  /**
   * Picks a price between the bounds, as text with two decimals: 30 and 60 with a random value of
   * 0.5 give '45.00'.
   */
  private ecpm(low: number, high: number): string {
    return (low + this.random() * (high - low)).toFixed(2);
  }

  /**
   * Sends one state change to the app without waiting for it. `rewardVerify` is null unless
   * passed, which only the finish of a rewarded ad does.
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
   * Answers true as soon as the loading layer is up, not when the ad ends. A splash skipped while
   * loading goes straight to finish, with no showing before it.
   */
  async showSplash(params: SplashParams, context: PlacementContext): Promise<boolean> {
    const slot = context.slots().splash;
    // Read once, so a change of settings affects the next splash and not this one.
    const settings = context.settings();
    // Reporter events are not awaited, so a slow report cannot hold up the ad.
    void context.reporter.event('splash', 'loadStart', slot);
    const host = this.host();
    if (!settings.fill || !host) {
      void context.reporter.event('splash', 'noFill', slot);
      return false;
    }
    const id = params.id;
    this.shown.push({ kind: 'splash', id });
    const root = el('div', 'dk-ad-splash');
    root.dataset.ad = 'splash';
    asDialog(root, '开屏广告');
    root.style.setProperty('--ad-bg', colour(params.backgroundColor, '#FCFDFF'));
    root.style.setProperty('--ad-loading', colour(params.loadingTextColor, '#FFFFFF'));
    root.style.setProperty('--ad-accent', colour(params.accentColor, '#005CC8'));
    // Sizes from 0 to 200 are used as given; anything else, such as 250 or text that is no number,
    // falls back to 64.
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
    const uncover = this.cover(root);

    // Both cancels start as no-ops because the ad can end while still loading, when no countdown
    // timer exists yet.
    let cancelTick: Cancel = () => {};
    let cancelLoad: Cancel = () => {};
    let ended = false;
    const end = (reason: string) => {
      if (ended) return;
      ended = true;
      // Declared further down as a constant, which works because `end` is only called once this
      // method has run past that declaration.
      releaseBackKey();
      uncover();
      // Without this, a splash skipped while loading would still draw its creative and report
      // itself as showing after its finish.
      cancelLoad();
      cancelTick();
      this.report(context, id, GMState.finish, reason);
      void context.reporter.event('splash', 'close', slot);
      root.classList.add('dk-ad-leaving');
      // The element stays for 200 ms in its leaving style. The app hears finish at once and
      // destroy only when the element is gone.
      this.setTimer(() => {
        root.remove();
        this.report(context, id, GMState.destroy, 'onSplashAdClose');
      }, 200);
    };

    const skipAd = () => {
      void context.reporter.event('splash', 'skip', slot);
      end('onAdSkip');
    };
    // Back skips the ad, loaded or still loading, as the skip control does.
    const releaseBackKey = this.takeBackKey(skipAd);

    // Runs once the loading time is over and swaps the contents of the same root, so the cover and
    // the back key stay in force throughout.
    cancelLoad = this.setTimer(() => {
      void context.reporter.event('splash', 'loadSuccess', slot);
      // Named by what it shows ("跳过 3"), as it counts down.
      const skip = button('dk-ad-skip', '');
      // Rounded, and at least 1. With 2 seconds the label shows 2, then 1, and the third tick ends
      // the ad two seconds after it appeared.
      let left = Math.max(1, Math.round(settings.splashSeconds));
      const tick = () => {
        if (left <= 0) {
          end('onAdTimeOver');
          return;
        }
        skip.textContent = '跳过 ' + left;
        left -= 1;
        // Replaced on every tick, so `end` always cancels the timer that is still pending.
        cancelTick = this.setTimer(tick, 1000);
      };
      skip.addEventListener('click', (event) => {
        // The button lies inside the poster, so its click would otherwise travel on to the layers
        // around it.
        event.stopPropagation();
        skipAd();
      });
      const creative = this.drawSplashCreative(skip);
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
   * The skip button is made by the caller, which also updates its label, and is only placed here.
   * It goes last so that it follows the rest of the poster in the document.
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
    // The app's name stands right beside the icon, so an empty alt text spares screen readers a
    // redundant image.
    icon.alt = '';
    const names = el('div', 'dk-ad-splash-names');
    names.append(el('strong', '', 'Dokivo'), el('span', '', '您的私密证件管家'));
    bottom.append(icon, names);
    return { poster, bottom, cta };
  }

  /**
   * The ad is built at once but enters the page from a timer, after this method has answered true.
   * `_extra` has no influence on it.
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
    asDialog(root, '插屏广告');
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
    let releaseBackKey: Cancel = () => {};
    let uncover: Cancel = () => {};
    let closed = false;
    // Reached from the close button, the back key and the automatic timer; the flag makes the
    // later calls do nothing.
    const finish = () => {
      if (closed) return;
      closed = true;
      cancelAuto();
      releaseBackKey();
      uncover();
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

    this.setTimer(() => {
      if (closed) return;
      void context.reporter.event('interstitial', 'loadSuccess', slot);
      // The cover and back key are taken only once the ad is in the page, so the app stays usable
      // until then.
      host.append(root);
      uncover = this.cover(root);
      releaseBackKey = this.takeBackKey(finish);
      this.report(context, id, GMState.showing, 'onInterstitialShow');
      void context.reporter.event('interstitial', 'show', slot);
      void context.reporter.cpm('interstitial', slot, this.ecpm(20, 45));
      // Null means the ad waits for the user. Zero is a real delay that closes it on the next
      // timer, hence the comparison with null instead of a truth test.
      if (settings.interstitialAutoCloseMs !== null)
        cancelAuto = this.setTimer(finish, settings.interstitialAutoCloseMs);
    }, 0);
    return true;
  }

  /**
   * Follows the interstitial's course, with a countdown that decides whether closing the ad earns
   * the reward.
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
    asDialog(root, '激励视频广告');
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
    // With a duration of zero or less the reward counts as earned from the start, and the first
    // tick then sends no 'rewardVerify' event.
    let verified = left <= 0;
    let cancelTick: Cancel = () => {};
    let releaseBackKey: Cancel = () => {};
    let uncover: Cancel = () => {};
    let closed = false;
    // With 3 seconds the status counts 3, 2, 1 and the reward is earned on the fourth tick, three
    // seconds in. Unlike the splash, reaching zero does not close the ad; the user does.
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
    const finish = () => {
      if (closed) return;
      closed = true;
      // Stops the countdown, so an ad closed early cannot earn its reward while it is fading out.
      cancelTick();
      releaseBackKey();
      uncover();
      void context.reporter.event('reward', 'close', slot);
      // The app learns here, and not when the countdown ends, whether the reward was earned:
      // 'onRewardArrived' with true, or 'onRewardSkipped' with false.
      this.report(context, id, GMState.finish, verified ? 'onRewardArrived' : 'onRewardSkipped', verified);
      root.classList.add('dk-ad-leaving');
      this.setTimer(() => {
        root.remove();
        this.report(context, id, GMState.destroy, 'onRewardDestroy');
      }, 180);
    };
    close.addEventListener('click', finish);
    cta.addEventListener('click', () => void context.reporter.event('reward', 'click', slot));

    this.setTimer(() => {
      void context.reporter.event('reward', 'loadSuccess', slot);
      host.append(root);
      uncover = this.cover(root);
      releaseBackKey = this.takeBackKey(finish);
      // The countdown starts once the ad is in the page, so the time before it appears does not
      // count towards the reward.
      tick();
      this.report(context, id, GMState.showing, 'onRewardShow');
      void context.reporter.event('reward', 'show', slot);
      void context.reporter.cpm('reward', slot, this.ecpm(60, 120));
    }, 0);
    return true;
  }
}
