/*
 * Carries typed calls between the app and the native ad plugin over named binary channels, with
 * adCodec turning values to bytes and back. Outgoing calls share one private path that builds the
 * channel name, sends the argument list and unpacks the reply list, after which a checker narrows
 * the result. Callbacks run the other way: each set-up function registers one handler per channel,
 * which decodes and checks the arguments, calls the app's object and encodes a reply list. Passing
 * null for that object clears the same channels, provided the suffix or feed id is the one used to
 * register.
 */
import type { BinaryMessenger } from '../platform/BinaryMessenger';
import { CodecError } from '../../contracts/codec/messageCodec';
import {
  channelError,
  channelName,
  feedListenerSuffix,
  nullError,
  PlatformError,
} from '../../contracts/adChannels';
import {
  adCodec,
  GMConfigs,
  GMResult,
  type InitConfig,
  type ReportResult,
  type SplashParams,
} from '../../contracts/codec/records';

/** Base parameters: a map of text to text (a value may be null if the native side sends one). */
export type StringMap = Record<string, string | null>;

function expectBool(value: unknown, channel: string): boolean {
  if (typeof value !== 'boolean') throw new CodecError(`${channel}: expected a bool reply`);
  return value;
}

function expectString(value: unknown, channel: string): string {
  if (typeof value !== 'string') throw new CodecError(`${channel}: expected a text reply`);
  return value;
}

/**
 * Turns the decoded Map into a plain object, which checkHitCase and answerApiConfig then spread
 * into their request parameters. Null is accepted as a value but not as a key, and one bad entry
 * rejects the whole reply.
 */
function expectStringMap(value: unknown, channel: string): StringMap {
  if (!(value instanceof Map)) throw new CodecError(`${channel}: expected a map reply`);
  const entries: Array<[string, string | null]> = [];
  for (const [key, item] of value) {
    if (typeof key !== 'string' || (item !== null && typeof item !== 'string')) {
      throw new CodecError(`${channel}: expected a map of text to text`);
    }
    entries.push([key, item]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries);
}

function expectConfigs(value: unknown, channel: string): GMConfigs {
  if (!(value instanceof GMConfigs)) throw new CodecError(`${channel}: expected a GMConfigs reply`);
  return value;
}

/** The app's calls into the native ad plugin. Each resolves to the reply or rejects with a `PlatformError` (or `CodecError`). */
export class GMSdkHostApi {
  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly suffix = '',
  ) {}

  /**
   * The length of the reply list decides its meaning: [true] yields true, ['E', 'no oaid', null]
   * throws a PlatformError with code 'E', and both [] and [null] throw nullError, because every
   * host method here promises a value. The channel is returned with the result so that the type
   * checkers can name it in their errors.
   */
  private async call(method: string, args: unknown[] | null): Promise<{ channel: string; result: unknown }> {
    const channel = channelName('GMSdkHostApi', method, this.suffix);
    const reply = await this.messenger.send(channel, adCodec.encodeMessage(args));
    // A null reply holds no list to inspect, so it gets its own channelError instead of the
    // CodecError used for a malformed reply.
    if (reply === null) throw channelError(channel);
    const list = adCodec.decodeMessage(reply);
    if (!Array.isArray(list)) throw new CodecError(`${channel}: the reply is not a list`);
    // Two elements are enough to make an error reply; with the third missing, details is undefined
    // and the ?? below turns it into null.
    if (list.length > 1) {
      const [code, message, details] = list;
      if (typeof code !== 'string') throw new CodecError(`${channel}: an error reply without a text code`);
      if (message !== null && message !== undefined && typeof message !== 'string') {
        throw new CodecError(`${channel}: an error reply with a message that is not text`);
      }
      throw new PlatformError(code, message ?? null, details ?? null);
    }
    const result = list.length === 1 ? list[0] : null;
    if (result === null) throw nullError();
    return { channel, result };
  }

  private async bool(method: string, args: unknown[] | null): Promise<boolean> {
    const { channel, result } = await this.call(method, args);
    return expectBool(result, channel);
  }

  preInit(config: InitConfig): Promise<boolean> {
    return this.bool('preInit', [config]);
  }

  init(configs: GMConfigs): Promise<boolean> {
    return this.bool('init', [configs]);
  }

  bootstrap(): Promise<boolean> {
    return this.bool('bootstrap', null);
  }

  setAgreement(agreed: boolean): Promise<boolean> {
    return this.bool('setAgreement', [agreed]);
  }

  showSplash(params: SplashParams): Promise<boolean> {
    return this.bool('showSplash', [params]);
  }

  /**
   * With extra left out, an empty map is still sent, so the argument list has two entries in
   * either case.
   */
  showInterstitialGM(id: string, extra: Record<string, string> = {}): Promise<boolean> {
    return this.bool('showInterstitialGM', [id, extra]);
  }

  showRewardGM(id: string): Promise<boolean> {
    return this.bool('showRewardGM', [id]);
  }

  /** `forConfig` is true for the configuration requests, false for reports. */
  async getBaseParams(forConfig: boolean, tag: string): Promise<StringMap> {
    const { channel, result } = await this.call('getBaseParams', [forConfig, tag]);
    return expectStringMap(result, channel);
  }

  async getConfigsFromCache(): Promise<GMConfigs> {
    const { channel, result } = await this.call('getConfigsFromCache', null);
    return expectConfigs(result, channel);
  }

  async getOAIDFromCache(): Promise<string> {
    const { channel, result } = await this.call('getOAIDFromCache', null);
    return expectString(result, channel);
  }
}

// ---------------------------------------------------------------------------------------------
// Callbacks from the native side

type Args = readonly unknown[];

/**
 * Sets (or with null clears) the handler of one callback channel. The handler always answers:
 * `[]` for a method without result, `[result]` otherwise, `[code, message, details]` for a
 * `PlatformError` and `["error", text, null]` for any other failure, undecodable input included.
 */
function handleChannel(
  messenger: BinaryMessenger,
  channel: string,
  handler: ((args: Args) => Promise<unknown> | unknown) | null,
  hasResult: boolean,
): void {
  // The set-up functions pass `api && ...`, so a null api arrives here as a null handler and
  // unregisters the channel.
  if (!handler) {
    messenger.setHandler(channel, null);
    return;
  }
  // Decoding, the argument checks and the handler all run inside the try, so a failure in any of
  // them becomes an error reply.
  messenger.setHandler(channel, async (message) => {
    try {
      const decoded = adCodec.decodeMessage(message);
      // A message that decodes to null counts as an empty argument list, matching the null that
      // argumentless calls send in the other direction.
      const args: Args =
        decoded === null ? [] : Array.isArray(decoded) ? decoded : fail('the arguments are not a list');
      // The await serves plain values and promises alike; without it a rejected promise would
      // escape the catch below.
      const result = await handler(args);
      return encodeReply(hasResult ? [result] : []);
    } catch (error) {
      return errorReply(error);
    }
  });
}

/**
 * A throw statement cannot stand inside a conditional expression, but a call can; the never return
 * type leaves the type of args unaffected.
 */
function fail(reason: string): never {
  throw new CodecError(reason);
}

/**
 * The handler has already run by this point, so a result the codec refuses is reported as an error
 * reply instead of rejecting the channel handler.
 */
function encodeReply(list: unknown[]): Uint8Array {
  try {
    return adCodec.encodeMessage(list) as Uint8Array;
  } catch (error) {
    return errorReply(error);
  }
}

/**
 * The details of a PlatformError can be any value, including one the codec refuses. The second
 * attempt drops them so that the code and message still reach the native side.
 */
function errorReply(error: unknown): Uint8Array {
  if (error instanceof PlatformError) {
    try {
      return adCodec.encodeMessage([error.code, error.platformMessage, error.details]) as Uint8Array;
    } catch {
      return adCodec.encodeMessage([error.code, error.platformMessage, null]) as Uint8Array;
    }
  }
  return adCodec.encodeMessage(['error', String(error), null]) as Uint8Array;
}

/**
 * An argument beyond the end of the list is treated like an explicit null: with args ['a'], index
 * 1 fails with "argument 1 must not be null". The type guard passed as check gives the returned
 * value its type.
 */
function requiredArg<T>(args: Args, index: number, check: (v: unknown) => v is T, kind: string): T {
  const value = index < args.length ? args[index] : null;
  if (value === null || value === undefined) throw new CodecError(`argument ${index} must not be null`);
  if (!check(value)) throw new CodecError(`argument ${index} must be ${kind}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
/**
 * A bigint passes too, so the feed listener set-up wraps these values in Number() before handing
 * them on; beyond 2^53 that conversion rounds.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' || typeof v === 'bigint';
/**
 * Stricter than isNumber: 2.5, NaN and the infinities are refused.
 */
const isInteger = (v: unknown): v is number =>
  (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
const isMap = (v: unknown): v is Map<unknown, unknown> => v instanceof Map;
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** Parameters of a report: a map of text to any value. */
export type ReportParams = Map<string, unknown>;

/**
 * Checks the keys only and returns the same map, not a copy. The error text names argument 0, so
 * use it for that position alone.
 */
function textKeyedMap(value: Map<unknown, unknown>): ReportParams {
  for (const key of value.keys())
    if (typeof key !== 'string') throw new CodecError('argument 0 must have text keys');
  return value as ReportParams;
}

/**
 * Null items are allowed, while any other non-text item rejects the whole list. The error text is
 * fixed to argument 1.
 */
function textList(value: unknown[]): Array<string | null> {
  for (const item of value) {
    if (item !== null && typeof item !== 'string') throw new CodecError('argument 1 must be a list of text');
  }
  return value as Array<string | null>;
}

/** The app's answers to the ad plugin's general callbacks. */
export interface GMSdkFlutterApi {
  /** The `isBlack` value of the API configuration request. */
  askApiConfigV8(): Promise<string>;
  onGMResult(result: GMResult): void | Promise<void>;
}

export function setUpGMSdkFlutterApi(
  messenger: BinaryMessenger,
  api: GMSdkFlutterApi | null,
  suffix = '',
): void {
  const name = (method: string) => channelName('GMSdkFlutterApi', method, suffix);
  // The arrow function calls the method on api, so an implementation that uses `this` keeps
  // working.
  handleChannel(messenger, name('askApiConfigV8'), api && (() => api.askApiConfigV8()), true);
  handleChannel(
    messenger,
    name('onGMResult'),
    api &&
      ((args) =>
        api.onGMResult(requiredArg(args, 0, (v): v is GMResult => v instanceof GMResult, 'a GMResult'))),
    false,
  );
}

/** The reports the ad plugin hands to the app to relay. */
export interface ReportFlutterApi {
  launchApp(params: ReportParams): Promise<ReportResult>;
  reportCpm(params: ReportParams, values: Array<string | null>): Promise<ReportResult>;
  reportGMEvent(params: ReportParams, values: Array<string | null>): Promise<ReportResult>;
}

/**
 * Both reports with values evaluate params before values, so a bad argument 0 is the one reported
 * when both are bad. The app's ReportResult goes back to the native side as the single reply
 * element.
 */
export function setUpReportFlutterApi(
  messenger: BinaryMessenger,
  api: ReportFlutterApi | null,
  suffix = '',
): void {
  const name = (method: string) => channelName('ReportFlutterApi', method, suffix);
  const params = (args: Args) => textKeyedMap(requiredArg(args, 0, isMap, 'a map'));
  const values = (args: Args) => textList(requiredArg(args, 1, isList, 'a list'));
  handleChannel(messenger, name('launchApp'), api && ((args) => api.launchApp(params(args))), true);
  handleChannel(
    messenger,
    name('reportCpm'),
    api && ((args) => api.reportCpm(params(args), values(args))),
    true,
  );
  handleChannel(
    messenger,
    name('reportGMEvent'),
    api && ((args) => api.reportGMEvent(params(args), values(args))),
    true,
  );
}

/** One feed view's listener; the native side calls it on that view's own channels. */
export interface FeedGMListenerApi {
  onShow(id: string, width: number, height: number): void;
  onDispose(id: string): void;
  onCpm(id: string, cpm: number): void;
}

/** Registers (or with null clears) the three listener channels of the feed view `feedId`. */
export function setUpFeedGMListenerApi(
  messenger: BinaryMessenger,
  api: FeedGMListenerApi | null,
  feedId: string,
): void {
  // The suffix derived from the feed id keeps this view's channels apart, so clearing must use the
  // same feedId as registering.
  const suffix = feedListenerSuffix(feedId);
  const name = (method: string) => channelName('FeedGMListenerApi', method, suffix);
  const id = (args: Args) => requiredArg(args, 0, isString, 'text');
  handleChannel(
    messenger,
    name('onShow'),
    api &&
      ((args) =>
        api.onShow(
          id(args),
          Number(requiredArg(args, 1, isNumber, 'a number')),
          Number(requiredArg(args, 2, isNumber, 'a number')),
        )),
    false,
  );
  handleChannel(messenger, name('onDispose'), api && ((args) => api.onDispose(id(args))), false);
  // A cpm of 2.5 is answered with an error reply and onCpm is not called, whereas onShow accepts
  // fractional sizes.
  handleChannel(
    messenger,
    name('onCpm'),
    api && ((args) => api.onCpm(id(args), Number(requiredArg(args, 1, isInteger, 'an integer')))),
    false,
  );
}
