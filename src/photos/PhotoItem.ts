import { jsonReader, readBool, readInt, readText, requireMap, type JsonMap } from '../net/ApiResponse';

/** One uploaded ID photo as the file service lists it; every member is optional on input. */
export class PhotoItem {
  constructor(
    readonly id: number = 0,
    readonly type: number = 0,
    readonly url: string = '',
    /** The selection mark of management mode; only ever changed on this device. */
    public isSelect: boolean = false,
  ) {}

  /** Missing or null members take their defaults; a member of the wrong type throws. */
  static fromJson(json: unknown): PhotoItem {
    const map = requireMap(json, 'PhotoItem');
    return new PhotoItem(
      readInt(map, 'id') ?? 0,
      readInt(map, 'type') ?? 0,
      readText(map, 'url') ?? '',
      readBool(map, 'isSelect') ?? false,
    );
  }

  static readonly reader = jsonReader('PhotoItem', (json) => PhotoItem.fromJson(json));

  toJson(): JsonMap {
    return { id: this.id, type: this.type, url: this.url, isSelect: this.isSelect };
  }

  toString(): string {
    return `PhotoItem(id: ${this.id}, type: ${this.type}, url: ${this.url}, isSelect: ${this.isSelect})`;
  }
}
