/**
 * Names and failures of the ad bridge's message channels, as both ends of the bridge spell them.
 */

/** Every ad channel is this prefix, the API name, a point and the method (and ".suffix" where given). */
export const CHANNEL_PREFIX = 'dev.flutter.pigeon.bdp_grow_more_plugin.';

export function channelName(api: string, method: string, suffix = ''): string {
  return CHANNEL_PREFIX + api + '.' + method + (suffix ? '.' + suffix : '');
}

/** The channel suffix of one feed view's listener channels. */
export function feedListenerSuffix(feedId: string): string {
  return 'FeedGMListener_' + feedId;
}

/** A failure reported across the bridge: the native side's own, or one of the two the sender makes. */
export class PlatformError extends Error {
  readonly code: string;
  /** The message as it crossed the bridge (it may be null there). */
  readonly platformMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null, details: unknown = null) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.platformMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.platformMessage}, ${this.details === null || this.details === undefined ? 'null' : String(this.details)})`;
  }
}

export function channelError(channel: string): PlatformError {
  return new PlatformError('channel-error', `Unable to establish connection on channel: "${channel}".`);
}

export function nullError(): PlatformError {
  return new PlatformError('null-error', 'Host platform returned null value for non-null return value.');
}
