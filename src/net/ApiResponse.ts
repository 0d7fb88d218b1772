import { isJsonMap, isPlainMap, type JsonMap } from '../../contracts/json';

/** A reply member that does not have the JSON type its envelope requires. */
export class ApiReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiReadError';
  }
}

/** Turns a parsed JSON value into a T; throws when the value has the wrong shape. */
export interface JsonReader<T> {
  /** The name of T as the envelopes' text forms print it. */
  readonly typeName: string;
  read(json: unknown): T;
}

export function jsonReader<T>(typeName: string, read: (json: unknown) => T): JsonReader<T> {
  return { typeName, read };
}

/** Data taken as the JSON value it is (replies whose data nobody reads into a record). */
export const untypedReader: JsonReader<unknown> = jsonReader('dynamic', (json) => json);

export type { JsonMap };

export function requireMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new ApiReadError(`${what}: expected a JSON object, found ${jsonKind(json)}`);
  return json;
}

/** A JSON number as an integer (a fraction cut towards zero); absent or null gives null. */
export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ApiReadError(`"${key}": expected a number, found ${jsonKind(value)}`);
  }
  return Math.trunc(value);
}

/** A JSON string; absent or null gives null. */
export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiReadError(`"${key}": expected text, found ${jsonKind(value)}`);
  return value;
}

/** A JSON bool; absent or null gives null. */
export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean')
    throw new ApiReadError(`"${key}": expected a bool, found ${jsonKind(value)}`);
  return value;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/**
 * A value as the logs print it: records through their own text form, plain JSON values as JSON,
 * absent values as "null".
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return '[' + value.map(textOf).join(', ') + ']';
  if (isPlainMap(value)) return JSON.stringify(value);
  return String(value);
}

interface EnvelopeFields<T> {
  code: number | null;
  msg: string | null;
  data: T | null;
}

function readEnvelope<T>(json: unknown, reader: JsonReader<T>): EnvelopeFields<T> {
  const map = requireMap(json, 'reply');
  const code = readInt(map, 'code');
  const msg = readText(map, 'msg');
  const raw = map['data'];
  const data = raw === undefined || raw === null ? null : reader.read(raw);
  return { code, msg, data };
}

/** The reply envelope of the file service; only code 200 is a success. */
export class ApiResponse<T> {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: T | null,
    readonly typeName: string = 'dynamic',
  ) {}

  /** Reads a parsed reply; a member of the wrong type throws `ApiReadError`, as does the reader. */
  static fromJson<T>(json: unknown, reader: JsonReader<T>): ApiResponse<T> {
    const { code, msg, data } = readEnvelope(json, reader);
    return new ApiResponse(code, msg, data, reader.typeName);
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }

  toString(): string {
    return `ApiResponse<${this.typeName}>(code: ${textOf(this.code)}, msg: ${textOf(this.msg)}, data: ${textOf(this.data)})`;
  }
}

/** The reply envelope of the report API; read like `ApiResponse`. */
export class ApiResponseResult<T> {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: T | null,
    readonly typeName: string = 'dynamic',
  ) {}

  static fromJson<T>(json: unknown, reader: JsonReader<T>): ApiResponseResult<T> {
    const { code, msg, data } = readEnvelope(json, reader);
    return new ApiResponseResult(code, msg, data, reader.typeName);
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }

  toString(): string {
    return `ApiResponseResult<${this.typeName}>(code: ${textOf(this.code)}, msg: ${textOf(this.msg)}, data: ${textOf(this.data)})`;
  }
}

/** A paged list reply. */
export class ApiResponseListData<T> {
  constructor(
    readonly total: number | null,
    readonly list: T[] | null,
    readonly typeName: string = 'dynamic',
  ) {}

  static fromJson<T>(json: unknown, element: JsonReader<T>): ApiResponseListData<T> {
    const map = requireMap(json, 'list data');
    const total = readInt(map, 'total');
    const raw = map['list'];
    let list: T[] | null = null;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new ApiReadError(`"list": expected a list, found ${jsonKind(raw)}`);
      list = raw.map((item) => element.read(item));
    }
    return new ApiResponseListData(total, list, element.typeName);
  }

  /** The reader of a list reply whose elements `element` reads. */
  static reader<T>(element: JsonReader<T>): JsonReader<ApiResponseListData<T>> {
    return jsonReader(`ApiResponseListData<${element.typeName}>`, (json) =>
      ApiResponseListData.fromJson(json, element),
    );
  }

  toString(): string {
    return `ApiResponseListData<${this.typeName}>(total: ${textOf(this.total)}, list: ${textOf(this.list)})`;
  }
}
