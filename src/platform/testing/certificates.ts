import { CertificateItem, type CertificateItemFields } from '../../documents/CertificateItem';

/** An unsaved identity-card record; `fields` replaces any of its values. */
export const sampleCertificate = (fields: Partial<CertificateItemFields> = {}): CertificateItem =>
  new CertificateItem({
    id: null,
    certificateType: 0,
    name: '张三',
    info: '',
    validityTime: '永久有效',
    updateDate: '2026-12-20',
    filePath: '/picked/a.jpg',
    ...fields,
  });
