export interface CertificateItemFields {
  id: number | null;
  certificateType: number;
  name: string;
  info: string;
  /** "永久有效" or a day "yyyy-MM-dd". */
  validityTime: string;
  /** The day the record was saved, "yyyy-MM-dd". */
  updateDate: string;
  /** Absolute path of the document's one photograph. */
  filePath: string;
}

/** The map form of a record: one key per column of its database row, in column order. */
export interface CertificateItemMap extends CertificateItemFields {
  [key: string]: unknown;
}

function integerOrNull(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A JSON object such as {"toString": 0} has no text form; it reads as a missing text.
    return '';
  }
}

/** One stored document. Never changed after it has been made. */
export class CertificateItem implements CertificateItemFields {
  readonly id: number | null;
  readonly certificateType: number;
  readonly name: string;
  readonly info: string;
  readonly validityTime: string;
  readonly updateDate: string;
  readonly filePath: string;

  constructor(fields: CertificateItemFields) {
    this.id = fields.id;
    this.certificateType = fields.certificateType;
    this.name = fields.name;
    this.info = fields.info;
    this.validityTime = fields.validityTime;
    this.updateDate = fields.updateDate;
    this.filePath = fields.filePath;
  }

  /**
   * Reads a database row or a JSON object: numbers are truncated to integers, a missing id stays
   * null, a missing type is 0 and a missing text is empty. Values of another kind read as missing
   * numbers or as their text.
   */
  static fromMap(map: Record<string, unknown>): CertificateItem {
    return new CertificateItem({
      id: integerOrNull(map.id),
      certificateType: integerOrNull(map.certificateType) ?? 0,
      name: text(map.name),
      info: text(map.info),
      validityTime: text(map.validityTime),
      updateDate: text(map.updateDate),
      filePath: text(map.filePath),
    });
  }

  static fromJson(json: Record<string, unknown>): CertificateItem {
    return CertificateItem.fromMap(json);
  }

  /** All seven keys, the id included even when it is null. */
  toMap(): CertificateItemMap {
    return {
      id: this.id,
      certificateType: this.certificateType,
      name: this.name,
      info: this.info,
      validityTime: this.validityTime,
      updateDate: this.updateDate,
      filePath: this.filePath,
    };
  }

  toJson(): CertificateItemMap {
    return this.toMap();
  }

  toString(): string {
    return (
      `CertificateItem(id: ${this.id}, certificateType: ${this.certificateType}, name: ${this.name}, ` +
      `info: ${this.info}, validityTime: ${this.validityTime}, updateDate: ${this.updateDate}, filePath: ${this.filePath})`
    );
  }
}
