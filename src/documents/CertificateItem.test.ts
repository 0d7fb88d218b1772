import { describe, expect, it } from 'vitest';
import { CertificateItem } from './CertificateItem';
import { CertificateType } from './CertificateType';
import { formatDate } from './dates';
import { validityColor, validityDisplayText } from './validity';

describe('CertificateItem.fromMap', () => {
  const full = {
    certificateType: 3,
    name: '驾照',
    info: 'C1',
    validityTime: '2031-05-09',
    updateDate: '2026-12-20',
    filePath: '/picked/a.png',
  };
  const cases: Array<{ what: string; map: Record<string, unknown>; expected: Partial<CertificateItem> }> = [
    { what: 'id 7.0 gives 7', map: { ...full, id: 7.0 }, expected: { id: 7 } },
    { what: 'a fractional id is truncated', map: { ...full, id: 7.9 }, expected: { id: 7 } },
    { what: 'a bigint id from the driver', map: { ...full, id: 12n }, expected: { id: 12 } },
    { what: 'a missing id stays null', map: full, expected: { id: null } },
    { what: 'a null id stays null', map: { ...full, id: null }, expected: { id: null } },
    { what: 'a missing type gives 0', map: { id: 1 }, expected: { certificateType: 0 } },
    { what: 'a null type gives 0', map: { id: 1, certificateType: null }, expected: { certificateType: 0 } },
    {
      what: 'a fractional type is truncated',
      map: { certificateType: 2.7 },
      expected: { certificateType: 2 },
    },
    {
      what: 'null texts give empty strings',
      map: {
        id: 1,
        certificateType: 1,
        name: null,
        info: null,
        validityTime: null,
        updateDate: null,
        filePath: null,
      },
      expected: { name: '', info: '', validityTime: '', updateDate: '', filePath: '' },
    },
    {
      what: 'missing texts give empty strings',
      map: {},
      expected: { name: '', info: '', validityTime: '', updateDate: '', filePath: '' },
    },
    {
      what: 'a text column holding a number reads as its text',
      map: { name: 123456 },
      expected: { name: '123456' },
    },
    { what: 'an id that is not a number reads as missing', map: { id: '7' }, expected: { id: null } },
  ];

  it.each(cases)('$what', ({ map, expected }) => {
    expect(CertificateItem.fromMap(map)).toMatchObject(expected);
  });

  it('writes all seven keys in column order, a null id included, and reads them back', () => {
    const item = CertificateItem.fromMap(full);
    expect(Object.entries(item.toMap())).toEqual([
      ['id', null],
      ['certificateType', 3],
      ['name', '驾照'],
      ['info', 'C1'],
      ['validityTime', '2031-05-09'],
      ['updateDate', '2026-12-20'],
      ['filePath', '/picked/a.png'],
    ]);
    expect(CertificateItem.fromJson(item.toJson())).toEqual(item);
  });

  it('writes a record not yet stored in its text form with a null id', () => {
    expect(String(CertificateItem.fromMap(full))).toBe(
      'CertificateItem(id: null, certificateType: 3, name: 驾照, info: C1, validityTime: 2031-05-09, updateDate: 2026-12-20, filePath: /picked/a.png)',
    );
  });
});

describe('CertificateType', () => {
  it.each([
    { index: 0, label: '身份证', picture: 'certificateCamps/ic_id_card', size: [41, 26] },
    { index: 1, label: '户口本', picture: 'certificateCamps/ic_house_hold', size: [56, 37] },
    { index: 2, label: '居住证', picture: 'certificateCamps/ic_residence', size: [49, 35] },
    { index: 3, label: '驾驶证', picture: 'certificateCamps/ic_drive', size: [55, 39] },
    { index: 4, label: '其他', picture: 'certificateCamps/ic_other', size: [52, 46] },
    { index: 9, label: '其他', picture: 'certificateCamps/ic_other', size: [52, 46] },
    { index: -1, label: '其他', picture: 'certificateCamps/ic_other', size: [52, 46] },
  ])(
    'index $index shows "$label" with $picture at $size.0 x $size.1 in the selector',
    ({ index, label, picture, size }) => {
      const type = CertificateType.fromIndex(index);
      expect([type.label, type.picture, [type.selectorWidth, type.selectorHeight]]).toEqual([
        label,
        picture,
        size,
      ]);
    },
  );

  it('lists the five types in selector order', () => {
    expect(CertificateType.values.map((t) => `${t.index}${t.name}`)).toEqual([
      '0iDCard',
      '1houseHold',
      '2residence',
      '3drive',
      '4other',
    ]);
  });
});

describe('validity display', () => {
  it.each([
    { validity: '永久有效', text: '永久有效', color: '#43A800' },
    { validity: '2031-05-09', text: '2031年05月09日到期', color: '#A84100' },
    { validity: '1999-01-01', text: '1999年01月01日到期', color: '#A84100' },
    { validity: '', text: '', color: '#A84100' },
    { validity: '2031-02-30', text: '2031-02-30', color: '#A84100' },
    { validity: '2028-02-29', text: '2028年02月29日到期', color: '#A84100' },
    { validity: '2027-02-29', text: '2027-02-29', color: '#A84100' },
    { validity: '2031-13-01', text: '2031-13-01', color: '#A84100' },
    { validity: '2031-00-10', text: '2031-00-10', color: '#A84100' },
    { validity: '0099-03-04', text: '0099年03月04日到期', color: '#A84100' },
    { validity: ' 2031-05-09', text: ' 2031-05-09', color: '#A84100' },
    { validity: 'garbage', text: 'garbage', color: '#A84100' },
  ])('$validity -> "$text" in $color', ({ validity, text, color }) => {
    expect(validityDisplayText(validity)).toBe(text);
    expect(validityColor(validity)).toBe(color);
  });

  it('formats local days with the default and the card pattern', () => {
    const day = new Date(2031, 4, 9, 23, 59);
    expect(formatDate(day)).toBe('2031-05-09');
    expect(formatDate(day, 'yyyy年MM月dd日')).toBe('2031年05月09日');
  });
});
