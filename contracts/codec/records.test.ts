/*
 * Pins the byte layout of the ad bridge's records and enums and checks that decoding restores
 * them. Small helpers build the expected bytes by hand, and the cases compare them with what
 * `adCodec` writes or feed them to its decoder. Layout cases cover tags, field order, nulls,
 * integer width and float padding; the rest cover round trips and refused input. The three
 * fixtures at the top are shared by several cases and are only read.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, MessageWriter } from './messageCodec';
import {
  AdParams,
  adCodec,
  AppInfo,
  Compliance,
  Extras,
  FeedParams,
  GMConfigs,
  GMResult,
  GMState,
  GMType,
  InitConfig,
  ReportResult,
  SplashParams,
} from './records';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * One length byte and one byte per character, so this suits short ASCII text only; `str('1')`
 * gives [7, 1, 49].
 */
const str = (text: string) => [7, text.length, ...ascii(text)];
/**
 * The upper four bytes are fixed at zero, so `n` must lie between 0 and 2^32 - 1. For 200 the
 * result is 4, 200 and seven zeros.
 */
const int64 = (n: number) => [4, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff, 0, 0, 0, 0];
const encode = (value: unknown) => Array.from(adCodec.encodeMessage(value) ?? []);
const roundTrip = <T>(value: T): T => adCodec.decodeMessage(adCodec.encodeMessage(value)) as T;

const appInfo = new AppInfo({
  appClient: '100007',
  appName: 'Dokivo',
  projectId: '52',
  version: '1.0.0',
  channel: '004',
});
const adParams = new AdParams({
  appId: '5412096',
  splashAdId: '1',
  feedAdId: '2',
  insertAdId: '3',
  rewardAdId: '4',
});
const extras = new Extras({
  enableLog: false,
  enableDebugHost: true,
  umKey: 'k',
  reserved: false,
  ttaList: true,
});

describe('records on the wire', () => {
  it('GMConfigs writes blackType 0 as int64 and its absent fields 5 and 6 as null', () => {
    const configs = new GMConfigs({
      isBlack: '1',
      isCompliant: '1',
      compliantAdInit: '0',
      businessId: '',
      blackType: 0,
    });
    expect(encode(configs)).toEqual([
      138,
      12,
      7,
      ...str('1'),
      ...str('1'),
      ...str('0'),
      7,
      0,
      ...int64(0),
      0,
      0,
    ]);
    expect(roundTrip(configs)).toEqual(configs);
  });

  it('GMConfigs with every field, and with an int32 blackType from the native side', () => {
    const configs = new GMConfigs({
      isBlack: '0',
      isCompliant: '1',
      compliantAdInit: '1',
      businessId: 'B-9',
      blackType: 3,
      enableInfo: '1010',
      userAgree: true,
    });
    expect(roundTrip(configs)).toEqual(configs);
    // The int32 form is type byte 3 and four little-endian bytes, here 3, 3, 0, 0, 0. The last two
    // bytes are null for `enableInfo` and 2 (false) for `userAgree`.
    const int32 = [138, 12, 7, ...str('0'), ...str('1'), ...str('1'), ...str('B'), 3, 3, 0, 0, 0, 0, 2];
    expect(adCodec.decodeMessage(Uint8Array.from(int32))).toEqual(
      new GMConfigs({
        isBlack: '0',
        isCompliant: '1',
        compliantAdInit: '1',
        businessId: 'B',
        blackType: 3,
        userAgree: false,
      }),
    );
  });

  it('SplashParams position 1 (4) takes type byte 4 and eight bytes', () => {
    const id = '0b6f1c2e-9d4a-4c1b-8e3f-5a6b7c8d9e0f';
    const params = new SplashParams({
      id,
      layout: 4,
      backgroundImage: 'assets/images/splash/bg_splash.png',
      backgroundColor: '#FCFDFF',
      loadingText: '加载中...',
      loadingTextColor: '#FFFFFF',
      accentColor: '#005CC8',
      bottomSize: '64',
      extra: '',
    });
    // The 36-character id takes 38 bytes with its type and length, and the int64 takes 9. The
    // comparison stops there because `str` cannot build the non-ASCII `loadingText` further on;
    // the round trip covers the remaining fields.
    expect(encode(params).slice(0, 3 + 38 + 9)).toEqual([137, 12, 9, ...str(id), ...int64(4)]);
    expect(roundTrip(params)).toEqual(params);
  });

  it('FeedParams keeps whole widths as float64, aligned from the message start', () => {
    const params = new FeedParams({ feedId: 'f', width: 375, height: 680 });
    // 375 is 0x4077700000000000 as a float64, stored low byte first.
    const f375 = [0, 0, 0, 0, 0, 0x70, 0x77, 0x40];
    const f680 = [0, 0, 0, 0, 0, 0x40, 0x85, 0x40];
    // The first type byte 6 sits at offset 6, so one padding byte brings the value to offset 8.
    // The second sits at offset 16 and needs seven to reach 24. The final three zeros are the
    // absent text fields.
    expect(encode(params)).toEqual([
      131,
      12,
      6,
      ...str('f'),
      6,
      0,
      ...f375,
      6,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      ...f680,
      0,
      0,
      0,
    ]);
    expect(roundTrip(params)).toEqual(params);
    // Inside an argument list the same record starts two bytes later, so its padding changes.
    expect(encode([params]).slice(0, 24)).toEqual([
      12,
      1,
      131,
      12,
      6,
      ...str('f'),
      6,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      ...f375,
    ]);
    expect(roundTrip([params])).toEqual([params]);
  });

  it('InitConfig without Compliance carries null at position 3 and reads back without it', () => {
    const config = new InitConfig({ appInfo, adParams, extras, compliance: null });
    const bytes = encode(config);
    // The list length stays 4 when `compliance` is null, since the header counts the table's rows,
    // not the values present.
    expect(bytes.slice(0, 3)).toEqual([136, 12, 4]);
    expect(bytes[bytes.length - 1]).toBe(0);
    expect(roundTrip(config).compliance).toBeNull();
    expect(roundTrip(config)).toEqual(config);
  });

  it('InitConfig with Compliance, and each nested record with its own tag', () => {
    const config = new InitConfig({ appInfo, adParams, extras, compliance: new Compliance(false, true) });
    const bytes = encode(config);
    // In this format false is 2 and true is 1, so the last two bytes are the constructor's
    // arguments in order.
    expect(bytes.slice(-5)).toEqual([135, 12, 2, 2, 1]);
    expect(bytes.slice(3, 6)).toEqual([133, 12, 5]);
    expect(roundTrip(config)).toEqual(config);
  });

  it.each<[string, unknown]>([
    ['AppInfo', appInfo],
    ['AdParams', adParams],
    ['Extras', extras],
    ['Extras with every switch absent', new Extras({})],
    ['Compliance', new Compliance(true, false)],
    [
      'GMResult',
      new GMResult({
        id: 'p1',
        state: GMState.finish,
        describe: 'done',
        rewardVerify: true,
        extraCode: 7,
        extraInfo: new Map([['a', 'b']]),
      }),
    ],
    ['GMResult with only its required fields', new GMResult({ id: 'p2', state: GMState.idle })],
    ['ReportResult', new ReportResult(-1, 'timeout', null)],
    ['ReportResult with data', new ReportResult(200, 'ok', '{a: 1}')],
    ['GMType', GMType.drawFeed],
    ['every GMState', GMState.values],
  ])('%s round-trips', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('ReportResult code takes int64', () => {
    // Null and empty text stay distinct: `msg` is the single byte 0, while `data` is a text of
    // length zero, 7 then 0.
    expect(encode(new ReportResult(200, null, ''))).toEqual([140, 12, 3, ...int64(200), 0, 7, 0]);
  });

  it('GMState: a null index reads as no state, index 3 (int64 or int32) as destroy', () => {
    expect(adCodec.decodeMessage(Uint8Array.from([129, 0]))).toBeNull();
    // `toBe` checks identity: decoding must return the shared static member, so app code can
    // compare states with `===`.
    expect(adCodec.decodeMessage(Uint8Array.from([129, ...int64(3)]))).toBe(GMState.destroy);
    expect(adCodec.decodeMessage(Uint8Array.from([129, 3, 3, 0, 0, 0]))).toBe(GMState.destroy);
    expect(encode(GMState.destroy)).toEqual([129, ...int64(3)]);
    expect(String(GMState.destroy)).toBe('GMState.destroy');
  });

  it('a GMResult whose state index is null fails, since its state is required', () => {
    // The list holds just `id` and `state`. The null index decodes to null, which the `state`
    // field rejects because it needs a `GMState` instance.
    const bytes = [139, 12, 2, ...str('p'), 129, 0];
    expect(() => adCodec.decodeMessage(Uint8Array.from(bytes))).toThrow(CodecError);
  });

  it.each([0, 1, 2, 3, 4])('GMConfigs with null at required position %i fails', (position) => {
    // A valid field list, rebuilt for each case so that only one required position is spoiled.
    // Positions 5 and 6 are already null, which their optional kinds accept.
    const fields: number[][] = [str('1'), str('1'), str('0'), str(''), int64(0), [0], [0]];
    fields[position] = [0];
    expect(() => adCodec.decodeMessage(Uint8Array.from([138, 12, 7, ...fields.flat()]))).toThrow(CodecError);
  });

  it('a record list shorter than its fields reads missing optional fields as null', () => {
    // The header announces five fields, so positions 5 and 6 are past its end and read as null.
    // Leaving out a required field this way would fail instead.
    const bytes = [138, 12, 5, ...str('1'), ...str('1'), ...str('0'), ...str(''), ...int64(2)];
    expect(adCodec.decodeMessage(Uint8Array.from(bytes))).toEqual(
      new GMConfigs({ isBlack: '1', isCompliant: '1', compliantAdInit: '0', businessId: '', blackType: 2 }),
    );
  });

  it('refuses to write a fraction into an integer field', () => {
    const configs = new GMConfigs({
      isBlack: '1',
      isCompliant: '1',
      compliantAdInit: '0',
      businessId: '',
      blackType: 2.7,
    });
    // The constructor stores 2.7 unchecked, so the error appears only on writing, when the int64
    // field hands the value to the writer.
    expect(() => configs.writeTo(new MessageWriter())).toThrow(CodecError);
  });
});
