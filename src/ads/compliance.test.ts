/*
 * Exercises the hit check and the API configuration answer end to end: a fake native side supplies
 * the host replies, and a local report service receives the requests and can be told what to
 * answer. Each test sets up the service first, then builds a native side and runs the function,
 * and finally compares the result or the requests received. The cases separate failures that are
 * absorbed into a fallback answer from host failures that reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeAdSide } from '../platform/testing/FakeNativeAdSide';
import { withLocalServices, type LocalServices } from '../platform/testing/localServices';
import type { ReceivedReport } from '../../services/reportApi.ts';
import { GMSdkHostApi } from './channels';
import { GMConfigs } from '../../contracts/codec/records';
import { answerApiConfig, checkHitCase, defaultConfigs } from './compliance';
import type { ReportApi } from './ReportApi';
import { AdLog } from '../core/logging/AdLog';
import { testReportApi } from '../testing/cryptoKit';

/**
 * Both variables are assigned in the withLocalServices callback, so read them inside tests, not
 * while the suites are being declared.
 */
let services: LocalServices;
let api: ReportApi;
/** The ad log of the exchanges, off as at start. */
const adLog = new AdLog();

withLocalServices((started) => {
  services = started;
  // The 400 ms limit must stay well below the 900 ms delay used in the time-out cases, or those
  // replies would arrive in time.
  api = testReportApi(services.url, { timeoutMs: 400, adLog });
});

/**
 * Builds a fresh native side with known values for each caller, so a scripted failure in one test
 * does not reach the next.
 */
function nativeSide() {
  const native = new FakeNativeAdSide();
  native.baseParams = { deviceId: 'dev-1', brand: 'Pixel' };
  native.oaid = 'oaid-9';
  // The cached values differ from the defaults on purpose: 'biz-cached' in a result shows that the
  // fallback path was taken, and blackType 5 must later show up as the text '5'.
  native.setCache({ businessId: 'biz-cached', blackType: 5, isBlack: '0' });
  return { native, hostApi: new GMSdkHostApi(native.messenger) };
}

const received = (path: string) =>
  services.read<ReceivedReport[]>('report/received?path=' + encodeURIComponent(path));

/**
 * Expected results are written as differences from the defaults, so configs({ isBlack: '0' })
 * still expects blackType 0 and isCompliant '1'.
 */
const configs = (init: Partial<ConstructorParameters<typeof GMConfigs>[0]>) => defaultConfigs().with(init);

describe('hit check against the local report API', () => {
  it('sends the base parameters with "oaid" and the cached "businessId", encrypted', async () => {
    const { native, hostApi } = nativeSide();
    await checkHitCase(hostApi, () => api, adLog);
    const [request] = await received('/v6/config/appConfigV9');
    expect(request).toMatchObject({ encrypted: true, problem: null });
    expect(request.contentType).toMatch(/^text\/plain/);
    expect(request.body).toEqual({
      deviceId: 'dev-1',
      brand: 'Pixel',
      oaid: 'oaid-9',
      businessId: 'biz-cached',
    });
    expect(native.callsOf('getBaseParams')).toEqual([[true, 'getAppConfigs']]);
  });

  it("takes the server's switches as they are", async () => {
    await services.control('report/switches', {
      isBlack: '1',
      isCompliant: '0',
      compliantAdInit: '1',
      businessId: 'B-7',
      blackType: 3,
    });
    const { hostApi } = nativeSide();
    expect(await checkHitCase(hostApi, () => api, adLog)).toEqual(
      new GMConfigs({
        isBlack: '1',
        isCompliant: '0',
        compliantAdInit: '1',
        businessId: 'B-7',
        blackType: 3,
      }),
    );
  });

  // Two kinds of outcome are kept apart here. A usable reply with code 200 has its gaps filled
  // from the plain defaults, so the cached business id is not used; an unusable one gives the
  // defaults with 'biz-cached'. In the code 500 case even the server's own businessId is ignored.
  it.each<[string, unknown, GMConfigs]>([
    [
      'only "isBlack" "0": the defaults fill in, businessId included',
      { code: 200, msg: 'ok', data: { isBlack: '0' } },
      configs({ isBlack: '0' }),
    ],
    [
      'code 500 keeps the cached business id',
      { code: 500, msg: 'busy', data: { isBlack: '0', businessId: 'server' } },
      configs({ businessId: 'biz-cached' }),
    ],
    [
      'a numeric "isBlack" is a read error',
      { code: 200, data: { isBlack: 0 } },
      configs({ businessId: 'biz-cached' }),
    ],
    [
      '"blackType" 2.7 is taken as 2',
      { code: 200, data: { isBlack: '0', blackType: 2.7 } },
      configs({ isBlack: '0', blackType: 2 }),
    ],
    ['a reply without "code"', { msg: 'x', data: { isBlack: '0' } }, configs({ businessId: 'biz-cached' })],
    ['code 200 without data', { code: 200, msg: 'ok' }, configs({ businessId: 'biz-cached' })],
    ['a reply that is not an envelope', ['not', 'an', 'object'], configs({ businessId: 'biz-cached' })],
  ])('%s', async (_name, envelope, expected) => {
    await services.control('report/replies', { '/v6/config/appConfigV9': envelope });
    const { hostApi } = nativeSide();
    expect(await checkHitCase(hostApi, () => api, adLog)).toEqual(expected);
  });

  // These faults make the post itself reject, so the result comes from the catch branch of
  // checkHitCase.
  it.each<[string, unknown]>([
    ['garbage instead of ciphertext', { garbage: true }],
    ['HTTP 502', { status: 502 }],
    ['a reply later than the time-out', { delayMs: 900 }],
  ])('%s falls back to the defaults with the cached business id', async (_name, fault) => {
    await services.control('faults', { '/v6/config/appConfigV9': fault });
    const { hostApi } = nativeSide();
    expect(await checkHitCase(hostApi, () => api, adLog)).toEqual(configs({ businessId: 'biz-cached' }));
  });

  // The host calls run before the try block in checkHitCase, so their errors reach the caller, and
  // the empty list of received requests shows that nothing was posted.
  it('a failing host call fails the hit check itself', async () => {
    const { native, hostApi } = nativeSide();
    native.script('getOAIDFromCache', { kind: 'error', code: 'E', message: 'no oaid' });
    await expect(checkHitCase(hostApi, () => api, adLog)).rejects.toMatchObject({ code: 'E' });
    expect(await received('/v6/config/appConfigV9')).toEqual([]);
  });
});

describe('API configuration answer', () => {
  // Unlike the hit check, this request also carries blackType and isBlack, and the cached number 5
  // travels as the text '5'.
  it("answers the server's isBlack and sends the cached switches as text", async () => {
    await services.control('report/switches', { isBlack: '1' });
    const { hostApi } = nativeSide();
    expect(await answerApiConfig(hostApi, () => api, adLog)).toBe('1');
    const [request] = await received('/v6/config/apiConfigV9');
    expect(request.body).toEqual({
      deviceId: 'dev-1',
      brand: 'Pixel',
      oaid: 'oaid-9',
      businessId: 'biz-cached',
      blackType: '5',
      isBlack: '0',
    });
  });

  // All three end in the same answer by different routes: a null isBlack, a code other than 200
  // despite a usable isBlack, and a rejected request.
  it.each<[string, Record<string, unknown>]>([
    ['empty data', { replies: { '/v6/config/apiConfigV9': { code: 200, data: {} } } }],
    ['code 500', { replies: { '/v6/config/apiConfigV9': { code: 500, data: { isBlack: '0' } } } }],
    ['a time-out', { faults: { '/v6/config/apiConfigV9': { delayMs: 900 } } }],
  ])('%s answers ""', async (_name, setup) => {
    // The 'replies' key maps to the control path 'report/replies', while 'faults' is already a
    // control path and is used as it stands.
    for (const [path, body] of Object.entries(setup))
      await services.control(path === 'replies' ? 'report/replies' : path, body);
    const { hostApi } = nativeSide();
    expect(await answerApiConfig(hostApi, () => api, adLog)).toBe('');
  });
});
