import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { adCodec, FeedParams } from '../../contracts/codec/records';
import { FEED_START_HEIGHT, FEED_VIEW_TYPE } from '../../contracts/feedViewType';
import type { LogSink } from '../core/logging/LogSink';
import type { BinaryMessenger } from '../platform/BinaryMessenger';
import { screenMetrics } from '../ui/screen';
import { setUpFeedGMListenerApi, type FeedGMListenerApi } from './channels';
import { useFeedAds } from './FeedAds';
import './feedView.css';

/** A float as the native side's logs write it: integral values keep their ".0". */
function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * One feed view's state: its height follows what the native view reports, starting at 680 with
 * the loading text. Its listener channels exist from `attach` to `detach`.
 */
export class FeedViewState implements FeedGMListenerApi {
  height = FEED_START_HEIGHT;
  loading = true;
  private params: FeedParams | null = null;

  constructor(
    readonly feedId: string,
    private readonly adLog: LogSink,
  ) {
    makeObservable<FeedViewState>(this, {
      height: observable,
      loading: observable,
      onShow: action,
      onDispose: action,
    });
  }

  onShow(id: string, width: number, height: number): void {
    this.adLog.info(
      'FeedAndroidView onShow id:' +
        id +
        ' factWidth:' +
        floatText(width) +
        ' factHeight:' +
        floatText(height),
    );
    // A negative (or non-finite) height is no size at all: the view keeps waiting.
    if (!Number.isFinite(height) || height < 0 || height === this.height) return;
    this.height = height;
    this.loading = false;
  }

  onDispose(id: string): void {
    this.adLog.info('FeedAndroidView onDispose id:' + id);
    this.height = 0.0;
    this.loading = false;
  }

  onCpm(id: string, cpm: number): void {
    this.adLog.info('FeedAndroidView onCpm id:' + id + ' cpm:' + cpm);
  }

  /** The creation parameters, built once at the first layout. */
  creationParams(screenWidth: number): FeedParams {
    this.params ??= new FeedParams({ feedId: this.feedId, width: screenWidth, height: FEED_START_HEIGHT });
    return this.params;
  }

  attach(messenger: BinaryMessenger): void {
    setUpFeedGMListenerApi(messenger, this, this.feedId);
  }

  detach(messenger: BinaryMessenger): void {
    setUpFeedGMListenerApi(messenger, null, this.feedId);
    this.adLog.info('FeedAndroidView run dispose');
  }
}

export interface FeedAndroidViewProps {
  feedId: string;
}

/** The native feed ad of a page, with its own listener channels for the view's life. */
export const FeedAndroidView = observer(function FeedAndroidView({ feedId }: FeedAndroidViewProps) {
  const { messenger: channels, platformViews: views, adLog } = useFeedAds();
  const [state] = useState(() => new FeedViewState(feedId, adLog));

  const nativeBox = useRef<HTMLDivElement>(null);

  // The listener channels first, so the native view's first report finds them.
  useLayoutEffect(() => {
    const element = nativeBox.current;
    state.attach(channels);
    const params = state.creationParams(screenMetrics.width);
    const dispose = element
      ? views.create(FEED_VIEW_TYPE, adCodec.encodeMessage(params) as Uint8Array, element)
      : () => {};
    return () => {
      dispose();
      state.detach(channels);
    };
  }, [state, channels, views]);

  return (
    <div
      className="dk-feed-view"
      style={{ height: state.height }}
      data-feed-id={feedId}
      data-loading={state.loading || undefined}
    >
      {state.loading ? <span className="dk-feed-view-loading">Loading...</span> : null}
      <div ref={nativeBox} className="dk-feed-view-native" />
    </div>
  );
});
