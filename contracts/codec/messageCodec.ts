/**
 * The platform channel layer's standard binary message codec, byte for byte as the native side
 * implements it: little-endian numbers, sizes below 254 in one byte (254 + uint16, 255 + uint32
 * above), and alignment padding counted from the start of the whole message. The ad bridge's
 * records and enums plug in as extension values (see records.ts).
 */

/** A message that cannot be encoded or decoded. Every malformed input ends in this error. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/** The standard codec's type bytes. */
export const ValueType = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  LargeInt: 5,
  Float64: 6,
  String: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;

/** A value that writes itself: the bridge's records and enums (a tag byte, then one value). */
export abstract class WireValue {
  abstract writeTo(writer: MessageWriter): void;
}

/**
 * A number that must travel as float64 even when it is whole. Plain numbers written without a
 * declared type go as int64 when integral, so callers with a float argument wrap it in this.
 */
export class Float64Value {
  constructor(readonly value: number) {}
}

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const TWO_POW_32 = 4294967296;
const MAX_DEPTH = 128;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A growing byte buffer with the codec's typed writes. One writer builds one message. */
export class MessageWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(initialCapacity = 128) {
    this.bytes = new Uint8Array(initialCapacity);
    this.view = new DataView(this.bytes.buffer);
  }

  get position(): number {
    return this.length;
  }

  /** The bytes written so far (a view of the writer's buffer, not a copy). */
  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  get capacity(): number {
    return this.bytes.length;
  }

  /** Starts a new message in the same buffer. */
  reset(): void {
    this.length = 0;
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  private putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  private putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  private putInt64(value: number | bigint): void {
    this.reserve(8);
    if (typeof value === 'bigint') {
      this.view.setBigInt64(this.length, value, true);
    } else {
      // Split into two 32-bit halves to avoid a BigInt per integer.
      const high = Math.floor(value / TWO_POW_32);
      this.view.setUint32(this.length, value - high * TWO_POW_32, true);
      this.view.setInt32(this.length + 4, high, true);
    }
    this.length += 8;
  }

  private putFloat64Raw(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  private putBytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  private alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.reserve(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  writeSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this.putUint8(254);
      this.putUint16(size);
    } else {
      this.putUint8(255);
      this.putUint32(size);
    }
  }

  writeNull(): void {
    this.putUint8(ValueType.Null);
  }

  writeBool(value: boolean): void {
    this.putUint8(value ? ValueType.True : ValueType.False);
  }

  writeNullableBool(value: boolean | null | undefined): void {
    if (value === null || value === undefined) this.writeNull();
    else this.writeBool(value);
  }

  /** Every integer goes out as int64, whatever its size. */
  writeInt(value: number | bigint): void {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new CodecError(`not an integer that int64 can carry exactly: ${value}`);
    }
    if (typeof value === 'bigint' && (value < -(2n ** 63n) || value >= 2n ** 63n)) {
      throw new CodecError(`integer out of int64 range: ${value}`);
    }
    this.putUint8(ValueType.Int64);
    this.putInt64(value);
  }

  writeNullableInt(value: number | null | undefined): void {
    if (value === null || value === undefined) this.writeNull();
    else this.writeInt(value);
  }

  writeFloat(value: number): void {
    this.putUint8(ValueType.Float64);
    this.alignTo(8);
    this.putFloat64Raw(value);
  }

  writeString(value: string): void {
    this.putUint8(ValueType.String);
    const count = value.length;
    if (count < 64) {
      // Short texts are mostly ASCII: one pass that writes and checks, no encoder call.
      this.reserve(1 + count);
      const bytes = this.bytes;
      const start = this.length;
      let at = start + 1;
      let ascii = true;
      for (let i = 0; i < count; i++) {
        const code = value.charCodeAt(i);
        if (code >= 0x80) {
          ascii = false;
          break;
        }
        bytes[at++] = code;
      }
      if (ascii) {
        bytes[start] = count;
        this.length = at;
        return;
      }
    }
    // UTF-8 takes at most three bytes per UTF-16 unit. Encode straight into the buffer behind a
    // size header guessed from the shortest possible length, and widen the header if needed.
    const maxBytes = count * 3;
    const guess = sizeWidth(count);
    this.reserve(5 + maxBytes);
    const textStart = this.length + guess;
    const { written } = utf8Encoder.encodeInto(value, this.bytes.subarray(textStart, textStart + maxBytes));
    const width = sizeWidth(written);
    if (width !== guess) this.bytes.copyWithin(this.length + width, textStart, textStart + written);
    this.writeSize(written);
    this.length += written;
  }

  writeNullableString(value: string | null | undefined): void {
    if (value === null || value === undefined) this.writeNull();
    else this.writeString(value);
  }

  writeListHeader(count: number): void {
    this.putUint8(ValueType.List);
    this.writeSize(count);
  }

  writeMapHeader(count: number): void {
    this.putUint8(ValueType.Map);
    this.writeSize(count);
  }

  /** A map of text to text, keys and values written as strings. */
  writeStringMap(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    this.writeMapHeader(entries.length);
    for (const [key, value] of entries) {
      this.writeString(key);
      this.writeString(value);
    }
  }

  private writeTypedList(type: number, list: ArrayBufferView & { length: number }, width: number): void {
    this.putUint8(type);
    this.writeSize(list.length);
    if (width > 1) this.alignTo(width);
    const raw = new Uint8Array(list.buffer, list.byteOffset, list.length * width);
    if (LITTLE_ENDIAN_HOST || width === 1) {
      this.putBytes(raw);
      return;
    }
    this.reserve(raw.length);
    for (let i = 0; i < raw.length; i++) {
      this.bytes[this.length + i] = raw[i - (i % width) + (width - 1 - (i % width))];
    }
    this.length += raw.length;
  }

  /**
   * Writes any value the codec can carry. A plain number has no declared kind here: an integral
   * one (within the exactly representable range) goes as int64, any other as float64. Fields
   * with a declared kind use the typed writes above instead.
   */
  writeValue(value: unknown, depth = 0): void {
    if (depth > MAX_DEPTH) throw new CodecError('value nests too deeply');
    if (value === null || value === undefined) {
      this.writeNull();
    } else if (typeof value === 'boolean') {
      this.writeBool(value);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) this.writeInt(value);
      else this.writeFloat(value);
    } else if (typeof value === 'bigint') {
      this.writeInt(value);
    } else if (typeof value === 'string') {
      this.writeString(value);
    } else if (value instanceof WireValue) {
      value.writeTo(this);
    } else if (value instanceof Float64Value) {
      this.writeFloat(value.value);
    } else if (Array.isArray(value)) {
      this.writeListHeader(value.length);
      for (const item of value) this.writeValue(item, depth + 1);
    } else if (value instanceof Uint8Array) {
      this.writeTypedList(ValueType.Uint8List, value, 1);
    } else if (value instanceof Int32Array) {
      this.writeTypedList(ValueType.Int32List, value, 4);
    } else if (value instanceof BigInt64Array) {
      this.writeTypedList(ValueType.Int64List, value, 8);
    } else if (value instanceof Float64Array) {
      this.writeTypedList(ValueType.Float64List, value, 8);
    } else if (value instanceof Float32Array) {
      this.writeTypedList(ValueType.Float32List, value, 4);
    } else if (value instanceof Map) {
      this.writeMapHeader(value.size);
      for (const [key, item] of value) {
        this.writeValue(key, depth + 1);
        this.writeValue(item, depth + 1);
      }
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      this.writeMapHeader(keys.length);
      for (const key of keys) {
        this.writeString(key);
        this.writeValue((value as Record<string, unknown>)[key], depth + 1);
      }
    } else {
      throw new CodecError(`value cannot be encoded: ${Object.prototype.toString.call(value)}`);
    }
  }
}

/** Bytes a size takes on the wire. */
function sizeWidth(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}

function isPlainObject(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Rebuilds an extension value (type byte 128 to 255) from the one value that follows its tag. */
export type ExtensionReader = (type: number, value: unknown) => unknown;

/** Reads one message with bounds checks on every step; any fault is a `CodecError`. */
export class MessageReader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private offset = 0;

  constructor(
    bytes: Uint8Array,
    private readonly readExtension: ExtensionReader | null,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(count: number): void {
    if (count > this.bytes.length - this.offset) {
      throw new CodecError(`message truncated at byte ${this.offset}: ${count} more needed`);
    }
  }

  private getUint8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  private alignTo(alignment: number): void {
    const mod = this.offset % alignment;
    if (mod === 0) return;
    this.need(alignment - mod);
    this.offset += alignment - mod;
  }

  private readSize(): number {
    const first = this.getUint8();
    if (first < 254) return first;
    if (first === 254) {
      this.need(2);
      const size = this.view.getUint16(this.offset, true);
      this.offset += 2;
      return size;
    }
    this.need(4);
    const size = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return size;
  }

  private readInt64(): number | bigint {
    this.need(8);
    const low = this.view.getUint32(this.offset, true);
    const high = this.view.getInt32(this.offset + 4, true);
    const value = high * TWO_POW_32 + low;
    const result = Number.isSafeInteger(value) ? value : this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return result;
  }

  private readLargeInt(): number | bigint {
    const text = this.readUtf8(this.readSize());
    const negative = text.startsWith('-');
    const digits = negative ? text.slice(1) : text;
    if (!/^[0-9a-fA-F]+$/.test(digits))
      throw new CodecError(`malformed large integer: ${JSON.stringify(text)}`);
    const magnitude = BigInt('0x' + digits);
    const value = negative ? -magnitude : magnitude;
    const asNumber = Number(value);
    return Number.isSafeInteger(asNumber) ? asNumber : value;
  }

  private readUtf8(length: number): string {
    this.need(length);
    const start = this.offset;
    this.offset += length;
    const bytes = this.bytes;
    if (length <= 64) {
      let text = '';
      for (let i = start; i < start + length; i++) {
        const byte = bytes[i];
        if (byte >= 0x80) return this.decodeUtf8(start, length);
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return this.decodeUtf8(start, length);
  }

  private decodeUtf8(start: number, length: number): string {
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new CodecError(`malformed UTF-8 text at byte ${start}`);
    }
  }

  /** Copies `count` elements of `width` bytes into a fresh (so aligned) buffer. */
  private typedBytes(count: number, width: number): ArrayBuffer {
    if (width > 1) this.alignTo(width);
    const byteLength = count * width;
    this.need(byteLength);
    const start = this.bytes.byteOffset + this.offset;
    this.offset += byteLength;
    if (LITTLE_ENDIAN_HOST) return this.bytes.buffer.slice(start, start + byteLength) as ArrayBuffer;
    const copy = new Uint8Array(byteLength);
    const from = start - this.bytes.byteOffset;
    for (let i = 0; i < byteLength; i++)
      copy[i] = this.bytes[from + i - (i % width) + (width - 1 - (i % width))];
    return copy.buffer;
  }

  readValue(depth = 0): unknown {
    if (depth > MAX_DEPTH) throw new CodecError('message nests too deeply');
    const type = this.getUint8();
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.True:
        return true;
      case ValueType.False:
        return false;
      case ValueType.Int32: {
        this.need(4);
        const value = this.view.getInt32(this.offset, true);
        this.offset += 4;
        return value;
      }
      case ValueType.Int64:
        return this.readInt64();
      case ValueType.LargeInt:
        return this.readLargeInt();
      case ValueType.Float64: {
        this.alignTo(8);
        this.need(8);
        const value = this.view.getFloat64(this.offset, true);
        this.offset += 8;
        return value;
      }
      case ValueType.String:
        return this.readUtf8(this.readSize());
      case ValueType.Uint8List: {
        const length = this.readSize();
        this.need(length);
        const list = this.bytes.slice(this.offset, this.offset + length);
        this.offset += length;
        return list;
      }
      case ValueType.Int32List: {
        const count = this.readSize();
        return new Int32Array(this.typedBytes(count, 4));
      }
      case ValueType.Int64List: {
        const count = this.readSize();
        return new BigInt64Array(this.typedBytes(count, 8));
      }
      case ValueType.Float64List: {
        const count = this.readSize();
        return new Float64Array(this.typedBytes(count, 8));
      }
      case ValueType.Float32List: {
        const count = this.readSize();
        return new Float32Array(this.typedBytes(count, 4));
      }
      case ValueType.List: {
        const count = this.readSize();
        // Every element takes at least one byte: refuse a hostile count before allocating for it.
        if (count > this.remaining) throw new CodecError(`list of ${count} elements runs past the end`);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue(depth + 1);
        return list;
      }
      case ValueType.Map: {
        const count = this.readSize();
        if (count * 2 > this.remaining) throw new CodecError(`map of ${count} entries runs past the end`);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue(depth + 1);
          map.set(key, this.readValue(depth + 1));
        }
        return map;
      }
      default: {
        if (type >= 128 && this.readExtension) {
          const at = this.offset - 1;
          const inner = this.readValue(depth + 1);
          const value = this.readExtension(type, inner);
          if (value === undefined) throw new CodecError(`unknown extension type ${type} at byte ${at}`);
          return value;
        }
        throw new CodecError(`unknown type byte ${type} at byte ${this.offset - 1}`);
      }
    }
  }
}

/** Encodes and decodes whole messages; `readExtension` answers undefined for tags it does not know. */
export class MessageCodec {
  /** Reused between messages: a fresh buffer per message costs more than the encoding itself. */
  private scratch: MessageWriter | null = null;

  constructor(private readonly readExtension: ExtensionReader | null = null) {}

  /** A null message is sent as no bytes at all. The answer is the caller's own copy. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const writer = this.scratch ?? new MessageWriter(1024);
    // Taken while in use, so a nested call (a record encoding a message) gets its own writer.
    this.scratch = null;
    writer.reset();
    try {
      writer.writeValue(value);
      return writer.result().slice();
    } finally {
      // A buffer grown for one huge message is not kept for the small ones after it.
      if (writer.capacity <= 64 * 1024) this.scratch = writer;
    }
  }

  /** No bytes (null or empty) decode as a null message; trailing bytes after the value are a fault. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const reader = new MessageReader(bytes, this.readExtension);
    let value: unknown;
    try {
      value = reader.readValue();
    } catch (error) {
      if (error instanceof CodecError) throw error;
      // A record rebuilt from its list may throw while checking its fields, and very deep input
      // could exhaust the stack: both are malformed messages to the caller.
      throw new CodecError(`malformed message: ${String(error)}`);
    }
    if (reader.remaining > 0) throw new CodecError(`message has ${reader.remaining} bytes after its value`);
    return value;
  }
}
