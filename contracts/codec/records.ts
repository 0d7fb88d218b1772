import { CodecError, MessageCodec, WireValue, type MessageWriter } from './messageCodec';

/**
 * The ad bridge's records and enums. A record goes on the wire as its tag byte followed by the
 * list of its fields in their fixed order; an enum as its tag byte followed by its index. Each
 * field is written with its declared kind, so a whole float stays float64 and every integer
 * goes as int64.
 */
export const Tag = {
  GMState: 129,
  GMType: 130,
  FeedParams: 131,
  AdParams: 132,
  AppInfo: 133,
  Extras: 134,
  Compliance: 135,
  InitConfig: 136,
  SplashParams: 137,
  GMConfigs: 138,
  GMResult: 139,
  ReportResult: 140,
} as const;

// ---------------------------------------------------------------------------------------------
// Reading fields out of a decoded list

type Fields = readonly unknown[];

function fieldList(value: unknown, record: string): Fields {
  if (!Array.isArray(value)) throw new CodecError(`${record}: expected a field list, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return typeof value;
}

/** A missing trailing field reads as null, so a shorter list from an older native side still reads. */
function at(fields: Fields, index: number): unknown {
  return index < fields.length ? fields[index] : null;
}

function fail(record: string, index: number, kind: string, value: unknown): never {
  throw new CodecError(`${record}: field ${index} must be ${kind}, got ${describe(value)}`);
}

function reqString(fields: Fields, index: number, record: string): string {
  const value = at(fields, index);
  if (typeof value !== 'string') fail(record, index, 'text', value);
  return value;
}

function optString(fields: Fields, index: number, record: string): string | null {
  const value = at(fields, index);
  if (value === null) return null;
  if (typeof value !== 'string') fail(record, index, 'text or null', value);
  return value;
}

function reqBool(fields: Fields, index: number, record: string): boolean {
  const value = at(fields, index);
  if (typeof value !== 'boolean') fail(record, index, 'a bool', value);
  return value;
}

function optBool(fields: Fields, index: number, record: string): boolean | null {
  const value = at(fields, index);
  if (value === null) return null;
  if (typeof value !== 'boolean') fail(record, index, 'a bool or null', value);
  return value;
}

/** Integers may arrive as int32, int64 or a large integer; beyond exact range they are refused. */
function asInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function reqInt(fields: Fields, index: number, record: string): number {
  const value = asInteger(at(fields, index));
  if (value === null) fail(record, index, 'an integer', at(fields, index));
  return value;
}

function optInt(fields: Fields, index: number, record: string): number | null {
  const raw = at(fields, index);
  if (raw === null) return null;
  const value = asInteger(raw);
  if (value === null) fail(record, index, 'an integer or null', raw);
  return value;
}

/** A float field also takes an integer: some native writers send whole numbers that way. */
function reqFloat(fields: Fields, index: number, record: string): number {
  const value = at(fields, index);
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  fail(record, index, 'a number', value);
}

function reqInstance<T>(
  fields: Fields,
  index: number,
  record: string,
  isType: (v: unknown) => v is T,
  kind: string,
): T {
  const value = at(fields, index);
  if (!isType(value)) fail(record, index, kind, value);
  return value;
}

function optStringMap(fields: Fields, index: number, record: string): Map<string, string> | null {
  const value = at(fields, index);
  if (value === null) return null;
  if (!(value instanceof Map)) fail(record, index, 'a map or null', value);
  for (const [key, item] of value) {
    if (typeof key !== 'string' || (item !== null && typeof item !== 'string')) {
      fail(record, index, 'a map of text to text', value);
    }
  }
  return value as Map<string, string>;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Map) {
    return '{' + [...value].map(([k, v]) => `${text(k)}: ${text(v)}`).join(', ') + '}';
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Enums

abstract class WireEnum extends WireValue {
  protected constructor(
    readonly name: string,
    readonly index: number,
    private readonly tag: number,
  ) {
    super();
  }

  writeTo(writer: MessageWriter): void {
    writer.putUint8(this.tag);
    writer.writeInt(this.index);
  }
}

function enumFrom<T>(values: readonly T[], raw: unknown, name: string): T | null {
  if (raw === null) return null;
  const index = asInteger(raw);
  if (index === null || index < 0 || index >= values.length) {
    throw new CodecError(`${name}: no member with index ${text(raw)}`);
  }
  return values[index];
}

/** The state of one ad presentation, reported in `GMResult`. */
export class GMState extends WireEnum {
  static readonly idle = new GMState('idle', 0);
  static readonly showing = new GMState('showing', 1);
  static readonly finish = new GMState('finish', 2);
  static readonly destroy = new GMState('destroy', 3);
  static readonly values: readonly GMState[] = [
    GMState.idle,
    GMState.showing,
    GMState.finish,
    GMState.destroy,
  ];

  private constructor(name: string, index: number) {
    super(name, index, Tag.GMState);
  }

  /** The member with this index; a null index gives null. */
  static fromIndex(index: unknown): GMState | null {
    return enumFrom(GMState.values, index, 'GMState');
  }

  override toString(): string {
    return 'GMState.' + this.name;
  }
}

/** The kinds of ad; the codec knows the tag though no message of the app carries it. */
export class GMType extends WireEnum {
  static readonly splash = new GMType('splash', 0);
  static readonly feed = new GMType('feed', 1);
  static readonly interstitial = new GMType('interstitial', 2);
  static readonly reward = new GMType('reward', 3);
  static readonly drawFeed = new GMType('drawFeed', 4);
  static readonly values: readonly GMType[] = [
    GMType.splash,
    GMType.feed,
    GMType.interstitial,
    GMType.reward,
    GMType.drawFeed,
  ];

  private constructor(name: string, index: number) {
    super(name, index, Tag.GMType);
  }

  static fromIndex(index: unknown): GMType | null {
    return enumFrom(GMType.values, index, 'GMType');
  }

  override toString(): string {
    return 'GMType.' + this.name;
  }
}

// ---------------------------------------------------------------------------------------------
// Records

abstract class WireRecord extends WireValue {
  protected abstract readonly tag: number;
  protected abstract readonly fieldCount: number;
  protected abstract writeFields(writer: MessageWriter): void;

  writeTo(writer: MessageWriter): void {
    writer.putUint8(this.tag);
    writer.writeListHeader(this.fieldCount);
    this.writeFields(writer);
  }
}

/** The creation parameters of one feed view. */
export class FeedParams extends WireRecord {
  protected readonly tag = Tag.FeedParams;
  protected readonly fieldCount = 6;
  readonly feedId: string;
  /** Logical pixels; always float64 on the wire. */
  readonly width: number;
  readonly height: number;
  readonly extra3: string | null;
  readonly extra4: string | null;
  readonly extra5: string | null;

  constructor(init: {
    feedId: string;
    width: number;
    height: number;
    extra3?: string | null;
    extra4?: string | null;
    extra5?: string | null;
  }) {
    super();
    this.feedId = init.feedId;
    this.width = init.width;
    this.height = init.height;
    this.extra3 = init.extra3 ?? null;
    this.extra4 = init.extra4 ?? null;
    this.extra5 = init.extra5 ?? null;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeString(this.feedId);
    w.writeFloat(this.width);
    w.writeFloat(this.height);
    w.writeNullableString(this.extra3);
    w.writeNullableString(this.extra4);
    w.writeNullableString(this.extra5);
  }

  static fromList(value: unknown): FeedParams {
    const f = fieldList(value, 'FeedParams');
    return new FeedParams({
      feedId: reqString(f, 0, 'FeedParams'),
      width: reqFloat(f, 1, 'FeedParams'),
      height: reqFloat(f, 2, 'FeedParams'),
      extra3: optString(f, 3, 'FeedParams'),
      extra4: optString(f, 4, 'FeedParams'),
      extra5: optString(f, 5, 'FeedParams'),
    });
  }

  override toString(): string {
    return `FeedParams(feedId: ${this.feedId}, width: ${this.width}, height: ${this.height})`;
  }
}

/** The ad SDK application identifier and the slot identifiers (decimal digit texts). */
export class AdParams extends WireRecord {
  protected readonly tag = Tag.AdParams;
  protected readonly fieldCount = 7;
  readonly appId: string;
  readonly splashAdId: string;
  readonly feedAdId: string;
  readonly insertAdId: string;
  readonly rewardAdId: string | null;
  readonly fullAdId: string | null;
  /** Position 6: no name on the native side; the app sends null. */
  readonly reserved: string | null;

  constructor(init: {
    appId: string;
    splashAdId: string;
    feedAdId: string;
    insertAdId: string;
    rewardAdId?: string | null;
    fullAdId?: string | null;
    reserved?: string | null;
  }) {
    super();
    this.appId = init.appId;
    this.splashAdId = init.splashAdId;
    this.feedAdId = init.feedAdId;
    this.insertAdId = init.insertAdId;
    this.rewardAdId = init.rewardAdId ?? null;
    this.fullAdId = init.fullAdId ?? null;
    this.reserved = init.reserved ?? null;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeString(this.appId);
    w.writeString(this.splashAdId);
    w.writeString(this.feedAdId);
    w.writeString(this.insertAdId);
    w.writeNullableString(this.rewardAdId);
    w.writeNullableString(this.fullAdId);
    w.writeNullableString(this.reserved);
  }

  static fromList(value: unknown): AdParams {
    const f = fieldList(value, 'AdParams');
    return new AdParams({
      appId: reqString(f, 0, 'AdParams'),
      splashAdId: reqString(f, 1, 'AdParams'),
      feedAdId: reqString(f, 2, 'AdParams'),
      insertAdId: reqString(f, 3, 'AdParams'),
      rewardAdId: optString(f, 4, 'AdParams'),
      fullAdId: optString(f, 5, 'AdParams'),
      reserved: optString(f, 6, 'AdParams'),
    });
  }

  override toString(): string {
    return (
      `AdParams(appId: ${this.appId}, splashAdId: ${this.splashAdId}, feedAdId: ${this.feedAdId}, ` +
      `insertAdId: ${this.insertAdId}, rewardAdId: ${this.rewardAdId}, fullAdId: ${this.fullAdId})`
    );
  }
}

export class AppInfo extends WireRecord {
  protected readonly tag = Tag.AppInfo;
  protected readonly fieldCount = 5;
  readonly appClient: string;
  readonly appName: string;
  readonly projectId: string;
  readonly version: string;
  readonly channel: string;

  constructor(init: {
    appClient: string;
    appName: string;
    projectId: string;
    version: string;
    channel: string;
  }) {
    super();
    this.appClient = init.appClient;
    this.appName = init.appName;
    this.projectId = init.projectId;
    this.version = init.version;
    this.channel = init.channel;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeString(this.appClient);
    w.writeString(this.appName);
    w.writeString(this.projectId);
    w.writeString(this.version);
    w.writeString(this.channel);
  }

  static fromList(value: unknown): AppInfo {
    const f = fieldList(value, 'AppInfo');
    return new AppInfo({
      appClient: reqString(f, 0, 'AppInfo'),
      appName: reqString(f, 1, 'AppInfo'),
      projectId: reqString(f, 2, 'AppInfo'),
      version: reqString(f, 3, 'AppInfo'),
      channel: reqString(f, 4, 'AppInfo'),
    });
  }

  override toString(): string {
    return (
      `AppInfo(appClient: ${this.appClient}, appName: ${this.appName}, projectId: ${this.projectId}, ` +
      `version: ${this.version}, channel: ${this.channel})`
    );
  }
}

/** The SDK's switches. */
export class Extras extends WireRecord {
  protected readonly tag = Tag.Extras;
  protected readonly fieldCount = 10;
  readonly enableLog: boolean | null;
  readonly enableDebugHost: boolean | null;
  readonly enablePangleLog: boolean | null;
  readonly enableBDCovertLog: boolean | null;
  readonly enableInsertInHotSplash: boolean | null;
  readonly enablePreloadAfterColdSplash: boolean | null;
  readonly umKey: string | null;
  readonly enableUninstallListener: boolean | null;
  /** Position 8: meaning kept by the native side; the app sends false. */
  readonly reserved: boolean | null;
  readonly ttaList: boolean | null;

  constructor(init: {
    enableLog?: boolean | null;
    enableDebugHost?: boolean | null;
    enablePangleLog?: boolean | null;
    enableBDCovertLog?: boolean | null;
    enableInsertInHotSplash?: boolean | null;
    enablePreloadAfterColdSplash?: boolean | null;
    umKey?: string | null;
    enableUninstallListener?: boolean | null;
    reserved?: boolean | null;
    ttaList?: boolean | null;
  }) {
    super();
    this.enableLog = init.enableLog ?? null;
    this.enableDebugHost = init.enableDebugHost ?? null;
    this.enablePangleLog = init.enablePangleLog ?? null;
    this.enableBDCovertLog = init.enableBDCovertLog ?? null;
    this.enableInsertInHotSplash = init.enableInsertInHotSplash ?? null;
    this.enablePreloadAfterColdSplash = init.enablePreloadAfterColdSplash ?? null;
    this.umKey = init.umKey ?? null;
    this.enableUninstallListener = init.enableUninstallListener ?? null;
    this.reserved = init.reserved ?? null;
    this.ttaList = init.ttaList ?? null;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeNullableBool(this.enableLog);
    w.writeNullableBool(this.enableDebugHost);
    w.writeNullableBool(this.enablePangleLog);
    w.writeNullableBool(this.enableBDCovertLog);
    w.writeNullableBool(this.enableInsertInHotSplash);
    w.writeNullableBool(this.enablePreloadAfterColdSplash);
    w.writeNullableString(this.umKey);
    w.writeNullableBool(this.enableUninstallListener);
    w.writeNullableBool(this.reserved);
    w.writeNullableBool(this.ttaList);
  }

  static fromList(value: unknown): Extras {
    const f = fieldList(value, 'Extras');
    return new Extras({
      enableLog: optBool(f, 0, 'Extras'),
      enableDebugHost: optBool(f, 1, 'Extras'),
      enablePangleLog: optBool(f, 2, 'Extras'),
      enableBDCovertLog: optBool(f, 3, 'Extras'),
      enableInsertInHotSplash: optBool(f, 4, 'Extras'),
      enablePreloadAfterColdSplash: optBool(f, 5, 'Extras'),
      umKey: optString(f, 6, 'Extras'),
      enableUninstallListener: optBool(f, 7, 'Extras'),
      reserved: optBool(f, 8, 'Extras'),
      ttaList: optBool(f, 9, 'Extras'),
    });
  }

  override toString(): string {
    return (
      `Extras(enableLog: ${this.enableLog}, enableDebugHost: ${this.enableDebugHost}, ` +
      `enablePangleLog: ${this.enablePangleLog}, enableBDCovertLog: ${this.enableBDCovertLog}, ` +
      `umKey: ${this.umKey}, ttaList: ${this.ttaList})`
    );
  }
}

/** What the SDK may read before the user's consent. */
export class Compliance extends WireRecord {
  protected readonly tag = Tag.Compliance;
  protected readonly fieldCount = 2;
  /** Position 0: the Android identifier may be read before consent. */
  readonly androidIdBeforeConsent: boolean;
  /** Position 1: the OAID may be read before consent. */
  readonly oaidBeforeConsent: boolean;

  constructor(androidIdBeforeConsent: boolean, oaidBeforeConsent: boolean) {
    super();
    this.androidIdBeforeConsent = androidIdBeforeConsent;
    this.oaidBeforeConsent = oaidBeforeConsent;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeBool(this.androidIdBeforeConsent);
    w.writeBool(this.oaidBeforeConsent);
  }

  static fromList(value: unknown): Compliance {
    const f = fieldList(value, 'Compliance');
    return new Compliance(reqBool(f, 0, 'Compliance'), reqBool(f, 1, 'Compliance'));
  }

  override toString(): string {
    return `Compliance(androidIdBeforeConsent: ${this.androidIdBeforeConsent}, oaidBeforeConsent: ${this.oaidBeforeConsent})`;
  }
}

export class InitConfig extends WireRecord {
  protected readonly tag = Tag.InitConfig;
  protected readonly fieldCount = 4;
  readonly appInfo: AppInfo;
  readonly adParams: AdParams;
  readonly extras: Extras;
  readonly compliance: Compliance | null;

  constructor(init: {
    appInfo: AppInfo;
    adParams: AdParams;
    extras: Extras;
    compliance?: Compliance | null;
  }) {
    super();
    this.appInfo = init.appInfo;
    this.adParams = init.adParams;
    this.extras = init.extras;
    this.compliance = init.compliance ?? null;
  }

  protected writeFields(w: MessageWriter): void {
    this.appInfo.writeTo(w);
    this.adParams.writeTo(w);
    this.extras.writeTo(w);
    if (this.compliance) this.compliance.writeTo(w);
    else w.writeNull();
  }

  static fromList(value: unknown): InitConfig {
    const f = fieldList(value, 'InitConfig');
    const compliance = at(f, 3);
    if (compliance !== null && !(compliance instanceof Compliance))
      fail('InitConfig', 3, 'a Compliance or null', compliance);
    return new InitConfig({
      appInfo: reqInstance(f, 0, 'InitConfig', (v) => v instanceof AppInfo, 'an AppInfo'),
      adParams: reqInstance(f, 1, 'InitConfig', (v) => v instanceof AdParams, 'an AdParams'),
      extras: reqInstance(f, 2, 'InitConfig', (v) => v instanceof Extras, 'an Extras'),
      compliance,
    });
  }

  override toString(): string {
    return `InitConfig(appInfo: ${this.appInfo}, adParams: ${this.adParams}, extras: ${this.extras}, compliance: ${this.compliance})`;
  }
}

/** The request to show a splash ad. Positions 1 to 8 belong to the native splash screen. */
export class SplashParams extends WireRecord {
  protected readonly tag = Tag.SplashParams;
  protected readonly fieldCount = 9;
  /** The presentation id. */
  readonly id: string;
  readonly layout: number | null;
  readonly backgroundImage: string | null;
  readonly backgroundColor: string | null;
  readonly loadingText: string | null;
  readonly loadingTextColor: string | null;
  readonly accentColor: string | null;
  readonly bottomSize: string | null;
  readonly extra: string | null;

  constructor(init: {
    id: string;
    layout?: number | null;
    backgroundImage?: string | null;
    backgroundColor?: string | null;
    loadingText?: string | null;
    loadingTextColor?: string | null;
    accentColor?: string | null;
    bottomSize?: string | null;
    extra?: string | null;
  }) {
    super();
    this.id = init.id;
    this.layout = init.layout ?? null;
    this.backgroundImage = init.backgroundImage ?? null;
    this.backgroundColor = init.backgroundColor ?? null;
    this.loadingText = init.loadingText ?? null;
    this.loadingTextColor = init.loadingTextColor ?? null;
    this.accentColor = init.accentColor ?? null;
    this.bottomSize = init.bottomSize ?? null;
    this.extra = init.extra ?? null;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeString(this.id);
    w.writeNullableInt(this.layout);
    w.writeNullableString(this.backgroundImage);
    w.writeNullableString(this.backgroundColor);
    w.writeNullableString(this.loadingText);
    w.writeNullableString(this.loadingTextColor);
    w.writeNullableString(this.accentColor);
    w.writeNullableString(this.bottomSize);
    w.writeNullableString(this.extra);
  }

  static fromList(value: unknown): SplashParams {
    const f = fieldList(value, 'SplashParams');
    return new SplashParams({
      id: reqString(f, 0, 'SplashParams'),
      layout: optInt(f, 1, 'SplashParams'),
      backgroundImage: optString(f, 2, 'SplashParams'),
      backgroundColor: optString(f, 3, 'SplashParams'),
      loadingText: optString(f, 4, 'SplashParams'),
      loadingTextColor: optString(f, 5, 'SplashParams'),
      accentColor: optString(f, 6, 'SplashParams'),
      bottomSize: optString(f, 7, 'SplashParams'),
      extra: optString(f, 8, 'SplashParams'),
    });
  }

  override toString(): string {
    return `SplashParams(id: ${this.id})`;
  }
}

export interface GMConfigsInit {
  isBlack: string;
  isCompliant: string;
  compliantAdInit: string;
  businessId: string;
  blackType: number;
  enableInfo?: string | null;
  userAgree?: boolean | null;
}

/** The configuration the native side caches: the hit check's answer plus its own two values. */
export class GMConfigs extends WireRecord {
  protected readonly tag = Tag.GMConfigs;
  protected readonly fieldCount = 7;
  readonly isBlack: string;
  readonly isCompliant: string;
  readonly compliantAdInit: string;
  readonly businessId: string;
  readonly blackType: number;
  readonly enableInfo: string | null;
  readonly userAgree: boolean | null;

  constructor(init: GMConfigsInit) {
    super();
    this.isBlack = init.isBlack;
    this.isCompliant = init.isCompliant;
    this.compliantAdInit = init.compliantAdInit;
    this.businessId = init.businessId;
    this.blackType = init.blackType;
    this.enableInfo = init.enableInfo ?? null;
    this.userAgree = init.userAgree ?? null;
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<GMConfigsInit>): GMConfigs {
    return new GMConfigs({ ...this.fields(), ...changes });
  }

  private fields(): GMConfigsInit {
    return {
      isBlack: this.isBlack,
      isCompliant: this.isCompliant,
      compliantAdInit: this.compliantAdInit,
      businessId: this.businessId,
      blackType: this.blackType,
      enableInfo: this.enableInfo,
      userAgree: this.userAgree,
    };
  }

  protected writeFields(w: MessageWriter): void {
    w.writeString(this.isBlack);
    w.writeString(this.isCompliant);
    w.writeString(this.compliantAdInit);
    w.writeString(this.businessId);
    w.writeInt(this.blackType);
    w.writeNullableString(this.enableInfo);
    w.writeNullableBool(this.userAgree);
  }

  static fromList(value: unknown): GMConfigs {
    const f = fieldList(value, 'GMConfigs');
    return new GMConfigs({
      isBlack: reqString(f, 0, 'GMConfigs'),
      isCompliant: reqString(f, 1, 'GMConfigs'),
      compliantAdInit: reqString(f, 2, 'GMConfigs'),
      businessId: reqString(f, 3, 'GMConfigs'),
      blackType: reqInt(f, 4, 'GMConfigs'),
      enableInfo: optString(f, 5, 'GMConfigs'),
      userAgree: optBool(f, 6, 'GMConfigs'),
    });
  }

  override toString(): string {
    return (
      `GMConfigs(isBlack: ${this.isBlack}, isCompliant: ${this.isCompliant}, compliantAdInit: ${this.compliantAdInit}, ` +
      `businessId: ${this.businessId}, blackType: ${this.blackType}, enableInfo: ${this.enableInfo}, userAgree: ${this.userAgree})`
    );
  }
}

/** The state report of one ad presentation. */
export class GMResult extends WireRecord {
  protected readonly tag = Tag.GMResult;
  protected readonly fieldCount = 6;
  readonly id: string;
  readonly state: GMState;
  readonly describe: string | null;
  readonly rewardVerify: boolean | null;
  /** Positions 4 and 5: sent by the native side, not read by the app. */
  readonly extraCode: number | null;
  readonly extraInfo: Map<string, string> | null;

  constructor(init: {
    id: string;
    state: GMState;
    describe?: string | null;
    rewardVerify?: boolean | null;
    extraCode?: number | null;
    extraInfo?: Map<string, string> | null;
  }) {
    super();
    this.id = init.id;
    this.state = init.state;
    this.describe = init.describe ?? null;
    this.rewardVerify = init.rewardVerify ?? null;
    this.extraCode = init.extraCode ?? null;
    this.extraInfo = init.extraInfo ?? null;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeString(this.id);
    this.state.writeTo(w);
    w.writeNullableString(this.describe);
    w.writeNullableBool(this.rewardVerify);
    w.writeNullableInt(this.extraCode);
    if (this.extraInfo) w.writeStringMap(this.extraInfo);
    else w.writeNull();
  }

  static fromList(value: unknown): GMResult {
    const f = fieldList(value, 'GMResult');
    return new GMResult({
      id: reqString(f, 0, 'GMResult'),
      state: reqInstance(f, 1, 'GMResult', (v) => v instanceof GMState, 'a GMState'),
      describe: optString(f, 2, 'GMResult'),
      rewardVerify: optBool(f, 3, 'GMResult'),
      extraCode: optInt(f, 4, 'GMResult'),
      extraInfo: optStringMap(f, 5, 'GMResult'),
    });
  }

  override toString(): string {
    return (
      `GMResult(id: ${this.id}, state: ${this.state}, describe: ${this.describe}, rewardVerify: ${this.rewardVerify}, ` +
      `extraCode: ${this.extraCode}, extraInfo: ${text(this.extraInfo)})`
    );
  }
}

/** The app's answer to a report callback. */
export class ReportResult extends WireRecord {
  protected readonly tag = Tag.ReportResult;
  protected readonly fieldCount = 3;
  readonly code: number;
  readonly msg: string | null;
  readonly data: string | null;

  constructor(code: number, msg: string | null, data: string | null) {
    super();
    this.code = code;
    this.msg = msg;
    this.data = data;
  }

  protected writeFields(w: MessageWriter): void {
    w.writeInt(this.code);
    w.writeNullableString(this.msg);
    w.writeNullableString(this.data);
  }

  static fromList(value: unknown): ReportResult {
    const f = fieldList(value, 'ReportResult');
    return new ReportResult(
      reqInt(f, 0, 'ReportResult'),
      optString(f, 1, 'ReportResult'),
      optString(f, 2, 'ReportResult'),
    );
  }

  override toString(): string {
    return `ReportResult(code: ${this.code}, msg: ${this.msg}, data: ${this.data})`;
  }
}

function readAdExtension(type: number, value: unknown): unknown {
  switch (type) {
    case Tag.GMState:
      return GMState.fromIndex(value);
    case Tag.GMType:
      return GMType.fromIndex(value);
    case Tag.FeedParams:
      return FeedParams.fromList(value);
    case Tag.AdParams:
      return AdParams.fromList(value);
    case Tag.AppInfo:
      return AppInfo.fromList(value);
    case Tag.Extras:
      return Extras.fromList(value);
    case Tag.Compliance:
      return Compliance.fromList(value);
    case Tag.InitConfig:
      return InitConfig.fromList(value);
    case Tag.SplashParams:
      return SplashParams.fromList(value);
    case Tag.GMConfigs:
      return GMConfigs.fromList(value);
    case Tag.GMResult:
      return GMResult.fromList(value);
    case Tag.ReportResult:
      return ReportResult.fromList(value);
    default:
      return undefined;
  }
}

/** The standard codec with the bridge's tags 129 to 140; used on every ad channel and feed view. */
export const adCodec = new MessageCodec(readAdExtension);
