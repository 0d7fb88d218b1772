type JsonMap = Record<string, unknown>;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One of the operator's extra-information records shown on the about page. */
export class RecordResults {
  constructor(
    readonly type?: string,
    readonly title?: string,
    readonly value?: string,
    readonly link?: string,
  ) {}

  static fromJson(map: JsonMap): RecordResults {
    return new RecordResults(
      optionalText(map.type),
      optionalText(map.label),
      optionalText(map.value),
      optionalText(map.link),
    );
  }

  static fromMap(map: JsonMap): RecordResults {
    return RecordResults.fromJson(map);
  }

  /** Whether a tap opens the record's link. */
  get hasLink(): boolean {
    return (this.link ?? '') !== '';
  }

  /** The link without its fragment: everything before the first "#"; null without a link. */
  get linkWithoutFragment(): string | null {
    if (!this.hasLink) return null;
    const link = this.link as string;
    const hash = link.indexOf('#');
    return hash < 0 ? link : link.slice(0, hash);
  }

  /** The line the about page shows: the title (if any) immediately followed by the value. */
  get displayText(): string {
    return (this.title ?? '') + (this.value ?? '');
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.type !== undefined) json.type = this.type;
    if (this.title !== undefined) json.label = this.title;
    if (this.value !== undefined) json.value = this.value;
    if (this.link !== undefined) json.link = this.link;
    return json;
  }

  toString(): string {
    const show = (v: string | undefined) => (v === undefined ? 'null' : v);
    return `RecordResults(type: ${show(this.type)},title: ${show(this.title)},value: ${show(this.value)},link: ${show(this.link)})`;
  }
}
