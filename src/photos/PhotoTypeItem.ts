/**
 * Holds one ID-photo size as a frozen value and converts it to and from a plain record. Reading
 * replaces missing or wrongly typed fields with 0 or empty text and does not fail. Writing gives
 * the same six fields back.
 */
type JsonMap = Record<string, unknown>;

export type PhotoTypeJson = {
  type: number;
  title: string;
  ratioX: number;
  ratioY: number;
  sizeStr: string;
  pixelsStr: string;
};

/** One standard ID-photo size; `ratioX` x `ratioY` are its pixel dimensions and crop ratio. */
export class PhotoTypeItem {
  constructor(
    readonly type: number,
    readonly title: string,
    readonly ratioX: number,
    readonly ratioY: number,
    readonly sizeStr: string,
    readonly pixelsStr: string,
  ) {
    // `readonly` is checked only at compile time; freezing also stops writes at run time.
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): PhotoTypeItem {
    // Numbers given as text are not parsed: "295" becomes 0, as do NaN and the infinities.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return new PhotoTypeItem(
      Math.trunc(num(map.type)),
      str(map.title),
      num(map.ratioX),
      num(map.ratioY),
      str(map.sizeStr),
      str(map.pixelsStr),
    );
  }

  static fromJson(map: JsonMap): PhotoTypeItem {
    return PhotoTypeItem.fromMap(map);
  }

  toJson(): PhotoTypeJson {
    return {
      type: this.type,
      title: this.title,
      ratioX: this.ratioX,
      ratioY: this.ratioY,
      sizeStr: this.sizeStr,
      pixelsStr: this.pixelsStr,
    };
  }

  toString(): string {
    return (
      `PhotoTypeItem(type: ${this.type}, title: ${this.title}, ratioX: ${this.ratioX}, ratioY: ${this.ratioY}, ` +
      `sizeStr: ${this.sizeStr}, pixelsStr: ${this.pixelsStr})`
    );
  }
}
