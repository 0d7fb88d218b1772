/*
 * Pins the ad bridge's wire format by checking adCodec against byte sequences typed out as hex.
 * One table of fixtures holds a record, its field values, its bytes and its log text, and three
 * parametrised tests run over it: encode to the bytes, decode from them, and print. Enum members
 * are checked in both directions in a table of their own. The last group goes through decoding
 * alone: first other encodings and shortened field lists that must be accepted, then malformed
 * records that must fail with an exact CodecError message. The hex texts pass through bytesOf
 * before decoding, and encoder output passes through hexOf, so a mismatch shows up as a readable
 * hex diff.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, type WireValue } from './messageCodec';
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

// The expected bytes below are written out by hand from the bridge's record layouts, never taken
// from the codec: the simulated plugin shares this codec, so only fixed bytes catch a fault that
// the writer and the reader share (two fields swapped in both, a wrong tag number).
//
// Reading aid: a record is its tag byte, then 0c (list) and the field count, then each field as
// one value. 07 text (size in UTF-8 bytes, then the bytes), 04 int64 (eight bytes little-endian),
// 03 int32 (four bytes), 06 float64 (zero padding up to a multiple of 8 counted from the start of
// the whole message, then eight bytes), 01 true, 02 false, 00 null, 0d map (entry count, then key
// and value of each entry). An enum is its tag byte and its index as an integer.

/** Bytes written as hex pairs; anything after "//" on a line is a comment. */
function bytesOf(hex: string): Uint8Array {
  // Lines are split before comments are stripped because the pattern has no multiline flag: run
  // over the whole text, it would remove a comment on the last line only. Joining with a space
  // keeps the last byte of one line apart from the first of the next, and the filter drops the
  // blank pieces left by indentation and comment-only lines.
  const pairs = hex
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, ''))
    .join(' ')
    .split(/\s+/)
    .filter((pair) => pair !== '');
  // Without this check a typo would turn into some other byte unnoticed: parseInt reads "1g" as 1,
  // "zz" becomes NaN and is stored as 0, and "831" is cut to its low byte 0x31. The error is a
  // plain Error, so a mistyped fixture in the refusal table fails the CodecError check there
  // instead of passing as a refusal.
  for (const pair of pairs) if (!/^[0-9a-f]{2}$/i.test(pair)) throw new Error(`not a byte: ${pair}`);
  // The arrow function matters: Uint8Array.from hands its callback the index as second argument,
  // which a bare parseInt would take as the radix. With radix 16, "2d" becomes 45.
  return Uint8Array.from(pairs, (pair) => parseInt(pair, 16));
}

/**
 * Array.from builds an ordinary array of strings, where mapping the Uint8Array itself would turn
 * the texts back into numbers. Padding keeps two digits per byte, so 7 prints as "07" and the
 * bytes 131 and 12 print as "83 0c". A null message prints as no text at all, which fails as a
 * plain diff against any fixture that has bytes.
 */
const hexOf = (bytes: Uint8Array | null) =>
  Array.from(bytes ?? [], (byte) => byte.toString(16).padStart(2, '0')).join(' ');

/**
 * Takes the commented hex form directly, so the tables can hold annotated text. Two kinds of error
 * can come out: a plain Error from bytesOf for bad hex, or whatever the codec throws for bad
 * bytes.
 */
const decode = (hex: string) => adCodec.decodeMessage(bytesOf(hex));

/** The named fields of a decoded record, for a diff that names the field that went wrong. */
function fieldsOf(value: unknown, names: readonly string[]): Record<string, unknown> {
  // The cast checks nothing, so callers confirm the class first. A name the record lacks reads as
  // undefined, and toEqual does not accept undefined where a fixture expects null.
  const record = value as Record<string, unknown>;
  return Object.fromEntries(names.map((name) => [name, record[name]]));
}

// Field values differ from each other wherever two fields share a kind, so any two fields
// trading places changes the bytes or the values read back.

const appInfoFields = {
  appClient: '100007',
  appName: 'Dokivo',
  projectId: '52',
  version: '1.4.2',
  channel: '004',
};
/**
 * Also spliced into both InitConfig fixtures and one refusal case. That works because the block
 * holds no float64: padding depends on the position in the whole message, so a block with floats,
 * such as FeedParams, would need different bytes at each place it is used. The same holds for the
 * AdParams, Extras and Compliance blocks below.
 */
const APP_INFO = `
  85                        // tag 133 AppInfo
  0c 05                     // list of 5 fields
  07 06 31 30 30 30 30 37   // 0 appClient "100007"
  07 06 44 6f 6b 69 76 6f   // 1 appName "Dokivo"
  07 02 35 32               // 2 projectId "52"
  07 05 31 2e 34 2e 32      // 3 version "1.4.2"
  07 03 30 30 34            // 4 channel "004"
`;

/**
 * The six slot values differ in their last digit alone, so a swapped pair shows as one changed
 * byte. The value in reserved travels at position 6 but does not appear in the expected log text,
 * which ends at fullAdId.
 */
const adParamsFields = {
  appId: '5412096',
  splashAdId: '8801',
  feedAdId: '8802',
  insertAdId: '8803',
  rewardAdId: '8804',
  fullAdId: '8805',
  reserved: '8806',
};
/**
 * The byte after each 07 is the text's size: 07 for the seven digits of "5412096", 04 for each
 * slot. Changing a value in adParamsFields means changing both its size and its bytes here.
 */
const AD_PARAMS = `
  84                             // tag 132 AdParams
  0c 07                          // list of 7 fields
  07 07 35 34 31 32 30 39 36     // 0 appId "5412096"
  07 04 38 38 30 31              // 1 splashAdId "8801"
  07 04 38 38 30 32              // 2 feedAdId "8802"
  07 04 38 38 30 33              // 3 insertAdId "8803"
  07 04 38 38 30 34              // 4 rewardAdId "8804"
  07 04 38 38 30 35              // 5 fullAdId "8805"
  07 04 38 38 30 36              // 6 (unnamed) "8806"
`;

/** As the app sends it: positions 5 and 6 null. */
const adParamsSentFields = { ...adParamsFields, fullAdId: null, reserved: null };
/**
 * A null field is the single byte 00 with no size after it, but it still fills its position, so
 * the list header stays at 7 although two fields carry nothing.
 */
const AD_PARAMS_SENT = `
  84                             // tag 132 AdParams
  0c 07                          // list of 7 fields
  07 07 35 34 31 32 30 39 36     // 0 appId "5412096"
  07 04 38 38 30 31              // 1 splashAdId "8801"
  07 04 38 38 30 32              // 2 feedAdId "8802"
  07 04 38 38 30 33              // 3 insertAdId "8803"
  07 04 38 38 30 34              // 4 rewardAdId "8804"
  00                             // 5 fullAdId null
  00                             // 6 (unnamed) null
`;

// Nine nullable switches, three possible values each: across the two Extras fixtures every
// switch has its own pair of values, so no two switches can trade places unnoticed.
const extrasWithKeyFields = {
  enableLog: true,
  enableDebugHost: true,
  enablePangleLog: true,
  enableBDCovertLog: false,
  enableInsertInHotSplash: false,
  enablePreloadAfterColdSplash: false,
  umKey: '3c0d7a1b9e24f5068a7b12de',
  enableUninstallListener: null,
  reserved: null,
  ttaList: null,
};
/**
 * Sizes are hex like all other bytes: 18 is 24, matching the three rows of eight bytes for umKey.
 * The quoted texts on the right come after "//" and are stripped, so their hex-looking digits
 * never reach the parser.
 */
const EXTRAS_WITH_KEY = `
  86        // tag 134 Extras
  0c 0a     // list of 10 fields
  01        // 0 enableLog true
  01        // 1 enableDebugHost true
  01        // 2 enablePangleLog true
  02        // 3 enableBDCovertLog false
  02        // 4 enableInsertInHotSplash false
  02        // 5 enablePreloadAfterColdSplash false
  07 18     // 6 umKey, 24 bytes:
  33 63 30 64 37 61 31 62  // "3c0d7a1b"
  39 65 32 34 66 35 30 36  // "9e24f506"
  38 61 37 62 31 32 64 65  // "8a7b12de"
  00        // 7 enableUninstallListener null
  00        // 8 (reserved) null
  00        // 9 ttaList null
`;

/**
 * Three values over two fixtures give nine pairs, and all nine are taken: enableLog is true/true,
 * enableDebugHost true/false, enablePangleLog true/null, and so on to ttaList with null/null.
 * Changing one switch here makes its pair collide with another's, and a tenth switch would need a
 * third fixture.
 */
const extrasWithoutKeyFields = {
  enableLog: true,
  enableDebugHost: false,
  enablePangleLog: null,
  enableBDCovertLog: true,
  enableInsertInHotSplash: false,
  enablePreloadAfterColdSplash: null,
  umKey: null,
  enableUninstallListener: true,
  reserved: false,
  ttaList: null,
};
/**
 * With umKey null the whole record shrinks to 13 bytes: tag, list type, field count and one byte
 * for each of the ten fields. Null (00) and false (02) are different bytes and must read back as
 * different values.
 */
const EXTRAS_WITHOUT_KEY = `
  86        // tag 134 Extras
  0c 0a     // list of 10 fields
  01        // 0 enableLog true
  02        // 1 enableDebugHost false
  00        // 2 enablePangleLog null
  01        // 3 enableBDCovertLog true
  02        // 4 enableInsertInHotSplash false
  00        // 5 enablePreloadAfterColdSplash null
  00        // 6 umKey null
  01        // 7 enableUninstallListener true
  02        // 8 (reserved) false
  00        // 9 ttaList null
`;

/**
 * The two flags hold opposite values here, and the Android-only fixture holds them the other way
 * round. If the flags traded places, 02 01 would become 01 02 and the encode test would fail.
 */
const COMPLIANCE_OAID_ONLY = `
  87        // tag 135 Compliance
  0c 02     // list of 2 fields
  02        // 0 Android identifier before consent: false
  01        // 1 OAID before consent: true
`;

/**
 * One width is fractional and the height is whole on purpose: writeValue would send a bare 680 as
 * int64 (type 04), while the expected bytes demand float64 (type 06) for both.
 */
const feedFields = {
  feedId: 'feed-7',
  width: 411.5,
  height: 680,
  extra3: 'p3',
  extra4: 'p4',
  extra5: 'p5',
};
/**
 * loadingText separates character count from byte count: its three Chinese characters take three
 * UTF-8 bytes each and the three dots one each, so 6 characters give the size byte 0c (12). In
 * writeString such a text leaves the ASCII pass at its first character and goes to the encoder.
 */
const splashFields = {
  id: '0b6f1c2e-9d4a-4c1b-8e3f-5a6b7c8d9e0f',
  layout: 4,
  backgroundImage: 'assets/images/splash/bg_splash.png',
  backgroundColor: '#FCFDFF',
  loadingText: '加载中...',
  loadingTextColor: '#FFFFFF',
  accentColor: '#005CC8',
  bottomSize: '64',
  extra: '',
};
/**
 * The numeric-looking settings are strings and must stay so on the wire: "1" is 07 01 31, not an
 * integer. blackType is the one number and goes out as int64.
 */
const configsFields = {
  isBlack: '1',
  isCompliant: '0',
  compliantAdInit: '2',
  businessId: '20240518',
  blackType: 7,
  enableInfo: '1010',
  userAgree: true,
};
/**
 * Flips the two flags and userAgree against the fixture above. The negative blackType covers the
 * sign: putInt64 splits -2 into a high half of -1 and a low half of 4294967294, which gives fe
 * followed by seven ff bytes.
 */
const configsWithoutCacheFields = {
  isBlack: '0',
  isCompliant: '1',
  compliantAdInit: '',
  businessId: 'B-9',
  blackType: -2,
  enableInfo: null,
  userAgree: false,
};
/**
 * extraCode is larger than 32 bits so that both halves of the int64 count: 5000000000 is 1 *
 * 4294967296 + 705032704, written as 00 f2 05 2a and then 01 00 00 00. The map's entries are
 * written in insertion order, so reordering them here changes the expected bytes.
 */
const resultFields = {
  id: 'ad-1',
  state: GMState.finish,
  describe: 'shown',
  rewardVerify: true,
  extraCode: 5_000_000_000,
  extraInfo: new Map([
    ['k', 'v'],
    ['ecpm', '12'],
  ]),
};
/**
 * An empty map and null are different values on the wire: extraInfo is 0d 00 and must come back as
 * a Map without entries, while extraCode is the single byte 00 and must come back as null.
 */
const resultDestroyedFields = {
  id: 'ad-2',
  state: GMState.destroy,
  describe: null,
  rewardVerify: false,
  extraCode: null,
  extraInfo: new Map<string, string>(),
};

/**
 * One entry feeds three tests, so record, fields, bytes and text must describe the same value.
 * Changing a field value usually means changing all four.
 */
interface RecordFixture {
  /**
   * Becomes the test title through $name.
   */
  name: string;
  /**
   * Serves as the encoder's input, as the expected decode result, and through its constructor as
   * the class the decoded value must have.
   */
  record: WireValue;
  /** Every field of the record with the value it must read back as. */
  fields: Record<string, unknown>;
  /** The record as a whole message, or as the only argument of a list when `inList`. */
  bytes: string;
  /**
   * Wrapping the record puts 0c 01 in front and moves it two bytes along. For a record with floats
   * that changes the padding, which shows that alignment counts from the start of the message and
   * not from the start of the record.
   */
  inList?: boolean;
  /** Its text form in logs. */
  text: string;
}

/**
 * Entries share the field objects above, and the InitConfig entries build their nested records
 * from them again, so no test may modify a fixture. In the FeedParams entry the first float's type
 * byte sits at 11, so four zero bytes bring the value to 16; inside a list with a shorter feedId
 * it sits at 9 and needs six.
 */
const recordFixtures: RecordFixture[] = [
  {
    name: 'FeedParams',
    record: new FeedParams(feedFields),
    fields: feedFields,
    bytes: `
      83                        // @0  tag 131 FeedParams
      0c 06                     // @1  list of 6 fields
      07 06 66 65 65 64 2d 37   // @3  0 feedId "feed-7"
      06                        // @11 1 width, float64
      00 00 00 00               // @12 padding to 16
      00 00 00 00 00 b8 79 40   // @16 411.5
      06                        // @24 2 height, float64
      00 00 00 00 00 00 00      // @25 padding to 32
      00 00 00 00 00 40 85 40   // @32 680.0 (whole, still float64)
      07 02 70 33               // @40 3 "p3"
      07 02 70 34               // 4 "p4"
      07 02 70 35               // 5 "p5"
    `,
    text: 'FeedParams(feedId: feed-7, width: 411.5, height: 680)',
  },
  {
    name: 'FeedParams as the argument of a list (its floats pad differently)',
    record: new FeedParams({ feedId: 'f9', width: 375, height: 680 }),
    fields: { feedId: 'f9', width: 375, height: 680, extra3: null, extra4: null, extra5: null },
    inList: true,
    bytes: `
      0c 01                     // @0  argument list of 1
      83                        // @2  tag 131 FeedParams
      0c 06                     // @3  list of 6 fields
      07 02 66 39               // @5  0 feedId "f9"
      06                        // @9  1 width, float64
      00 00 00 00 00 00         // @10 padding to 16
      00 00 00 00 00 70 77 40   // @16 375.0
      06                        // @24 2 height, float64
      00 00 00 00 00 00 00      // @25 padding to 32
      00 00 00 00 00 40 85 40   // @32 680.0
      00 00 00                  // @40 3, 4, 5 null
    `,
    text: 'FeedParams(feedId: f9, width: 375, height: 680)',
  },
  {
    name: 'AdParams with every slot',
    record: new AdParams(adParamsFields),
    fields: adParamsFields,
    bytes: AD_PARAMS,
    text:
      'AdParams(appId: 5412096, splashAdId: 8801, feedAdId: 8802, insertAdId: 8803, ' +
      'rewardAdId: 8804, fullAdId: 8805)',
  },
  {
    name: 'AppInfo',
    record: new AppInfo(appInfoFields),
    fields: appInfoFields,
    bytes: APP_INFO,
    text: 'AppInfo(appClient: 100007, appName: Dokivo, projectId: 52, version: 1.4.2, channel: 004)',
  },
  {
    name: 'Extras with the SDK key',
    record: new Extras(extrasWithKeyFields),
    fields: extrasWithKeyFields,
    bytes: EXTRAS_WITH_KEY,
    text:
      'Extras(enableLog: true, enableDebugHost: true, enablePangleLog: true, enableBDCovertLog: false, ' +
      'umKey: 3c0d7a1b9e24f5068a7b12de, ttaList: null)',
  },
  {
    name: 'Extras without the SDK key',
    record: new Extras(extrasWithoutKeyFields),
    fields: extrasWithoutKeyFields,
    bytes: EXTRAS_WITHOUT_KEY,
    text:
      'Extras(enableLog: true, enableDebugHost: false, enablePangleLog: null, enableBDCovertLog: true, ' +
      'umKey: null, ttaList: null)',
  },
  {
    name: 'Compliance, Android identifier only',
    record: new Compliance(true, false),
    fields: { androidIdBeforeConsent: true, oaidBeforeConsent: false },
    bytes: `
      87        // tag 135 Compliance
      0c 02     // list of 2 fields
      01        // 0 Android identifier before consent: true
      02        // 1 OAID before consent: false
    `,
    text: 'Compliance(androidIdBeforeConsent: true, oaidBeforeConsent: false)',
  },
  {
    name: 'Compliance, OAID only',
    record: new Compliance(false, true),
    fields: { androidIdBeforeConsent: false, oaidBeforeConsent: true },
    bytes: COMPLIANCE_OAID_ONLY,
    text: 'Compliance(androidIdBeforeConsent: false, oaidBeforeConsent: true)',
  },
  {
    name: 'InitConfig with Compliance',
    record: new InitConfig({
      appInfo: new AppInfo(appInfoFields),
      adParams: new AdParams(adParamsSentFields),
      extras: new Extras(extrasWithoutKeyFields),
      compliance: new Compliance(false, true),
    }),
    fields: {
      appInfo: new AppInfo(appInfoFields),
      adParams: new AdParams(adParamsSentFields),
      extras: new Extras(extrasWithoutKeyFields),
      compliance: new Compliance(false, true),
    },
    bytes: `
      88        // tag 136 InitConfig
      0c 04     // list of 4 fields
      ${APP_INFO}
      ${AD_PARAMS_SENT}
      ${EXTRAS_WITHOUT_KEY}
      ${COMPLIANCE_OAID_ONLY}
    `,
    text:
      'InitConfig(appInfo: AppInfo(appClient: 100007, appName: Dokivo, projectId: 52, version: 1.4.2, channel: 004), ' +
      'adParams: AdParams(appId: 5412096, splashAdId: 8801, feedAdId: 8802, insertAdId: 8803, rewardAdId: 8804, fullAdId: null), ' +
      'extras: Extras(enableLog: true, enableDebugHost: false, enablePangleLog: null, enableBDCovertLog: true, umKey: null, ttaList: null), ' +
      'compliance: Compliance(androidIdBeforeConsent: false, oaidBeforeConsent: true))',
  },
  {
    name: 'InitConfig without Compliance',
    record: new InitConfig({
      appInfo: new AppInfo(appInfoFields),
      adParams: new AdParams(adParamsFields),
      extras: new Extras(extrasWithKeyFields),
    }),
    fields: {
      appInfo: new AppInfo(appInfoFields),
      adParams: new AdParams(adParamsFields),
      extras: new Extras(extrasWithKeyFields),
      compliance: null,
    },
    bytes: `
      88        // tag 136 InitConfig
      0c 04     // list of 4 fields
      ${APP_INFO}
      ${AD_PARAMS}
      ${EXTRAS_WITH_KEY}
      00        // 3 compliance null
    `,
    text:
      'InitConfig(appInfo: AppInfo(appClient: 100007, appName: Dokivo, projectId: 52, version: 1.4.2, channel: 004), ' +
      'adParams: AdParams(appId: 5412096, splashAdId: 8801, feedAdId: 8802, insertAdId: 8803, rewardAdId: 8804, fullAdId: 8805), ' +
      'extras: Extras(enableLog: true, enableDebugHost: true, enablePangleLog: true, enableBDCovertLog: false, ' +
      'umKey: 3c0d7a1b9e24f5068a7b12de, ttaList: null), compliance: null)',
  },
  {
    name: 'SplashParams',
    record: new SplashParams(splashFields),
    fields: splashFields,
    bytes: `
      89                        // tag 137 SplashParams
      0c 09                     // list of 9 fields
      07 24                     // 0 id, 36 bytes:
      30 62 36 66 31 63 32 65   // "0b6f1c2e"
      2d 39 64 34 61            // "-9d4a"
      2d 34 63 31 62            // "-4c1b"
      2d 38 65 33 66            // "-8e3f"
      2d 35 61 36 62 37 63 38 64 39 65 30 66   // "-5a6b7c8d9e0f"
      04 04 00 00 00 00 00 00 00   // 1 int64 4
      07 22                     // 2 34 bytes:
      61 73 73 65 74 73 2f      // "assets/"
      69 6d 61 67 65 73 2f      // "images/"
      73 70 6c 61 73 68 2f      // "splash/"
      62 67 5f 73 70 6c 61 73 68 2e 70 6e 67   // "bg_splash.png"
      07 07 23 46 43 46 44 46 46   // 3 "#FCFDFF"
      07 0c                     // 4 12 bytes for 6 characters:
      e5 8a a0 e8 bd bd e4 b8 ad   // "加载中"
      2e 2e 2e                  // "..."
      07 07 23 46 46 46 46 46 46   // 5 "#FFFFFF"
      07 07 23 30 30 35 43 43 38   // 6 "#005CC8"
      07 02 36 34               // 7 "64"
      07 00                     // 8 ""
    `,
    text: 'SplashParams(id: 0b6f1c2e-9d4a-4c1b-8e3f-5a6b7c8d9e0f)',
  },
  {
    name: 'GMConfigs with the cached values',
    record: new GMConfigs(configsFields),
    fields: configsFields,
    bytes: `
      8a                              // tag 138 GMConfigs
      0c 07                           // list of 7 fields
      07 01 31                        // 0 isBlack "1"
      07 01 30                        // 1 isCompliant "0"
      07 01 32                        // 2 compliantAdInit "2"
      07 08 32 30 32 34 30 35 31 38   // 3 businessId "20240518"
      04 07 00 00 00 00 00 00 00      // 4 blackType int64 7
      07 04 31 30 31 30               // 5 enableInfo "1010"
      01                              // 6 userAgree true
    `,
    text:
      'GMConfigs(isBlack: 1, isCompliant: 0, compliantAdInit: 2, businessId: 20240518, blackType: 7, ' +
      'enableInfo: 1010, userAgree: true)',
  },
  {
    name: 'GMConfigs with a negative blackType and no enableInfo',
    record: new GMConfigs(configsWithoutCacheFields),
    fields: configsWithoutCacheFields,
    bytes: `
      8a                              // tag 138 GMConfigs
      0c 07                           // list of 7 fields
      07 01 30                        // 0 isBlack "0"
      07 01 31                        // 1 isCompliant "1"
      07 00                           // 2 compliantAdInit ""
      07 03 42 2d 39                  // 3 businessId "B-9"
      04 fe ff ff ff ff ff ff ff      // 4 blackType int64 -2
      00                              // 5 enableInfo null
      02                              // 6 userAgree false
    `,
    text:
      'GMConfigs(isBlack: 0, isCompliant: 1, compliantAdInit: , businessId: B-9, blackType: -2, ' +
      'enableInfo: null, userAgree: false)',
  },
  {
    name: 'GMResult with every field',
    record: new GMResult(resultFields),
    fields: resultFields,
    bytes: `
      8b                              // tag 139 GMResult
      0c 06                           // list of 6 fields
      07 04 61 64 2d 31               // 0 id "ad-1"
      81 04 02 00 00 00 00 00 00 00   // 1 state: tag 129 GMState, index 2 (finish)
      07 05 73 68 6f 77 6e            // 2 describe "shown"
      01                              // 3 rewardVerify true
      04 00 f2 05 2a 01 00 00 00      // 4 int64 5000000000 (0x12a05f200)
      0d 02                           // 5 map of 2 entries
      07 01 6b  07 01 76              //   "k": "v"
      07 04 65 63 70 6d  07 02 31 32  //   "ecpm": "12"
    `,
    text:
      'GMResult(id: ad-1, state: GMState.finish, describe: shown, rewardVerify: true, ' +
      'extraCode: 5000000000, extraInfo: {k: v, ecpm: 12})',
  },
  {
    name: 'GMResult of a destroyed ad',
    record: new GMResult(resultDestroyedFields),
    fields: resultDestroyedFields,
    bytes: `
      8b                              // tag 139 GMResult
      0c 06                           // list of 6 fields
      07 04 61 64 2d 32               // 0 id "ad-2"
      81 04 03 00 00 00 00 00 00 00   // 1 state: tag 129 GMState, index 3 (destroy)
      00                              // 2 describe null
      02                              // 3 rewardVerify false
      00                              // 4 null
      0d 00                           // 5 empty map
    `,
    text:
      'GMResult(id: ad-2, state: GMState.destroy, describe: null, rewardVerify: false, ' +
      'extraCode: null, extraInfo: {})',
  },
  {
    name: 'ReportResult of a reply',
    record: new ReportResult(200, 'ok', '{a: 1}'),
    fields: { code: 200, msg: 'ok', data: '{a: 1}' },
    bytes: `
      8c                              // tag 140 ReportResult
      0c 03                           // list of 3 fields
      04 c8 00 00 00 00 00 00 00      // 0 code int64 200
      07 02 6f 6b                     // 1 msg "ok"
      07 06 7b 61 3a 20 31 7d         // 2 data "{a: 1}"
    `,
    text: 'ReportResult(code: 200, msg: ok, data: {a: 1})',
  },
  {
    name: 'ReportResult of a failed request',
    record: new ReportResult(-1, 'timeout', null),
    fields: { code: -1, msg: 'timeout', data: null },
    bytes: `
      8c                              // tag 140 ReportResult
      0c 03                           // list of 3 fields
      04 ff ff ff ff ff ff ff ff      // 0 code int64 -1
      07 07 74 69 6d 65 6f 75 74      // 1 msg "timeout"
      00                              // 2 data null
    `,
    text: 'ReportResult(code: -1, msg: timeout, data: null)',
  },
];

describe('record bytes', () => {
  it.each(recordFixtures)('$name encodes to exactly its bytes', ({ record, inList, bytes }) => {
    // Both sides go through hexOf, which removes differences in spacing, letter case and comments,
    // so the byte values alone are compared.
    expect(hexOf(adCodec.encodeMessage(inList ? [record] : record))).toBe(hexOf(bytesOf(bytes)));
  });

  it.each(recordFixtures)('$name decodes from its bytes', ({ record, fields, inList, bytes }) => {
    // Starts from the typed bytes and not from the encoder's output, so this test can fail on its
    // own when the reader is wrong. The variable is reassigned below when the record has to be
    // taken out of its list.
    let decoded = decode(bytes);
    if (inList) {
      // The length is checked before taking element 0, since an extra argument after the record
      // would otherwise go unseen.
      expect(decoded).toHaveLength(1);
      decoded = (decoded as unknown[])[0];
    }
    // toEqual ignores classes, so a plain object with the right fields would pass the two checks
    // below. It also has to come before fieldsOf, which reads properties without checking what it
    // was given.
    expect(decoded).toBeInstanceOf(record.constructor);
    // Compares with the literal values, which catches a slip that the record's constructor and its
    // decoding share; two instances built with the same slip would still equal each other. The
    // next line then covers properties that fields does not list.
    expect(fieldsOf(decoded, Object.keys(fields))).toEqual(fields);
    expect(decoded).toEqual(record);
  });

  it.each(recordFixtures)('$name logs as its text form', ({ record, text }) => {
    // String() calls the record's toString. The expected texts also fix which fields are logged:
    // SplashParams shows its id alone, and FeedParams leaves out extra3 to extra5.
    expect(String(record)).toBe(text);
  });
});

describe('enum bytes', () => {
  // The number on the wire is the member's index, so reordering members or inserting one in the
  // middle changes the meaning of existing bytes. GMState.finish is tag 81, int64 type 04, then 2
  // in eight little-endian bytes.
  it.each<[WireValue, string]>([
    [GMState.idle, '81 04 00 00 00 00 00 00 00 00'],
    [GMState.showing, '81 04 01 00 00 00 00 00 00 00'],
    [GMState.finish, '81 04 02 00 00 00 00 00 00 00'],
    [GMState.destroy, '81 04 03 00 00 00 00 00 00 00'],
    [GMType.splash, '82 04 00 00 00 00 00 00 00 00'],
    [GMType.feed, '82 04 01 00 00 00 00 00 00 00'],
    [GMType.interstitial, '82 04 02 00 00 00 00 00 00 00'],
    [GMType.reward, '82 04 03 00 00 00 00 00 00 00'],
    [GMType.drawFeed, '82 04 04 00 00 00 00 00 00 00'],
  ])('%s is its tag and its int64 index, both ways', (member, bytes) => {
    // The table's text is compared as it stands, without bytesOf, so these rows must stay
    // lowercase, with single spaces and no comments.
    expect(hexOf(adCodec.encodeMessage(member))).toBe(bytes);
    // toBe asks for the very same object: decoding must return the existing member, not an equal
    // copy, or comparisons with === would fail. Records are built anew on each decode and are
    // compared by content instead.
    expect(decode(bytes)).toBe(member);
  });
});

describe('what the native side may send', () => {
  // These cases run in one direction because MessageWriter sends integers as int64 and never
  // writes the int32 type. A trailing field left off must give the same record as leaving it out
  // of the constructor. A whole width sent as int64 77 01 (0x177) must read as the number 375, and
  // in that case the float's type byte falls at 15, so its value starts at 16 with no padding.
  it.each<[string, string, unknown]>([
    ['a GMState index as int32', '81 03 02 00 00 00', GMState.finish],
    ['a GMType index as int32', '82 03 04 00 00 00', GMType.drawFeed],
    ['a GMState with a null index', '81 00', null],
    [
      'GMConfigs: blackType as int32, positions 5 and 6 left off',
      `8a 0c 05                // tag 138, list of only 5 fields
       07 01 31  07 01 30  07 01 32  07 00   // "1", "0", "2", ""
       03 09 00 00 00          // 4 blackType int32 9`,
      new GMConfigs({ isBlack: '1', isCompliant: '0', compliantAdInit: '2', businessId: '', blackType: 9 }),
    ],
    [
      'SplashParams: position 1 as int32, the rest left off',
      `89 0c 02                // tag 137, list of 2 fields
       07 02 73 31             // 0 "s1"
       03 04 00 00 00          // 1 int32 4`,
      new SplashParams({ id: 's1', layout: 4 }),
    ],
    [
      'GMResult: state index and position 4 as int32, position 5 left off',
      `8b 0c 05                // tag 139, list of 5 fields
       07 01 72                // 0 id "r"
       81 03 01 00 00 00       // 1 GMState, int32 index 1 (showing)
       00 00                   // 2, 3 null
       03 ff ff ff ff          // 4 int32 -1`,
      new GMResult({ id: 'r', state: GMState.showing, extraCode: -1 }),
    ],
    [
      'ReportResult: code as int32',
      `8c 0c 03                // tag 140, list of 3 fields
       03 c8 00 00 00          // 0 code int32 200
       00 00                   // 1, 2 null`,
      new ReportResult(200, null, null),
    ],
    [
      'FeedParams: a whole width as int64, positions 3 to 5 left off',
      `83 0c 03                // @0 tag 131, list of 3 fields
       07 01 66                // @3 0 feedId "f"
       04 77 01 00 00 00 00 00 00   // @6 1 width int64 375
       06                      // @15 2 height, float64, already aligned at 16
       00 00 00 00 00 40 85 40 // @16 680.0`,
      new FeedParams({ feedId: 'f', width: 375, height: 680 }),
    ],
  ])('%s', (_name, bytes, expected) => {
    const decoded = decode(bytes);
    expect(decoded).toEqual(expected);
    // The null case is skipped because null has no constructor to read. An enum with a null index
    // decodes to null when it stands alone, yet the refusal table below shows GMResult rejecting
    // that same null as its state.
    if (expected !== null) expect(decoded).toBeInstanceOf((expected as object).constructor);
  });

  // The first column is both the title and the exact expected message. Each list is cut off at or
  // soon after the faulty field, and the fields before it are valid, so the named field is the
  // first one that can fail. A required field left off counts as null: 87 0c 01 01 has no field 1
  // and reports "got null". A well-formed record of the wrong class is refused too, such as a
  // Compliance in the AppInfo position.
  it.each<[string, string]>([
    ['FeedParams: field 0 must be text, got null', '83 0c 01 00'],
    ['FeedParams: field 1 must be a number, got string', '83 0c 02  07 01 66  07 01 77'],
    [
      'AdParams: field 4 must be text or null, got boolean',
      '84 0c 05  07 01 61  07 01 62  07 01 63  07 01 64  01',
    ],
    ['Extras: field 0 must be a bool or null, got number', '86 0c 01  04 01 00 00 00 00 00 00 00'],
    ['Compliance: field 1 must be a bool, got null', '87 0c 01  01'],
    [
      'GMConfigs: field 4 must be an integer, got number',
      `8a 0c 05  07 01 31  07 01 30  07 01 32  07 00   // @0..13
       06 00  00 00 00 00 00 00 04 40                  // @14 float64 2.5, padded to 16`,
    ],
    ['SplashParams: field 1 must be an integer or null, got string', '89 0c 02  07 01 73  07 01 34'],
    ['InitConfig: field 0 must be an AppInfo, got object', '88 0c 01  87 0c 02 01 01'],
    [
      'InitConfig: field 3 must be a Compliance or null, got string',
      `88 0c 04
       ${APP_INFO}
       ${AD_PARAMS}
       ${EXTRAS_WITH_KEY}
       07 01 78   // 3 "x"`,
    ],
    ['GMResult: field 1 must be a GMState, got null', '8b 0c 02  07 01 70  81 00'],
    [
      'GMResult: field 5 must be a map or null, got a list',
      '8b 0c 06  07 01 70  81 04 00 00 00 00 00 00 00 00  00 00 00  0c 00',
    ],
    [
      'GMResult: field 5 must be a map of text to text, got a map',
      '8b 0c 06  07 01 70  81 04 00 00 00 00 00 00 00 00  00 00 00  0d 01 07 01 6b 04 01 00 00 00 00 00 00 00',
    ],
    ['ReportResult: expected a field list, got string', '8c 07 01 78'],
    ['GMState: no member with index 4', '81 04 04 00 00 00 00 00 00 00'],
    ['GMType: no member with index 5', '82 03 05 00 00 00'],
  ])('refuses with "%s"', (message, bytes) => {
    // Starting from null makes a decode that wrongly succeeds fail the class check below. Catching
    // by hand keeps the error object, so its class and its whole message can both be checked.
    let error: unknown = null;
    try {
      decode(bytes);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CodecError);
    // toBe compares the full text, where toThrow with a string would accept a partial match.
    // MessageCodec passes a CodecError on unchanged but puts "malformed message: " in front of any
    // other error, so the field checks have to throw CodecError themselves to match.
    expect((error as Error).message).toBe(message);
  });
});
