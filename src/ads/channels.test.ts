/*
 * Exercises the message channels in both directions: calls the app makes through GMSdkHostApi, and
 * callbacks the native side makes into handlers installed by the setUp functions. FakeNativeAdSide
 * supplies scripted replies and records calls, while a bare FakeBinaryMessenger serves tests that
 * need no native handler or a hand-made reply. The reply's shape carries the outcome: one element
 * is a result, three are an error, an empty list is a call without result, and no reply at all
 * becomes "channel-error".
 */
import { describe, expect, it } from 'vitest';
import { FakeBinaryMessenger } from '../platform/testing/FakeBinaryMessenger';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import {
  GMSdkHostApi,
  setUpFeedGMListenerApi,
  setUpGMSdkFlutterApi,
  setUpReportFlutterApi,
  type FeedGMListenerApi,
  type ReportFlutterApi,
} from './channels';
import { channelName, PlatformError } from '../../contracts/adChannels';
import { CodecError } from '../../contracts/codec/messageCodec';
import { adCodec, GMConfigs, GMResult, GMState, ReportResult } from '../../contracts/codec/records';

const HOST = 'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.';

/**
 * Maps a fulfilled promise to null, so a call that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed. The error is returned so that the caller can check its code,
 * message and details.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('host calls', () => {
  it('sends the argument list, or no bytes for a call without arguments', async () => {
    const native = new FakeNativeAdSide();
    const api = new GMSdkHostApi(native.messenger);
    await api.setAgreement(true);
    await api.bootstrap();
    await api.showInterstitialGM('p1');
    const [agreement, bootstrap, interstitial] = native.messenger.sent;
    expect(agreement.channel).toBe(HOST + 'setAgreement');
    // Compares raw bytes, not a decoded value, so a change to the wire format shows even if
    // encoder and decoder change together.
    expect(Array.from(agreement.message ?? [])).toEqual([12, 1, 1]);
    // A call without arguments sends null, not an encoded empty list.
    expect(bootstrap).toEqual({ channel: HOST + 'bootstrap', message: null });
    // Only 'p1' was passed, yet two arguments go out: the omitted one is sent as an empty map.
    expect(adCodec.decodeMessage(interstitial.message)).toEqual(['p1', new Map()]);
  });

  it('answers each reply type', async () => {
    const native = new FakeNativeAdSide();
    const api = new GMSdkHostApi(native.messenger);
    expect(await api.getOAIDFromCache()).toBe('oaid-0001');
    expect(await api.getBaseParams(true, 'getAppConfigs')).toEqual(native.baseParams);
    expect(await api.getConfigsFromCache()).toBeInstanceOf(GMConfigs);
    // False is a real answer here and must not be mistaken for a missing value.
    expect(await api.showRewardGM('p')).toBe(false);
    expect(native.callsOf('getBaseParams')).toEqual([[true, 'getAppConfigs']]);
  });

  it('no native handler: "channel-error" naming the quoted channel', async () => {
    // Nothing is registered on this messenger's native end, so the call gets no reply.
    const api = new GMSdkHostApi(new FakeBinaryMessenger());
    const error = await failure(api.showRewardGM('p'));
    expect(error.code).toBe('channel-error');
    expect(error.message).toBe(`Unable to establish connection on channel: "${HOST}showRewardGM".`);
  });

  // Each row gives the scripted reply, then the expected code and platform message. The first two
  // errors are made on the app's side, the last two come from the native side with their code
  // kept. A native error without a message must keep null and not gain a substitute text, which is
  // why `platformMessage` is compared.
  it.each<[string, Parameters<FakeNativeAdSide['script']>[1], string, string | null]>([
    [
      'a null result',
      { kind: 'null' },
      'null-error',
      'Host platform returned null value for non-null return value.',
    ],
    [
      'no reply',
      { kind: 'noHandler' },
      'channel-error',
      `Unable to establish connection on channel: "${HOST}getOAIDFromCache".`,
    ],
    ['a native error', { kind: 'error', code: 'E42', message: 'native says no' }, 'E42', 'native says no'],
    ['a native error without message', { kind: 'error', code: 'E43', message: null }, 'E43', null],
  ])('getOAIDFromCache with %s', async (_name, reply, code, message) => {
    const native = new FakeNativeAdSide().script('getOAIDFromCache', reply);
    const error = await failure(new GMSdkHostApi(native.messenger).getOAIDFromCache());
    expect(error.code).toBe(code);
    expect(error.platformMessage).toBe(message);
  });

  // The details are a map, so this also shows that structured values survive encoding and
  // decoding.
  it('passes native error details through unchanged', async () => {
    const details = new Map([['reason', 'quota']]);
    const native = new FakeNativeAdSide().script('init', { kind: 'error', code: 'E', message: 'm', details });
    const error = await failure(new GMSdkHostApi(native.messenger).init(native.cache));
    expect(error.details).toEqual(details);
  });

  it('a void-shaped reply to a call that needs a value is a null-error', async () => {
    const messenger = new FakeBinaryMessenger();
    // An empty list is the proper reply for a call without result, but bootstrap needs a value, so
    // the same reply counts as null here.
    messenger.nativeEnd.setHandler(HOST + 'bootstrap', async () => adCodec.encodeMessage([]));
    expect((await failure(new GMSdkHostApi(messenger).bootstrap())).code).toBe('null-error');
  });

  it('a reply of the wrong type or undecodable bytes rejects, without a hang', async () => {
    // The reply is well formed but holds a number where text is expected, so the type check must
    // reject it.
    const native = new FakeNativeAdSide().script('getOAIDFromCache', { kind: 'value', value: 7 });
    await expect(new GMSdkHostApi(native.messenger).getOAIDFromCache()).rejects.toThrow(/text reply/);
    const messenger = new FakeBinaryMessenger();
    // These bytes fail in the codec itself. The CodecError has to come out through the returned
    // promise, or the caller would wait forever.
    messenger.nativeEnd.setHandler(HOST + 'bootstrap', async () => Uint8Array.from([12, 3, 1]));
    await expect(new GMSdkHostApi(messenger).bootstrap()).rejects.toThrow(CodecError);
  });
});

describe('callbacks', () => {
  // The three handlers cover different outcomes: launchApp echoes the value under 'k', reportCpm
  // joins its values into the message, and reportGMEvent throws.
  const report: ReportFlutterApi = {
    launchApp: async (params) => new ReportResult(200, 'ok', String(params.get('k'))),
    reportCpm: async (_params, values) => new ReportResult(1, values.join(','), null),
    reportGMEvent: async () => {
      throw new PlatformError('REPORT', 'refused', 'why');
    },
  };

  it('answers [result], the error triple of a PlatformError, or ["error", text, null]', async () => {
    const native = new FakeNativeAdSide();
    setUpReportFlutterApi(native.messenger, report);
    // `raw` exposes the reply list itself. The plain object sent here arrives as a map, which is
    // why the handler can read it with `params.get('k')`.
    expect(await native.app.raw('ReportFlutterApi', 'launchApp', [{ k: 'v' }])).toEqual([
      new ReportResult(200, 'ok', 'v'),
    ]);
    expect(await native.app.raw('ReportFlutterApi', 'reportCpm', [{}, ['a', 'b']])).toEqual([
      new ReportResult(1, 'a,b', null),
    ]);
    expect(await native.app.raw('ReportFlutterApi', 'reportGMEvent', [{}, []])).toEqual([
      'REPORT',
      'refused',
      'why',
    ]);
    // A required argument that is null makes the handler fail.
    const [code, text, details] = (await native.app.raw('ReportFlutterApi', 'launchApp', [null])) ?? [];
    // An ordinary failure carries no code of its own, so it gets 'error' and null details; the
    // text names the argument by its zero-based position.
    expect([code, details]).toEqual(['error', null]);
    expect(text).toMatch(/argument 0/);
  });

  it('a message that does not decode still gets an error reply', async () => {
    const messenger = new FakeBinaryMessenger();
    setUpReportFlutterApi(messenger, report);
    // Sends bytes the codec cannot read straight from the native end, so decoding fails before
    // launchApp is reached. The native caller must still get a reply.
    const reply = await messenger.nativeEnd.send(
      channelName('ReportFlutterApi', 'launchApp'),
      Uint8Array.from([99]),
    );
    expect((adCodec.decodeMessage(reply) as unknown[])[0]).toBe('error');
  });

  it('a method without result answers an empty list', async () => {
    const native = new FakeNativeAdSide();
    const results: GMResult[] = [];
    setUpGMSdkFlutterApi(native.messenger, {
      askApiConfigV8: async () => '0',
      onGMResult: (r) => void results.push(r),
    });
    const result = new GMResult({ id: 'p', state: GMState.showing });
    // An empty list means done without a value, unlike the one-element list of a method with a
    // result.
    expect(await native.app.raw('GMSdkFlutterApi', 'onGMResult', [result])).toEqual([]);
    expect(await native.app.askApiConfigV8()).toBe('0');
    expect(results).toEqual([result]);
  });

  it('feed listeners live on their own suffixed channels until cleared', async () => {
    const native = new FakeNativeAdSide();
    const seen: string[] = [];
    const listener: FeedGMListenerApi = {
      onShow: (id, w, h) => void seen.push(`show ${id} ${w}x${h}`),
      onDispose: (id) => void seen.push(`dispose ${id}`),
      onCpm: (id, cpm) => void seen.push(`cpm ${id} ${cpm}`),
    };
    // The feed id becomes part of each channel name, so several feed views can listen at once
    // without receiving each other's reports.
    setUpFeedGMListenerApi(native.messenger, listener, 'feed-1');
    // The suffix is written out here instead of built by a helper, so a change to the naming rule
    // fails this test.
    expect(
      native.messenger.hasAppHandler(`${channelName('FeedGMListenerApi', 'onShow')}.FeedGMListener_feed-1`),
    ).toBe(true);
    await native.app.feedOnShow('feed-1', 'ad', 375, 250.5);
    await native.app.feedOnCpm('feed-1', 'ad', 12);
    // No listener was set for feed-2, so its report is refused even though feed-1 is listening.
    await expect(native.app.feedOnCpm('feed-2', 'ad', 1)).rejects.toThrow(PlatformError);
    // Passing null removes the handlers for this suffix.
    setUpFeedGMListenerApi(native.messenger, null, 'feed-1');
    await expect(native.app.feedOnCpm('feed-1', 'ad', 13)).rejects.toMatchObject({ code: 'channel-error' });
    // The cpm values 1 and 13 are absent: the first went to a feed without a listener, the second
    // came after the clearing.
    expect(seen).toEqual(['show ad 375x250.5', 'cpm ad 12']);
  });
});
