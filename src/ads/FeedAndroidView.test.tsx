// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestNavigation } from '../platform/testing/testNavigation';
import { FakeBinaryMessenger } from '../platform/testing/FakeBinaryMessenger';
import type { PlatformViews } from '../platform/PlatformViews';
import { AppCallbacks } from '../../simulators/adPlugin/nativeChannels';
import { MainController } from '../main/MainController';
import { AdLog } from '../core/logging/AdLog';
import { mainControllerDeps } from '../testing/controllerDeps';
import { renderInFrame } from '../testing/TestFrame';
import { channelName, feedListenerSuffix } from '../../contracts/adChannels';
import { adCodec, FeedParams } from '../../contracts/codec/records';
import { FeedAndroidView, FeedViewState } from './FeedAndroidView';
import { FEED_VIEW_TYPE } from '../../contracts/feedViewType';
import { FeedSlot } from './FeedSlot';
import { FeedVisibility } from './FeedAds';

/** The ad log's lines, each led by its level ("info: ..."). */
let logged: string[];
let adLog: AdLog;

// Each test starts with an empty list and its own log, because the assertions compare the whole
// list or its last line.
beforeEach(() => {
  logged = [];
  adLog = new AdLog();
  adLog.setEnabled(true);
  adLog.output = (level, message) => void logged.push(`${level}: ${message}`);
});

// Whatever nodes a test leaves in the shared document are removed here, so they cannot reach the
// next test.
afterEach(() => {
  document.body.replaceChildren();
});

/** Platform views that record what they were asked to create and whether it was disposed. */
class RecordingPlatformViews implements PlatformViews {
  readonly created: Array<{ viewType: string; params: unknown; container: HTMLElement; disposed: boolean }> =
    [];

  /**
   * Decodes the parameters with the codec the component encodes them with, so tests compare a
   * FeedParams record and not bytes. The returned function changes the same entry object that was
   * pushed, so a test that already holds the entry sees `disposed` turn true later.
   */
  create(viewType: string, creationParams: Uint8Array, container: HTMLElement): () => void {
    const entry = { viewType, params: adCodec.decodeMessage(creationParams), container, disposed: false };
    this.created.push(entry);
    return () => (entry.disposed = true);
  }
}

describe('FeedViewState', () => {
  // Each row starts from height 680 with loading on. `loading` tells an ignored report from an
  // accepted one: 680 equals the current height, so onShow returns before it clears the flag,
  // while 0 passes because only negative and non-finite heights are refused.
  const cases: Array<{ name: string; height: number; expected: number; loading: boolean }> = [
    { name: 'the current height (680.0) changes nothing', height: 680.0, expected: 680, loading: true },
    {
      name: 'a new height (250.0) replaces it and ends loading',
      height: 250.0,
      expected: 250,
      loading: false,
    },
    { name: 'a negative height is ignored', height: -1.0, expected: 680, loading: true },
    { name: 'a height that is no number is ignored', height: Number.NaN, expected: 680, loading: true },
    { name: 'a height of 0 collapses the view', height: 0.0, expected: 0, loading: false },
  ];

  it.each(cases)('$name', ({ height, expected, loading }) => {
    const state = new FeedViewState('feed-1', adLog);
    state.onShow('feed-1', 375.0, height);
    expect(state.height).toBe(expected);
    expect(state.loading).toBe(loading);
  });

  // Pins the number format: the integral width 375 is written "375.0", 250.5 stays as it is, and
  // cpm is written without a forced decimal.
  it('logs each report as the native side sends it', () => {
    const state = new FeedViewState('f', adLog);
    state.onShow('f', 375.0, 250.5);
    state.onCpm('f', 36);
    state.onDispose('f');
    expect(logged).toEqual([
      'info: FeedAndroidView onShow id:f factWidth:375.0 factHeight:250.5',
      'info: FeedAndroidView onCpm id:f cpm:36',
      'info: FeedAndroidView onDispose id:f',
    ]);
    // onShow had set the height to 250.5 and ended loading; onDispose then brings the height to 0.
    expect([state.height, state.loading]).toEqual([0, false]);
  });
});

describe('FeedAndroidView', () => {
  it('creates its native view with its FeedParams, follows its listener channels, and clears them when disposed', async () => {
    const messenger = new FakeBinaryMessenger();
    // Plays the native side on the other end of the same messenger, so its reports reach the
    // component through the channels it registered.
    const native = new AppCallbacks(messenger.nativeEnd);
    const views = new RecordingPlatformViews();
    const frame = createTestNavigation({}, { messenger, platformViews: views });
    const { unmount, container } = await renderInFrame(
      { ...frame, adLog },
      <FeedAndroidView feedId="feed-9" />,
    );
    const box = container.querySelector<HTMLElement>('.dk-feed-view')!;
    // No report has come yet, so the box holds the starting height and the loading text.
    expect(box.style.height).toBe('680px');
    expect(box.textContent).toBe('Loading...');

    expect(views.created).toHaveLength(1);
    const [view] = views.created;
    expect(view.viewType).toBe(FEED_VIEW_TYPE);
    // The width is what the component read from screenMetrics at its first layout, 375 here; the
    // height is the starting one.
    expect(view.params).toEqual(new FeedParams({ feedId: 'feed-9', width: 375, height: 680 }));
    expect(box.contains(view.container)).toBe(true);

    // The first argument picks the channel suffix and the second is the id handed to the listener.
    // `act` lets React apply the re-render that the new height causes before the box is read.
    await act(() => native.feedOnShow('feed-9', 'feed-9', 375, 250));
    expect(box.style.height).toBe('250px');
    expect(box.textContent).toBe('');
    // A native dispose report only collapses the box; the listener channels stay until the
    // component unmounts.
    await act(() => native.feedOnDispose('feed-9', 'feed-9'));
    expect(box.style.height).toBe('0px');

    // Unmounting runs the layout effect's cleanup, which disposes the native view first and then
    // clears the listener channels.
    await unmount();
    expect(view.disposed).toBe(true);
    const onCpm = channelName('FeedGMListenerApi', 'onCpm', feedListenerSuffix('feed-9'));
    expect(messenger.hasAppHandler(onCpm)).toBe(false);
    await expect(native.feedOnCpm('feed-9', 'feed-9', 12)).rejects.toMatchObject({ code: 'channel-error' });
    // The last line is the one `detach` writes, which also shows that the late cpm report above
    // never reached the state: onCpm would have logged after it.
    expect(logged.at(-1)).toBe('info: FeedAndroidView run dispose');
  });
});

describe('FeedSlot', () => {
  /** A frame whose feed slots follow the visibility a main page controller sets. */
  function setUp() {
    const messenger = new FakeBinaryMessenger();
    const views = new RecordingPlatformViews();
    const frame = createTestNavigation({}, { messenger, platformViews: views });
    const feedVisibility = new FeedVisibility();
    /** The answer of "should show ads" the main page is waiting for. */
    let answerShowAds: (show: boolean) => void = () => {};
    // Takes the resolver out of the promise so a test decides when the answer arrives. The
    // executor runs at once, so `answerShowAds` is already the real resolver when setUp returns
    // it.
    const showAds = new Promise<boolean>((resolve) => (answerShowAds = resolve));
    // Registers a factory, not a controller. The first test below relies on this: it never calls
    // `find` and expects no main page.
    frame.registry.put(
      MainController,
      () =>
        new MainController(
          mainControllerDeps({
            ads: { shouldShowAds: () => showAds, startInterstitialTask: () => {} },
            feedVisibility,
          }),
        ),
      1,
    );
    // The slots must get the same FeedVisibility object as the controller, or they would never see
    // the flags it sets.
    const render = (node: React.ReactNode) => renderInFrame({ ...frame, adLog, feedVisibility }, node);
    return { frame, views, render, answerShowAds };
  }

  it('is an empty box while no main page exists', async () => {
    const { views, render } = setUp();
    const { container } = await render(<FeedSlot feedId="a" />);
    expect(container.querySelector('.dk-feed-slot-empty')).not.toBeNull();
    expect(views.created).toEqual([]);
  });

  it('follows the main page ads-hidden flag, dropping the view while ads are hidden', async () => {
    const { frame, views, render, answerShowAds } = setUp();
    // Must come before the render: finding the controller builds it, and the slot draws its view
    // only once a main page is present. The answer is still pending, so ads are not hidden yet.
    const main = frame.registry.find(MainController);
    const { container } = await render(<FeedSlot feedId="b" margin="12px 0 0" />);
    // The DOM normalizes the margin, so "12px 0 0" reads back with units on its zeros.
    expect(container.querySelector<HTMLElement>('.dk-feed-slot')!.style.margin).toBe('12px 0px 0px');
    expect(container.querySelectorAll('.dk-feed-view')).toHaveLength(1);

    // The async callback lets the controller's reaction to the resolved promise run before `act`
    // returns.
    await act(async () => answerShowAds(false));
    expect(main.adsHidden).toBe(true);
    expect(container.querySelector('.dk-feed-view')).toBeNull();
    expect(container.querySelector('.dk-feed-slot-empty')).not.toBeNull();
    expect(views.created[0].disposed).toBe(true);
  });
});
