/*
 * Checks the relay from the native side's call to the report server and back. `relayed` registers
 * a `ReportRelay` on a fake native side, whose `app` then plays the caller; the relay fetches base
 * parameters over the same messenger and posts to the local services. Cases set replies or faults
 * on those services beforehand, then look at the returned `ReportResult` and at the bodies the
 * server recorded. The last two groups cover the ad log lines and the text helpers. One ad log is
 * shared by all cases, so the log group puts its output and switch back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceivedReport } from '../../services/reportApi.ts';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import { withLocalServices, type LocalServices } from '../platform/testing/localServices';
import { GMSdkHostApi, setUpReportFlutterApi } from './channels';
import { PlatformError } from '../../contracts/adChannels';
import { ReportResult } from '../../contracts/codec/records';
import type { ReportApi } from './ReportApi';
import { dataText, mValue, ReportRelay } from './reportRelay';
import { AdLog, type AdLogLevel } from '../core/logging/AdLog';
import { testReportApi } from '../testing/cryptoKit';

let services: LocalServices;
let api: ReportApi;
/** The ad log of the relay and its exchanges, off as at start. */
const adLog = new AdLog();

// The 400 ms limit is what the time-out case below relies on: its reply is held back for 900 ms.
withLocalServices((started) => {
  services = started;
  api = testReportApi(services.url, { timeoutMs: 400, adLog });
});

/** A native double with the relay registered on its channels, as the ad start-up leaves it. */
function relayed() {
  // The base holds two entries so that a merge shows in the body: `deviceId` should survive where
  // `adn` is replaced. The API is passed as a function, so the relay looks up `api` only when it
  // posts.
  const native = new FakeNativeAdSide();
  native.baseParams = { deviceId: 'dev-1', adn: 'base' };
  setUpReportFlutterApi(
    native.messenger,
    new ReportRelay(new GMSdkHostApi(native.messenger), () => api, adLog),
  );
  return native;
}

const received = async (path: string) =>
  (await services.read<ReceivedReport[]>('report/received?path=' + encodeURIComponent(path))).map(
    (r) => r.body,
  );

describe('report relay', () => {
  // `mValue` reads exactly positions 0 to 2, and only the first has "-1" as its fallback. An empty
  // list thus gives "-1", "" and "", joined as "-1||".
  it.each<[string[], string]>([
    [['a', 'b', 'c'], 'a|b|c'],
    [[], '-1||'],
    [['x'], 'x||'],
  ])('reportCpm with %j arrives with "m" %s', async (values, m) => {
    const native = relayed();
    const result = await native.app.reportCpm({ ecpm: '12.5' }, values);
    expect(result).toEqual(new ReportResult(200, 'success', ''));
    expect(await received('/v6/report/reportCpm')).toEqual([
      { deviceId: 'dev-1', adn: 'base', ecpm: '12.5', m },
    ]);
    expect(native.callsOf('getBaseParams')).toEqual([[false, 'reportCpm']]);
  });

  it('a null parameter is not sent and does not remove the base entry; others replace it', async () => {
    const native = relayed();
    // The relay sets "m" after copying the parameters, so the caller's own "theirs" is overwritten
    // by the text made from the list.
    await native.app.reportGMEvent({ deviceId: null, adn: 'callback', m: 'theirs', count: 3 }, [
      'load',
      'ok',
    ]);
    expect(await received('/v6/report/reportLoadData')).toEqual([
      { deviceId: 'dev-1', adn: 'callback', m: 'load|ok|', count: 3 },
    ]);
    // The tag is the event's name, spelled `reportGmEvent`, unlike the method `reportGMEvent`; the
    // native side receives the former.
    expect(native.callsOf('getBaseParams')).toEqual([[false, 'reportGmEvent']]);
  });

  it('launchApp goes to "v6/report/launch" without "m"', async () => {
    const native = relayed();
    await native.app.launchApp({ coldStart: true });
    expect(await received('/v6/report/launch')).toEqual([
      { deviceId: 'dev-1', adn: 'base', coldStart: true },
    ]);
  });

  // Only a missing code is replaced, by 0; a missing message stays null. Data that isn't text goes
  // through `dataText`, which works recursively, so the inner null is written out as "null".
  it.each<[string, unknown, ReportResult]>([
    ['a reply without "code" gives 0', { msg: 'no code' }, new ReportResult(0, 'no code', '')],
    [
      'a code other than 200 is passed back',
      { code: 500, msg: 'busy', data: 'later' },
      new ReportResult(500, 'busy', 'later'),
    ],
    ['number data in decimal', { code: 200, data: 12.5 }, new ReportResult(200, null, '12.5')],
    [
      'object data as {key: value}',
      { code: 200, data: { a: 1, b: ['x', true], c: { d: null } } },
      new ReportResult(200, null, '{a: 1, b: [x, true], c: {d: null}}'),
    ],
  ])('%s', async (_name, envelope, expected) => {
    await services.control('report/replies', { '/v6/report/launch': envelope });
    expect(await relayed().app.launchApp({})).toEqual(expected);
  });

  it.each<[string, unknown, RegExp]>([
    ['a reply later than the time-out', { delayMs: 900 }, /timeout/i],
    ['a reply that is not ciphertext of JSON', { garbage: true }, /JSON|Unexpected token/],
    ['HTTP 503', { status: 503 }, /503/],
  ])('%s gives code -1 with the error text', async (_name, fault, text) => {
    await services.control('faults', { '/v6/report/reportCpm': fault });
    const result = await relayed().app.reportCpm({}, ['a']);
    // A failed post resolves instead of rejecting, so the caller tells it by code -1 and null
    // data.
    expect(result.code).toBe(-1);
    expect(result.msg).toMatch(text);
    expect(result.data).toBeNull();
  });

  it('a failing getBaseParams reaches the native side as an error reply', async () => {
    // `getBaseParams` is awaited outside the relay's try block, so its failure rejects the call
    // rather than becoming code -1, and nothing is posted.
    const native = relayed().script('getBaseParams', { kind: 'error', code: 'BASE', message: 'no params' });
    const error = await native.app.launchApp({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    // The host call's own platform error is passed on as it is.
    expect(error).toMatchObject({ code: 'BASE', platformMessage: 'no params' });
    expect(await received('/v6/report/launch')).toEqual([]);
  });
});

describe('ad log lines of the relay', () => {
  const printAdLog = adLog.output;
  afterEach(() => {
    adLog.output = printAdLog;
    adLog.setEnabled(false);
  });

  // The two reports with "m" log once before and once inside `handleReport`, `launchApp` only
  // inside. The lines hold the caller's parameters without `deviceId` or `adn`, since they are
  // written before the base is fetched.
  it.each<{ kind: 'reportCpm' | 'reportGMEvent' | 'launchApp'; lines: string[] }>([
    {
      kind: 'reportCpm',
      lines: [
        'reportCpm params:{ecpm: 12.5, m: a|b|c}',
        '_handleReport event:reportCpm params:{ecpm: 12.5, m: a|b|c}',
      ],
    },
    {
      kind: 'reportGMEvent',
      lines: [
        'reportGMEvent params:{ecpm: 12.5, m: a|b|c}',
        '_handleReport event:reportGmEvent params:{ecpm: 12.5, m: a|b|c}',
      ],
    },
    { kind: 'launchApp', lines: ['_handleReport event:launchApp params:{ecpm: 12.5}'] },
  ])('a $kind writes its lines at level debug', async ({ kind, lines }) => {
    const written: Array<[AdLogLevel, string]> = [];
    adLog.setEnabled(true);
    adLog.output = (level, message) => {
      // The payload cipher writes to the same log; only the relay's own lines are looked at here.
      if (/params:/.test(message)) written.push([level, message]);
    };
    const native = relayed();
    if (kind === 'launchApp') await native.app.launchApp({ ecpm: '12.5' });
    else await native.app[kind]({ ecpm: '12.5' }, ['a', 'b', 'c']);
    expect(written).toEqual(lines.map((line) => ['debug', line]));
  });
});

describe('texts', () => {
  // A fourth element is dropped, and a null counts like a missing one: [null, "b"] becomes "-1",
  // "b" and "".
  it.each<[Array<string | null>, string]>([
    [['1', '2', '3', '4'], '1|2|3'],
    [[null, 'b'], '-1|b|'],
  ])('m of %j is %s', (values, m) => expect(mValue(values)).toBe(m));

  it('writes maps and lists without quotes', () => {
    expect(dataText(new Map<string, unknown>([['k', [1, 'v']]]))).toBe('{k: [1, v]}');
  });
});
