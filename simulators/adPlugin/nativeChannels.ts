import {
  channelError,
  channelName,
  feedListenerSuffix,
  nullError,
  PlatformError,
} from '../../contracts/adChannels';
import { Float64Value } from '../../contracts/codec/messageCodec';
import { adCodec, type GMResult, ReportResult } from '../../contracts/codec/records';
import type { BinaryMessenger } from '../../src/platform/BinaryMessenger';

/** The host methods the native side serves. */
export const HOST_METHODS = [
  'preInit',
  'init',
  'bootstrap',
  'setAgreement',
  'showSplash',
  'showInterstitialGM',
  'showRewardGM',
  'getBaseParams',
  'getConfigsFromCache',
  'getOAIDFromCache',
] as const;

export type HostMethod = (typeof HOST_METHODS)[number];

/** A native handler's answer; `NO_REPLY` stands for a handler that never answers the call. */
export const NO_REPLY: unique symbol = Symbol('no reply');

export type HostHandler = (args: unknown[]) => unknown;

/** The reply bytes of a native handler: `[result]`, or `[code, message, details]` for a failure. */
export function encodeHostReply(result: unknown): Uint8Array {
  return adCodec.encodeMessage([result]) as Uint8Array;
}

export function encodeErrorReply(error: unknown): Uint8Array {
  if (error instanceof PlatformError) {
    return adCodec.encodeMessage([error.code, error.platformMessage, error.details ?? null]) as Uint8Array;
  }
  return adCodec.encodeMessage(['error', String(error), null]) as Uint8Array;
}

/**
 * Serves the host API on the native end: decodes each call with the bridge codec, runs the
 * handler and answers. A handler that answers `NO_REPLY` leaves the caller with no reply (the
 * same as a channel nobody listens on).
 */
export function serveHostApi(
  nativeEnd: BinaryMessenger,
  handler: (method: HostMethod, args: unknown[]) => unknown,
): void {
  for (const method of HOST_METHODS) {
    nativeEnd.setHandler(channelName('GMSdkHostApi', method), async (message) => {
      try {
        const decoded = adCodec.decodeMessage(message);
        const args = decoded === null ? [] : Array.isArray(decoded) ? decoded : [decoded];
        const result = await handler(method, args);
        if (result === NO_REPLY) return null;
        return encodeHostReply(result);
      } catch (error) {
        return encodeErrorReply(error);
      }
    });
  }
}

/**
 * The native side's calls into the app's callback APIs. Each resolves to the app's answer or
 * rejects with a `PlatformError` ("channel-error" when the app does not listen).
 */
export class AppCallbacks {
  constructor(private readonly nativeEnd: BinaryMessenger) {}

  /** Sends one callback and answers the decoded reply list (null when nobody answered). */
  async raw(api: string, method: string, args: unknown[] | null, suffix = ''): Promise<unknown[] | null> {
    const channel = channelName(api, method, suffix);
    const reply = await this.nativeEnd.send(channel, adCodec.encodeMessage(args));
    if (reply === null) return null;
    const list = adCodec.decodeMessage(reply);
    return Array.isArray(list) ? list : [list];
  }

  private async call(api: string, method: string, args: unknown[] | null, suffix = ''): Promise<unknown> {
    const list = await this.raw(api, method, args, suffix);
    if (list === null) throw channelError(channelName(api, method, suffix));
    if (list.length > 1)
      throw new PlatformError(String(list[0]), (list[1] as string | null) ?? null, list[2] ?? null);
    return list.length === 1 ? list[0] : null;
  }

  async askApiConfigV8(): Promise<string> {
    const result = await this.call('GMSdkFlutterApi', 'askApiConfigV8', null);
    if (typeof result !== 'string') throw nullError();
    return result;
  }

  async onGMResult(result: GMResult): Promise<void> {
    await this.call('GMSdkFlutterApi', 'onGMResult', [result]);
  }

  private async report(method: string, args: unknown[]): Promise<ReportResult> {
    const result = await this.call('ReportFlutterApi', method, args);
    if (!(result instanceof ReportResult)) throw nullError();
    return result;
  }

  launchApp(params: Record<string, unknown> | Map<string, unknown>): Promise<ReportResult> {
    return this.report('launchApp', [params]);
  }

  reportCpm(
    params: Record<string, unknown> | Map<string, unknown>,
    values: Array<string | null>,
  ): Promise<ReportResult> {
    return this.report('reportCpm', [params, values]);
  }

  reportGMEvent(
    params: Record<string, unknown> | Map<string, unknown>,
    values: Array<string | null>,
  ): Promise<ReportResult> {
    return this.report('reportGMEvent', [params, values]);
  }

  async feedOnShow(feedId: string, id: string, width: number, height: number): Promise<void> {
    const args = [id, new Float64Value(width), new Float64Value(height)];
    await this.call('FeedGMListenerApi', 'onShow', args, feedListenerSuffix(feedId));
  }

  async feedOnDispose(feedId: string, id: string): Promise<void> {
    await this.call('FeedGMListenerApi', 'onDispose', [id], feedListenerSuffix(feedId));
  }

  async feedOnCpm(feedId: string, id: string, cpm: number): Promise<void> {
    await this.call('FeedGMListenerApi', 'onCpm', [id, cpm], feedListenerSuffix(feedId));
  }
}
