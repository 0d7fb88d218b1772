// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestServices } from '../platform/testing/testServices';
import { FakeBinaryMessenger } from '../platform/testing/FakeBinaryMessenger';
import type { PlatformViews } from '../platform/PlatformViews';
import { AppCallbacks } from '../../simulators/adPlugin/nativeChannels';
import { MainController } from '../main/MainController';
import { adLog } from '../core/logging/adLog';
import { channelName, feedListenerSuffix } from '../../contracts/adChannels';
import { adCodec, FeedParams } from '../../contracts/codec/records';
import { FeedAndroidView, FeedViewState } from './FeedAndroidView';
import { FEED_VIEW_TYPE } from '../../contracts/feedViewType';
import { FeedSlot } from './FeedSlot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let logged: string[];

beforeEach(() => {
  logged = [];
  adLog.setEnabled(true);
  adLog.output = (_level, message) => void logged.push(message);
});

afterEach(() => {
  adLog.setEnabled(false);
  document.body.replaceChildren();
});

/** Platform views that record what they were asked to create and whether it was disposed. */
class RecordingPlatformViews implements PlatformViews {
  readonly created: Array<{ viewType: string; params: unknown; container: HTMLElement; disposed: boolean }> =
    [];

  create(viewType: string, creationParams: Uint8Array, container: HTMLElement): () => void {
    const entry = { viewType, params: adCodec.decodeMessage(creationParams), container, disposed: false };
    this.created.push(entry);
    return () => (entry.disposed = true);
  }
}

async function render(node: React.ReactNode): Promise<{ root: Root; container: HTMLElement }> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  return { root, container };
}

describe('FeedViewState', () => {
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
    const state = new FeedViewState('feed-1');
    state.onShow('feed-1', 375.0, height);
    expect(state.height).toBe(expected);
    expect(state.loading).toBe(loading);
  });

  it('logs each report as the native side sends it', () => {
    const state = new FeedViewState('f');
    state.onShow('f', 375.0, 250.5);
    state.onCpm('f', 36);
    state.onDispose('f');
    expect(logged).toEqual([
      'FeedAndroidView onShow id:f factWidth:375.0 factHeight:250.5',
      'FeedAndroidView onCpm id:f cpm:36',
      'FeedAndroidView onDispose id:f',
    ]);
    expect([state.height, state.loading]).toEqual([0, false]);
  });
});

describe('FeedAndroidView', () => {
  it('creates its native view with its FeedParams, follows its listener channels, and clears them when disposed', async () => {
    const messenger = new FakeBinaryMessenger();
    const native = new AppCallbacks(messenger.nativeEnd);
    const views = new RecordingPlatformViews();
    const { root, container } = await render(
      <FeedAndroidView feedId="feed-9" messenger={messenger} platformViews={views} />,
    );
    const box = container.querySelector<HTMLElement>('.dk-feed-view')!;
    expect(box.style.height).toBe('680px');
    expect(box.textContent).toBe('Loading...');

    expect(views.created).toHaveLength(1);
    const [view] = views.created;
    expect(view.viewType).toBe(FEED_VIEW_TYPE);
    expect(view.params).toEqual(new FeedParams({ feedId: 'feed-9', width: 375, height: 680 }));
    expect(box.contains(view.container)).toBe(true);

    await act(() => native.feedOnShow('feed-9', 'feed-9', 375, 250));
    expect(box.style.height).toBe('250px');
    expect(box.textContent).toBe('');
    await act(() => native.feedOnDispose('feed-9', 'feed-9'));
    expect(box.style.height).toBe('0px');

    await act(async () => root.unmount());
    expect(view.disposed).toBe(true);
    const onCpm = channelName('FeedGMListenerApi', 'onCpm', feedListenerSuffix('feed-9'));
    expect(messenger.hasAppHandler(onCpm)).toBe(false);
    await expect(native.feedOnCpm('feed-9', 'feed-9', 12)).rejects.toMatchObject({ code: 'channel-error' });
    expect(logged.at(-1)).toBe('FeedAndroidView run dispose');
  });
});

describe('FeedSlot', () => {
  function setUp() {
    const messenger = new FakeBinaryMessenger();
    const views = new RecordingPlatformViews();
    const services = installTestServices([], { messenger, platformViews: views });
    return { services, views };
  }

  it('is an empty box while no main page exists', async () => {
    const { views } = setUp();
    const { container } = await render(<FeedSlot feedId="a" />);
    expect(container.querySelector('.dk-feed-slot-empty')).not.toBeNull();
    expect(views.created).toEqual([]);
  });

  it('follows the main page ads-hidden flag, dropping the view while ads are hidden', async () => {
    const { services, views } = setUp();
    services.registry.put(MainController, () => new MainController({ shouldShowAds: async () => true }), 1);
    const main = services.registry.find(MainController);
    const { container } = await render(<FeedSlot feedId="b" margin="12px 0 0" />);
    expect(container.querySelector<HTMLElement>('.dk-feed-slot')!.style.margin).toBe('12px 0px 0px');
    expect(container.querySelectorAll('.dk-feed-view')).toHaveLength(1);

    await act(async () => runInAction(() => (main.adsHidden = true)));
    expect(container.querySelector('.dk-feed-view')).toBeNull();
    expect(container.querySelector('.dk-feed-slot-empty')).not.toBeNull();
    expect(views.created[0].disposed).toBe(true);
  });
});
