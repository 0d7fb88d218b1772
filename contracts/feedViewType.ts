/** The native view type of the feed ad; its creation parameters are one `FeedParams`. */
export const FEED_VIEW_TYPE = 'plugins.com.qelvo.certificate/feed_android_view';

/** The height a feed view starts with and asks the native side for, in logical pixels. */
export const FEED_START_HEIGHT = 680.0;
