/** One of the five document types. The index is what records store. */
export class CertificateType {
  static readonly iDCard = new CertificateType(0, 'iDCard', '身份证', 'ic_id_card', 41, 26);
  static readonly houseHold = new CertificateType(1, 'houseHold', '户口本', 'ic_house_hold', 56, 37);
  static readonly residence = new CertificateType(2, 'residence', '居住证', 'ic_residence', 49, 35);
  static readonly drive = new CertificateType(3, 'drive', '驾驶证', 'ic_drive', 55, 39);
  static readonly other = new CertificateType(4, 'other', '其他', 'ic_other', 52, 46);

  /** In index order, which is also the order of the wallet's type selector. */
  static readonly values: readonly CertificateType[] = [
    CertificateType.iDCard,
    CertificateType.houseHold,
    CertificateType.residence,
    CertificateType.drive,
    CertificateType.other,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    private readonly pictureFile: string,
    /** Size of the picture in the type selector, in design units. */
    readonly selectorWidth: number,
    readonly selectorHeight: number,
  ) {}

  /** The type stored under `index`; any index outside the known ones reads as `other`. */
  static fromIndex(index: number): CertificateType {
    return CertificateType.values.find((t) => t.index === index) ?? CertificateType.other;
  }

  /** The picture's short asset name (under "assets/images/"). */
  get picture(): string {
    return `certificateCamps/${this.pictureFile}`;
  }

  toString(): string {
    return `CertificateType.${this.name}`;
  }
}

/** Size of the type picture in the record cards, in design units. */
export const CARD_PICTURE_SIZE = { width: 71, height: 45 } as const;
