import { isJsonMap, type JsonMap } from '../../contracts/json';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One point of a query topic: a heading and its explanation. */
export class PointsItem {
  constructor(
    readonly title: string = '',
    readonly content: string = '',
  ) {}

  static fromMap(map: JsonMap): PointsItem {
    return new PointsItem(text(map.title), text(map.content));
  }

  static fromJson(map: JsonMap): PointsItem {
    return PointsItem.fromMap(map);
  }

  toJson(): { title: string; content: string } {
    return { title: this.title, content: this.content };
  }

  toString(): string {
    return `PointsItem(title: ${this.title}, content: ${this.content})`;
  }
}

/** One "我要查询" topic of the home page. */
export class QueryItem {
  constructor(
    readonly id: number = 0,
    readonly title: string = '',
    readonly bgImage: string = '',
    readonly list: readonly PointsItem[] = [],
  ) {}

  static fromMap(map: JsonMap): QueryItem {
    const id = typeof map.id === 'number' && Number.isFinite(map.id) ? Math.trunc(map.id) : 0;
    const points = Array.isArray(map.list)
      ? map.list.filter(isJsonMap).map((p) => PointsItem.fromMap(p))
      : [];
    return new QueryItem(id, text(map.title), text(map.bgImage), points);
  }

  static fromJson(map: JsonMap): QueryItem {
    return QueryItem.fromMap(map);
  }

  toJson(): { id: number; title: string; bgImage: string; list: Array<{ title: string; content: string }> } {
    return { id: this.id, title: this.title, bgImage: this.bgImage, list: this.list.map((p) => p.toJson()) };
  }

  toString(): string {
    return `QueryItem(id: ${this.id}, title: ${this.title}, bgImage: ${this.bgImage}, list: [${this.list.join(', ')}])`;
  }
}

/**
 * Reads the topics file. Anything but a JSON array of objects gives no topics at all, so a
 * damaged file shows an empty list rather than half of one.
 */
export function parseQueryTips(source: string): QueryItem[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(source);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded) || !decoded.every(isJsonMap)) return [];
  return decoded.map((element) => QueryItem.fromMap(element));
}
