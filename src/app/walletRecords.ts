import type { CertificateDatabase } from '../documents/CertificateDatabase';
import { CertificateItem } from '../documents/CertificateItem';
import type { WalletRecords } from '../security/WalletBackup';

/** The records of `database` as the backup reads and adds them, each with all its photos. */
export function walletRecordsOf(database: CertificateDatabase): WalletRecords {
  return {
    all: async () => {
      const lists = await Promise.all([0, 1, 2, 3, 4].map((type) => database.listCertificates(type)));
      // Oldest first, so that a restore adds them in the order they were made.
      const items = lists.flat().sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      return Promise.all(
        items.map(async (item) => ({
          certificateType: item.certificateType,
          name: item.name,
          info: item.info,
          validityTime: item.validityTime,
          updateDate: item.updateDate,
          photos: await database.certificatePhotos(item),
        })),
      );
    },
    addAll: (records) =>
      database.saveNewCertificates(
        records.map(
          ({ photos, ...fields }) => new CertificateItem({ id: null, ...fields, filePath: photos[0] ?? '' }),
        ),
        records.map(({ photos }) => photos.slice(1)),
      ),
  };
}
