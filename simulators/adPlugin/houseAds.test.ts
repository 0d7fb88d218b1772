// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedParams, GMConfigs, type GMResult, SplashParams } from '../../contracts/codec/records';
import { FakeBackKey } from '../../src/platform/testing/simpleFakes';
import { splashAdParams } from '../../src/splash/SplashController';
import { HouseAdPresenter } from './houseAds';
import type { AppCallbacks } from './nativeChannels';
import type { PlacementContext } from './placements';
import type { AdReporter } from './reporter';
import { DEFAULT_AD_PLUGIN_SETTINGS, mergeSettings, type AdPluginSettings } from './settings';

/** Timers that run only when the test moves time on. */
class ManualTimers {
  /**
   * Virtual time in milliseconds. It moves only inside advance, so no test depends on the real
   * clock.
   */
  private now = 0;
  private timers: Array<{ at: number; fn: () => void }> = [];

  /**
   * An arrow property keeps its own this, which lets setUp hand timers.set over as a bare
   * function. The returned cancel drops the timer by identity, so two timers due at the same
   * moment stay distinct, and cancelling one that has already fired changes nothing.
   */
  set = (fn: () => void, ms: number) => {
    const timer = { at: this.now + ms, fn };
    this.timers.push(timer);
    return () => void (this.timers = this.timers.filter((t) => t !== timer));
  };

  /**
   * Runs everything due within the next ms, including timers that callbacks set along the way. A
   * countdown that re-arms itself every 1000 ms therefore ticks twice in advance(2000), once at
   * 1000 and once at 2000. A callback that kept re-arming itself with 0 ms would never let the
   * loop end.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Picked afresh on each pass because the last callback may have added or cancelled timers.
      // The sort is stable, so timers due at the same time fire in the order they were set.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The timer leaves the list before it runs, otherwise the next pass would find it again. The
      // clock is then put at its due time, so a delay set inside the callback counts from that
      // moment and not from the end of the advance.
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }
}

/**
 * Calls flattened to strings, so a single toEqual checks both values and order. Order is kept
 * within each list but not between lists.
 */
interface Recorded {
  results: string[];
  events: string[];
  cpms: string[];
  feed: string[];
}

/**
 * Builds a fresh presenter with its own host, clock, frame queue, back key and records. The given
 * settings are laid over the defaults; everything the presenter reports ends up in recorded.
 */
function setUp(settings: Partial<AdPluginSettings> = {}) {
  const host = document.createElement('div');
  host.className = 'dk-frame';
  document.body.append(host);
  const timers = new ManualTimers();
  const frames: Array<() => void> = [];
  const backKey = new FakeBackKey();
  const presenter = new HouseAdPresenter({
    host: () => host,
    setTimer: timers.set,
    // Frame callbacks wait here until flushFrames, so a feed creative's first measurement happens
    // when the test chooses.
    nextFrame: (fn) => frames.push(fn),
    // A fixed 0.5 puts every random figure at the middle of its range: a feed's 10 to 40 gives 10
    // + 0.5 * 30 = 25.
    random: () => 0.5,
    backKey,
  });
  const recorded: Recorded = { results: [], events: [], cpms: [], feed: [] };
  // Only the callbacks the ads use are supplied, hence the cast. They are async because the
  // presenter chains catch on what the feed callbacks return.
  const app = {
    onGMResult: async (r: GMResult) => {
      // The dash stands only for null or undefined, so a reward refused with false still shows up
      // as "false".
      recorded.results.push(`${r.id} ${r.state.name} ${r.rewardVerify ?? '-'}`);
    },
    feedOnShow: async (feedId: string, _id: string, _w: number, h: number) =>
      void recorded.feed.push(`show ${feedId} ${h}`),
    feedOnCpm: async (feedId: string, _id: string, cpm: number) =>
      void recorded.feed.push(`cpm ${feedId} ${cpm}`),
    feedOnDispose: async (feedId: string) => void recorded.feed.push(`dispose ${feedId}`),
  } as unknown as AppCallbacks;
  const reporter = {
    event: async (adType: string, step: string, slot: string) =>
      void recorded.events.push(`${adType} ${step} ${slot}`),
    cpm: async (adType: string, slot: string, ecpm: string) =>
      void recorded.cpms.push(`${adType} ${slot} ${ecpm}`),
  } as unknown as AdReporter;
  const context: PlacementContext = {
    app,
    reporter,
    configs: () =>
      new GMConfigs({ isBlack: '0', isCompliant: '0', compliantAdInit: '0', businessId: '', blackType: 0 }),
    settings: () => mergeSettings(DEFAULT_AD_PLUGIN_SETTINGS, settings),
    slots: () => ({ splash: 'S', feed: 'F', interstitial: 'I', reward: 'R' }),
  };
  // splice(0) empties the queue before anything runs, so a frame requested by one of these
  // callbacks waits for the next flush.
  const flushFrames = () => frames.splice(0).forEach((fn) => fn());
  return { host, timers, presenter, context, recorded, flushFrames, backKey };
}

/**
 * A missing control is null here and makes the call throw, so the test fails at the click instead
 * of passing over it.
 */
const click = (element: Element | null) => (element as HTMLElement).click();

// Hosts and feed containers are attached to the shared document body, so they are cleared between
// tests.
afterEach(() => document.body.replaceChildren());

describe('house ads', () => {
  it('the splash counts down, reports showing, finish and destroy, and leaves the app', async () => {
    const { host, timers, presenter, context, recorded } = setUp({ splashSeconds: 3, splashLoadingMs: 300 });
    expect(await presenter.showSplash(splashAdParams('sp'), context)).toBe(true);
    expect(host.querySelector('.dk-ad-splash-loading-text')?.textContent).toBe('加载中...');
    timers.advance(300);
    const skip = host.querySelector('.dk-ad-skip');
    expect(skip?.textContent).toBe('跳过 3');
    expect(host.querySelector('.dk-ad-tag')?.textContent).toBe('广告');
    timers.advance(1000);
    expect(skip?.textContent).toBe('跳过 2');
    timers.advance(2000);
    // The 3 second countdown is used up by the 1000 and 2000 ms above; this extra time covers what
    // is timed after it, before destroy is expected.
    timers.advance(500);
    await Promise.resolve();
    expect(recorded.results).toEqual(['sp showing -', 'sp finish -', 'sp destroy -']);
    expect(host.querySelector('[data-ad="splash"]')).toBeNull();
    expect(recorded.events).toEqual([
      'splash loadStart S',
      'splash loadSuccess S',
      'splash show S',
      'splash close S',
    ]);
    expect(recorded.cpms).toEqual(['splash S 45.00']);
  });

  it('the splash skip control ends it at once', async () => {
    const { host, timers, presenter, context, recorded } = setUp();
    await presenter.showSplash(splashAdParams('sp'), context);
    timers.advance(300);
    click(host.querySelector('.dk-ad-skip'));
    timers.advance(200);
    expect(recorded.results).toEqual(['sp showing -', 'sp finish -', 'sp destroy -']);
    expect(recorded.events).toContain('splash skip S');
  });

  it('takes only colours and bundled pictures from the splash request', async () => {
    const { host, presenter, context } = setUp();
    const params = new SplashParams({
      id: 'x',
      backgroundImage: 'javascript:alert(1)',
      backgroundColor: 'red; background: url(http://evil)',
      loadingText: '<b>hi</b>',
    });
    await presenter.showSplash(params, context);
    const root = host.querySelector<HTMLElement>('[data-ad="splash"]')!;
    // The requested colour is not a plain hex value, so the fallback is expected in its place.
    expect(root.style.getPropertyValue('--ad-bg')).toBe('#FCFDFF');
    expect(host.querySelector<HTMLElement>('.dk-ad-splash-loading')!.style.backgroundImage).toBe('');
    // The markup comes back as literal text and no b element exists, which shows the text is never
    // parsed as HTML.
    expect(host.querySelector('.dk-ad-splash-loading-text')!.textContent).toBe('<b>hi</b>');
    expect(host.querySelector('b')).toBeNull();
  });

  it('an interstitial reports finish when its close control is tapped, or by itself when set to', async () => {
    const manual = setUp();
    await manual.presenter.showInterstitial('in', new Map(), manual.context);
    // Moving by 0 still runs timers set with a 0 ms delay, as a timer due exactly now counts as
    // due.
    manual.timers.advance(0);
    expect(manual.recorded.results).toEqual(['in showing -']);
    click(manual.host.querySelector('[aria-label="关闭广告"]'));
    manual.timers.advance(200);
    expect(manual.recorded.results).toEqual(['in showing -', 'in finish -', 'in destroy -']);
    expect(manual.host.querySelector('[data-ad]')).toBeNull();

    const auto = setUp({ interstitialAutoCloseMs: 1500 });
    await auto.presenter.showInterstitial('in2', new Map(), auto.context);
    // One millisecond short of the 1500 set, then the last one, pins the close to the exact
    // moment.
    auto.timers.advance(1499);
    expect(auto.recorded.results).toEqual(['in2 showing -']);
    auto.timers.advance(1);
    expect(auto.recorded.results).toEqual(['in2 showing -', 'in2 finish -']);
  });

  it.each([
    { name: 'closed early: no reward', watchMs: 1000, verify: false },
    { name: 'watched to the end: rewarded', watchMs: 5000, verify: true },
  ])('a rewarded ad $name', async ({ watchMs, verify }) => {
    // With 3 seconds to watch, closing after 1000 ms is early and after 5000 ms is past the end.
    // Both runs report finish; only the verify flag differs.
    const { host, timers, presenter, context, recorded } = setUp({ rewardSeconds: 3 });
    await presenter.showReward('rw', context);
    timers.advance(watchMs);
    click(host.querySelector('[aria-label="关闭广告"]'));
    timers.advance(200);
    expect(recorded.results).toEqual(['rw showing -', `rw finish ${verify}`, 'rw destroy -']);
  });

  it.each([
    {
      ad: 'a loading splash',
      show: (p: HouseAdPresenter, c: PlacementContext) => p.showSplash(splashAdParams('ad'), c),
      openMs: 0,
      results: ['ad finish -', 'ad destroy -'],
      event: 'splash skip S',
    },
    {
      ad: 'a splash',
      show: (p: HouseAdPresenter, c: PlacementContext) => p.showSplash(splashAdParams('ad'), c),
      openMs: 300,
      results: ['ad showing -', 'ad finish -', 'ad destroy -'],
      event: 'splash skip S',
    },
    {
      ad: 'an interstitial',
      show: (p: HouseAdPresenter, c: PlacementContext) => p.showInterstitial('ad', new Map(), c),
      openMs: 0,
      results: ['ad showing -', 'ad finish -', 'ad destroy -'],
      event: 'interstitial close I',
    },
    {
      ad: 'a rewarded ad',
      show: (p: HouseAdPresenter, c: PlacementContext) => p.showReward('ad', c),
      openMs: 1000,
      results: ['ad showing -', 'ad finish false', 'ad destroy -'],
      event: 'reward close R',
    },
  ])('back on $ad closes it as its control does and reaches nothing below it', async (row) => {
    const { host, timers, presenter, context, recorded, backKey } = setUp({ rewardSeconds: 3 });
    const app: string[] = [];
    // Registered before the ad is shown, this listener plays the app underneath.
    backKey.listen(() => app.push('back'));
    await row.show(presenter, context);
    timers.advance(row.openMs);
    backKey.press();
    // No time passes between the presses, so the ad must give the key back while handling the
    // first one, not later when destroy is reported.
    backKey.press();
    timers.advance(2000);
    expect(recorded.results).toEqual(row.results);
    expect(recorded.events).toContain(row.event);
    expect(host.querySelector('[data-ad]')).toBeNull();
    // The second press came after the ad had let go of the key.
    expect(app).toEqual(['back']);
  });

  it('without fill every request answers false and nothing is drawn', async () => {
    const { host, presenter, context } = setUp({ fill: false });
    expect(await presenter.showSplash(splashAdParams('a'), context)).toBe(false);
    expect(await presenter.showInterstitial('b', new Map(), context)).toBe(false);
    expect(await presenter.showReward('c', context)).toBe(false);
    expect(host.children).toHaveLength(0);
  });

  it('a feed creative arrives in its view, reports its height and cpm, and collapses on its close control', async () => {
    // A null load time sets no timer: the feed is held until releaseFeeds.
    const { presenter, context, recorded, flushFrames } = setUp({ feedLoadMs: null });
    const container = document.createElement('div');
    document.body.append(container);
    presenter.showFeed(new FeedParams({ feedId: 'fd', width: 375, height: 680 }), container, context);
    expect(container.children).toHaveLength(0);
    presenter.releaseFeeds();
    // The creatives load with the first feed that arrives.
    const creative = await vi.waitFor(() => {
      const drawn = container.querySelector('[data-ad="feed"]');
      if (!drawn) throw new Error('no creative yet');
      return drawn;
    });
    expect(creative.querySelector('.dk-ad-tag')?.textContent).toBe('广告');
    // Runs the first measurement. The last reported height starts at -1, so even a height of 0
    // counts as new and brings the show and cpm reports.
    flushFrames();
    await Promise.resolve();
    // happy-dom lays nothing out, so the measured height is 0 here; the browser test sees the real one.
    expect(recorded.feed).toEqual(['show fd 0', 'cpm fd 25']);
    click(creative.querySelector('[aria-label="不感兴趣"]'));
    await Promise.resolve();
    expect(recorded.feed.at(-1)).toBe('dispose fd');
    expect(container.children).toHaveLength(0);
  });

  it('a feed view disposed while its creatives load draws and reports nothing', async () => {
    const { presenter, context, recorded } = setUp({ feedLoadMs: null });
    const container = document.createElement('div');
    const dispose = presenter.showFeed(
      new FeedParams({ feedId: 'fd', width: 375, height: 680 }),
      container,
      context,
    );
    presenter.releaseFeeds();
    // The release has already started the arrival, which is now waiting for the creatives to load.
    // Disposing here exercises the check made after that wait.
    dispose();
    // A second feed, shown after the creatives are in, arrives: the first one's load has ended.
    const other = document.createElement('div');
    presenter.showFeed(new FeedParams({ feedId: 'fe', width: 375, height: 680 }), other, context);
    presenter.releaseFeeds();
    await vi.waitFor(() => expect(other.querySelector('[data-ad="feed"]')).not.toBeNull());
    expect(container.children).toHaveLength(0);
    // The leading space matches the id in any recorded line, such as "show fd 0", while the second
    // feed's "fe" lines do not match.
    expect(recorded.feed.some((line) => line.includes(' fd'))).toBe(false);
  });

  it('a feed view disposed before its creative arrives reports nothing', () => {
    const { timers, presenter, context, recorded } = setUp({ feedLoadMs: 400 });
    const container = document.createElement('div');
    const dispose = presenter.showFeed(
      new FeedParams({ feedId: 'fd', width: 375, height: 680 }),
      container,
      context,
    );
    // Cancels the pending 400 ms load, so moving 1000 ms on finds nothing to run.
    dispose();
    timers.advance(1000);
    expect(container.children).toHaveLength(0);
    expect(recorded.feed).toEqual([]);
  });
});

describe('display settings', () => {
  // The last column lists only what should differ from the defaults, so an empty object means the
  // whole update was ignored. A numeric string such as '2' is dropped, not converted, while 1e9 is
  // accepted but cut to 600.
  it.each<[string, unknown, Partial<AdPluginSettings>]>([
    [
      'known values',
      { splashSeconds: 2, fill: false, feedLoadMs: null },
      { splashSeconds: 2, fill: false, feedLoadMs: null },
    ],
    ['wrong types and negatives are ignored', { splashSeconds: '2', rewardSeconds: -1, fill: 'no' }, {}],
    ['absurd values are capped', { splashSeconds: 1e9 }, { splashSeconds: 600 }],
    ['something that is no object', [1, 2], {}],
  ])('%s', (_name, update, expected) => {
    expect(mergeSettings(DEFAULT_AD_PLUGIN_SETTINGS, update)).toEqual({
      ...DEFAULT_AD_PLUGIN_SETTINGS,
      ...expected,
    });
  });
});
