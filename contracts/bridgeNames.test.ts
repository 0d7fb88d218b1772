/*
 * Compares the names the bridge code builds with complete literal strings, so a change to a
 * prefix, separator or suffix fails here even if the code stays consistent with itself. Each table
 * row gives an API, a method, a feed id and the full expected channel name. The feed id goes
 * through the suffix helper first, and its result is handed to the name builder.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_PREFIX, channelError, channelName, feedListenerSuffix } from './adChannels';
import { FEED_VIEW_TYPE } from './feedViewType';

// The native plugin looks these names up verbatim, so they are pinned as literal texts rather
// than rebuilt from the constants they are made of.
describe('names the native side knows the bridge by', () => {
  it('the feed ad view type', () => {
    expect(FEED_VIEW_TYPE).toBe('plugins.com.qelvo.certificate/feed_android_view');
  });

  it('the channel prefix', () => {
    expect(CHANNEL_PREFIX).toBe('dev.flutter.pigeon.bdp_grow_more_plugin.');
  });

  it.each<[string, string, string, string]>([
    ['GMSdkHostApi', 'showSplash', '', 'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.showSplash'],
    ['GMSdkHostApi', 'preInit', '', 'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.preInit'],
    [
      'GMSdkHostApi',
      'getConfigsFromCache',
      '',
      'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.getConfigsFromCache',
    ],
    [
      'GMSdkFlutterApi',
      'onGMResult',
      '',
      'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkFlutterApi.onGMResult',
    ],
    [
      'ReportFlutterApi',
      'reportGMEvent',
      '',
      'dev.flutter.pigeon.bdp_grow_more_plugin.ReportFlutterApi.reportGMEvent',
    ],
    [
      'FeedGMListenerApi',
      'onShow',
      'feed-1',
      'dev.flutter.pigeon.bdp_grow_more_plugin.FeedGMListenerApi.onShow.FeedGMListener_feed-1',
    ],
    [
      'FeedGMListenerApi',
      'onCpm',
      '0b6f1c2e-9d4a-4c1b-8e3f-5a6b7c8d9e0f',
      'dev.flutter.pigeon.bdp_grow_more_plugin.FeedGMListenerApi.onCpm.FeedGMListener_0b6f1c2e-9d4a-4c1b-8e3f-5a6b7c8d9e0f',
    ],
  ])('%s.%s (feed id "%s")', (api, method, feedId, expected) => {
    // An empty id stands for a channel shared by the whole API, which gets no suffix. With
    // "feed-1" the name instead ends in ".FeedGMListener_feed-1", so two feeds never share a
    // channel.
    const suffix = feedId === '' ? '' : feedListenerSuffix(feedId);
    expect(channelName(api, method, suffix)).toBe(expected);
  });

  it('a channel with no listener is named in quotes in its error', () => {
    // The suffix argument is left out here, which must give the same name as passing an empty one.
    expect(channelError(channelName('GMSdkHostApi', 'preInit')).message).toBe(
      'Unable to establish connection on channel: "dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.preInit".',
    );
  });
});
