import { CodecError, MessageCodec, WireValue, type MessageWriter } from './messageCodec';

/**
 * The ad bridge's records and enums. A record goes on the wire as its tag byte followed by the
 * list of its fields in their fixed order; an enum as its tag byte followed by its index.
 *
 * Each record is defined once, by a table of its fields and their kinds. That table alone gives
 * the field order, the TypeScript type of every field, how each is written (a whole float stays
 * float64, every integer goes as int64), how it is read back and checked, and the record's text
 * form in logs.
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
// Decoded values and their text in logs

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return typeof value;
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

function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Map) {
    return '{' + [...value].map(([k, v]) => `${logText(k)}: ${logText(v)}`).join(', ') + '}';
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Field kinds

/** How a field of one kind is written, read back and shown in its record's text form. */
interface FieldKind<T, Optional extends boolean> {
  /** What the field must hold, as a read error words it ("text", "a bool or null"). */
  readonly expected: string;
  /** An optional field may be null, and may be left out of its record's init object. */
  readonly optional: Optional;
  /** The field's value from its decoded wire value; anything else goes to `mismatch`. */
  read(raw: unknown): T;
  write(writer: MessageWriter, value: T): void;
  show(value: T): string;
}

type RequiredKind<T> = FieldKind<T, false>;

/** Thrown by a kind's reader; its record turns it into the `CodecError` that names the field. */
class Mismatch {
  constructor(readonly expected: string | null) {}
}

/** The value does not fit the field; `expected` words a narrower fault than the kind's own. */
function mismatch(expected: string | null = null): never {
  throw new Mismatch(expected);
}

function required<T>(
  expected: string,
  read: (raw: unknown) => T,
  write: (writer: MessageWriter, value: T) => void,
  show: (value: T) => string = String,
): RequiredKind<T> {
  return { expected, optional: false, read, write, show };
}

/** The same kind or null: written as null (0), read back as null. */
function orNull<T>(kind: RequiredKind<T>): FieldKind<T | null, true> {
  return {
    expected: kind.expected + ' or null',
    optional: true,
    read: (raw) => (raw === null ? null : kind.read(raw)),
    write: (writer, value) => {
      if (value === null || value === undefined) writer.writeNull();
      else kind.write(writer, value);
    },
    show: (value) => (value === null ? 'null' : kind.show(value)),
  };
}

const text = required(
  'text',
  (raw) => (typeof raw === 'string' ? raw : mismatch()),
  (writer, value: string) => writer.writeString(value),
);

const bool = required(
  'a bool',
  (raw) => (typeof raw === 'boolean' ? raw : mismatch()),
  (writer, value: boolean) => writer.writeBool(value),
);

/** Always written as int64, whatever its size; read from int32 too. */
const int64 = required(
  'an integer',
  (raw) => asInteger(raw) ?? mismatch(),
  (writer, value: number) => writer.writeInt(value),
);

/** Always written as float64, even when whole; an integer reads too, as some native writers send one. */
const float64 = required(
  'a number',
  (raw) => {
    if (typeof raw === 'number') return raw;
    if (typeof raw === 'bigint') return Number(raw);
    return mismatch();
  },
  (writer, value: number) => writer.writeFloat(value),
);

/** A map of text to text (a null value inside it reads through). */
const textMap = required(
  'a map',
  (raw) => {
    if (!(raw instanceof Map)) return mismatch();
    for (const [key, item] of raw) {
      if (typeof key !== 'string' || (item !== null && typeof item !== 'string'))
        mismatch('a map of text to text');
    }
    return raw as Map<string, string>;
  },
  (writer, value: Map<string, string>) => writer.writeStringMap(value),
  logText,
);

/** A nested record or an enum value: it writes itself, with its own tag. */
function nested<T extends WireValue>(
  isType: (value: unknown) => value is T,
  expected: string,
): RequiredKind<T> {
  return required(
    expected,
    (raw) => (isType(raw) ? raw : mismatch()),
    (writer, value) => value.writeTo(writer),
  );
}

const textOrNull = orNull(text);
const boolOrNull = orNull(bool);
const int64OrNull = orNull(int64);
const textMapOrNull = orNull(textMap);

// ---------------------------------------------------------------------------------------------
// Field tables and the record classes built from them

/** A field left out of its record's text form (it still goes on the wire). */
const NOT_LOGGED = 'not logged';

/** One field: its name, its kind, and whether the text form leaves it out. Position = row index. */
type FieldRow = readonly [name: string, kind: FieldKind<unknown, boolean>, log?: typeof NOT_LOGGED];
type FieldTable = readonly FieldRow[];

type ValueOf<K> = K extends FieldKind<infer T, boolean> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] };

/** A record's fields as the app reads them: every field present, the optional ones possibly null. */
type FieldValues<F extends FieldTable> = {
  readonly [Row in F[number] as Row[0]]: ValueOf<Row[1]>;
};

/** A record's init object: the required fields must be given, the optional ones default to null. */
type FieldInit<F extends FieldTable> = Simplify<
  { [Row in F[number] as Row[1] extends FieldKind<unknown, true> ? never : Row[0]]: ValueOf<Row[1]> } & {
    [Row in F[number] as Row[1] extends FieldKind<unknown, true> ? Row[0] : never]?: ValueOf<Row[1]>;
  }
>;

/** A record written by its table (at run time a `WireValue`, so the codec writes it as itself). */
interface TableRecordValue {
  writeTo(writer: MessageWriter): void;
}

/** The class that `wireRecord` builds: the record's fields as readonly properties. */
interface WireRecordClass<F extends FieldTable> {
  new (init: FieldInit<F>): TableRecordValue & FieldValues<F>;
  readonly tag: number;
  readonly fields: F;
  /** Every field's value from a decoded field list; a missing trailing field reads as null. */
  readFields(value: unknown): FieldValues<F>;
}

type Slots = Record<string, unknown>;

function fail(record: string, index: number, expected: string, value: unknown): never {
  throw new CodecError(`${record}: field ${index} must be ${expected}, got ${describe(value)}`);
}

/** The base class of one record, from its name in errors and logs, its tag and its field table. */
function wireRecord<const F extends FieldTable>(name: string, tag: number, fields: F): WireRecordClass<F> {
  const names = fields.map(([field]) => field);
  if (new Set(names).size !== names.length) throw new Error(`${name}: a field name is used twice`);
  const logged = fields.filter(([, , log]) => log !== NOT_LOGGED);

  class TableRecord extends WireValue {
    static readonly tag = tag;
    static readonly fields = fields;

    constructor(init: FieldInit<F>) {
      super();
      const given = init as Slots;
      const slots = this as unknown as Slots;
      for (const [field, kind] of fields)
        slots[field] = kind.optional ? (given[field] ?? null) : given[field];
    }

    static readFields(value: unknown): FieldValues<F> {
      if (!Array.isArray(value))
        throw new CodecError(`${name}: expected a field list, got ${describe(value)}`);
      const values: Slots = {};
      let index = 0;
      try {
        for (; index < fields.length; index++) {
          const [field, kind] = fields[index];
          // A shorter list from an older native side leaves its trailing fields null.
          values[field] = kind.read(index < value.length ? value[index] : null);
        }
      } catch (error) {
        if (!(error instanceof Mismatch)) throw error;
        const got: unknown = index < value.length ? value[index] : null;
        fail(name, index, error.expected ?? fields[index][1].expected, got);
      }
      return values as FieldValues<F>;
    }

    writeTo(writer: MessageWriter): void {
      const slots = this as unknown as Slots;
      writer.putUint8(tag);
      writer.writeListHeader(fields.length);
      for (const [field, kind] of fields) kind.write(writer, slots[field]);
    }

    override toString(): string {
      const slots = this as unknown as Slots;
      return `${name}(${logged.map(([field, kind]) => `${field}: ${kind.show(slots[field])}`).join(', ')})`;
    }
  }
  return TableRecord as unknown as WireRecordClass<F>;
}

/** A record's field values, for a copy with some of them replaced. */
function valuesOf<F extends FieldTable>(record: FieldValues<F>, fields: F): FieldValues<F> {
  const slots = record as unknown as Slots;
  return Object.fromEntries(fields.map(([field]) => [field, slots[field]])) as FieldValues<F>;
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
    throw new CodecError(`${name}: no member with index ${logText(raw)}`);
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

const feedParamsFields = [
  ['feedId', text],
  // Logical pixels, float64 on the wire even when whole.
  ['width', float64],
  ['height', float64],
  ['extra3', textOrNull, NOT_LOGGED],
  ['extra4', textOrNull, NOT_LOGGED],
  ['extra5', textOrNull, NOT_LOGGED],
] as const satisfies FieldTable;

/** The creation parameters of one feed view. */
export class FeedParams extends wireRecord('FeedParams', Tag.FeedParams, feedParamsFields) {
  static fromList(value: unknown): FeedParams {
    return new FeedParams(FeedParams.readFields(value));
  }
}

const adParamsFields = [
  ['appId', text],
  ['splashAdId', text],
  ['feedAdId', text],
  ['insertAdId', text],
  ['rewardAdId', textOrNull],
  ['fullAdId', textOrNull],
  // Position 6: no name on the native side; the app sends null.
  ['reserved', textOrNull, NOT_LOGGED],
] as const satisfies FieldTable;

/** The ad SDK application identifier and the slot identifiers (decimal digit texts). */
export class AdParams extends wireRecord('AdParams', Tag.AdParams, adParamsFields) {
  static fromList(value: unknown): AdParams {
    return new AdParams(AdParams.readFields(value));
  }
}

const appInfoFields = [
  ['appClient', text],
  ['appName', text],
  ['projectId', text],
  ['version', text],
  ['channel', text],
] as const satisfies FieldTable;

export class AppInfo extends wireRecord('AppInfo', Tag.AppInfo, appInfoFields) {
  static fromList(value: unknown): AppInfo {
    return new AppInfo(AppInfo.readFields(value));
  }
}

const extrasFields = [
  ['enableLog', boolOrNull],
  ['enableDebugHost', boolOrNull],
  ['enablePangleLog', boolOrNull],
  ['enableBDCovertLog', boolOrNull],
  ['enableInsertInHotSplash', boolOrNull, NOT_LOGGED],
  ['enablePreloadAfterColdSplash', boolOrNull, NOT_LOGGED],
  ['umKey', textOrNull],
  ['enableUninstallListener', boolOrNull, NOT_LOGGED],
  // Position 8: meaning kept by the native side; the app sends false.
  ['reserved', boolOrNull, NOT_LOGGED],
  ['ttaList', boolOrNull],
] as const satisfies FieldTable;

/** The SDK's switches. */
export class Extras extends wireRecord('Extras', Tag.Extras, extrasFields) {
  static fromList(value: unknown): Extras {
    return new Extras(Extras.readFields(value));
  }
}

const complianceFields = [
  // Position 0: the Android identifier may be read before consent.
  ['androidIdBeforeConsent', bool],
  // Position 1: the OAID may be read before consent.
  ['oaidBeforeConsent', bool],
] as const satisfies FieldTable;

/** What the SDK may read before the user's consent. */
export class Compliance extends wireRecord('Compliance', Tag.Compliance, complianceFields) {
  constructor(androidIdBeforeConsent: boolean, oaidBeforeConsent: boolean) {
    super({ androidIdBeforeConsent, oaidBeforeConsent });
  }

  static fromList(value: unknown): Compliance {
    const fields = Compliance.readFields(value);
    return new Compliance(fields.androidIdBeforeConsent, fields.oaidBeforeConsent);
  }
}

const initConfigFields = [
  ['appInfo', nested((value: unknown) => value instanceof AppInfo, 'an AppInfo')],
  ['adParams', nested((value: unknown) => value instanceof AdParams, 'an AdParams')],
  ['extras', nested((value: unknown) => value instanceof Extras, 'an Extras')],
  ['compliance', orNull(nested((value: unknown) => value instanceof Compliance, 'a Compliance'))],
] as const satisfies FieldTable;

export class InitConfig extends wireRecord('InitConfig', Tag.InitConfig, initConfigFields) {
  static fromList(value: unknown): InitConfig {
    return new InitConfig(InitConfig.readFields(value));
  }
}

const splashParamsFields = [
  // The presentation id. Positions 1 to 8 belong to the native splash screen.
  ['id', text],
  ['layout', int64OrNull, NOT_LOGGED],
  ['backgroundImage', textOrNull, NOT_LOGGED],
  ['backgroundColor', textOrNull, NOT_LOGGED],
  ['loadingText', textOrNull, NOT_LOGGED],
  ['loadingTextColor', textOrNull, NOT_LOGGED],
  ['accentColor', textOrNull, NOT_LOGGED],
  ['bottomSize', textOrNull, NOT_LOGGED],
  ['extra', textOrNull, NOT_LOGGED],
] as const satisfies FieldTable;

/** The request to show a splash ad. */
export class SplashParams extends wireRecord('SplashParams', Tag.SplashParams, splashParamsFields) {
  static fromList(value: unknown): SplashParams {
    return new SplashParams(SplashParams.readFields(value));
  }
}

const gmConfigsFields = [
  ['isBlack', text],
  ['isCompliant', text],
  ['compliantAdInit', text],
  ['businessId', text],
  ['blackType', int64],
  ['enableInfo', textOrNull],
  ['userAgree', boolOrNull],
] as const satisfies FieldTable;

export type GMConfigsInit = FieldInit<typeof gmConfigsFields>;

/** The configuration the native side caches: the hit check's answer plus its own two values. */
export class GMConfigs extends wireRecord('GMConfigs', Tag.GMConfigs, gmConfigsFields) {
  /** A copy with some fields replaced. */
  with(changes: Partial<GMConfigsInit>): GMConfigs {
    return new GMConfigs({ ...valuesOf(this, gmConfigsFields), ...changes });
  }

  static fromList(value: unknown): GMConfigs {
    return new GMConfigs(GMConfigs.readFields(value));
  }
}

const gmResultFields = [
  ['id', text],
  ['state', nested((value: unknown) => value instanceof GMState, 'a GMState')],
  ['describe', textOrNull],
  ['rewardVerify', boolOrNull],
  // Positions 4 and 5: sent by the native side, not read by the app.
  ['extraCode', int64OrNull],
  ['extraInfo', textMapOrNull],
] as const satisfies FieldTable;

/** The state report of one ad presentation. */
export class GMResult extends wireRecord('GMResult', Tag.GMResult, gmResultFields) {
  static fromList(value: unknown): GMResult {
    return new GMResult(GMResult.readFields(value));
  }
}

const reportResultFields = [
  ['code', int64],
  ['msg', textOrNull],
  ['data', textOrNull],
] as const satisfies FieldTable;

/** The app's answer to a report callback. */
export class ReportResult extends wireRecord('ReportResult', Tag.ReportResult, reportResultFields) {
  constructor(code: number, msg: string | null, data: string | null) {
    super({ code, msg, data });
  }

  static fromList(value: unknown): ReportResult {
    const fields = ReportResult.readFields(value);
    return new ReportResult(fields.code, fields.msg, fields.data);
  }
}

// ---------------------------------------------------------------------------------------------
// The codec

const extensionReaders = new Map<number, (value: unknown) => unknown>([
  [Tag.GMState, (value) => GMState.fromIndex(value)],
  [Tag.GMType, (value) => GMType.fromIndex(value)],
]);
for (const record of [
  FeedParams,
  AdParams,
  AppInfo,
  Extras,
  Compliance,
  InitConfig,
  SplashParams,
  GMConfigs,
  GMResult,
  ReportResult,
]) {
  if (extensionReaders.has(record.tag)) throw new Error(`extension tag ${record.tag} is used twice`);
  extensionReaders.set(record.tag, (value) => record.fromList(value));
}

function readAdExtension(type: number, value: unknown): unknown {
  const read = extensionReaders.get(type);
  return read ? read(value) : undefined;
}

/** The standard codec with the bridge's tags 129 to 140; used on every ad channel and feed view. */
export const adCodec = new MessageCodec(readAdExtension);
