// A page of the app's origin over the app's own backup, key and photo code, for the backup figures.
import {
  CERTIFICATE_SCHEMA,
  CertificateDatabase,
  DATABASE_FILE,
  TABLE,
} from '../../src/documents/CertificateDatabase';
import { PHOTO_TABLE } from '../../src/documents/photoTable';
import { joinPath } from '../../src/platform/SqlDatabase';
import { EncryptedLocalFiles } from '../../src/platform/web/EncryptedLocalFiles';
import { WebFileWriter } from '../../src/platform/web/WebFileWriter';
import { WebKeyStore } from '../../src/platform/web/WebKeyStore';
import { WebLocalFiles } from '../../src/platform/web/WebLocalFiles';
import { WebSqlDatabase } from '../../src/platform/web/WebSqlDatabase';
import { PhotoKeyVault } from '../../src/security/PhotoKeyVault';
import { WalletBackup } from '../../src/security/WalletBackup';
import { walletRecordsOf } from '../../src/app/walletRecords';

const factory = new WebSqlDatabase();
const database = new CertificateDatabase(factory);
const plainFiles = new WebLocalFiles();
const writer = new WebFileWriter();
const vault = new PhotoKeyVault({
  store: new WebKeyStore(),
  authenticator: { isAvailable: async () => false, enrol: async () => null, secret: async () => null },
});
const photos = new EncryptedLocalFiles({ files: plainFiles, writer, key: () => vault.dataKey() });

// The same reading and adding as the application's root gives the backup.
const records = walletRecordsOf(database);
const backup = new WalletBackup({ records, photos });
let lastBackup: Blob | null = null;

async function connection() {
  return factory.open(joinPath(await factory.databasesPath(), DATABASE_FILE), CERTIFICATE_SCHEMA);
}

/** A JPEG of noise, about `bytes` long (the encoder's quality is searched for it). */
async function jpegOf(bytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 800;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(canvas.width, canvas.height);
  for (let i = 0; i < image.data.length; i += 4) {
    const v = (Math.sin(i / 997) * 60 + 128 + Math.random() * 60) | 0;
    image.data[i] = v;
    image.data[i + 1] = (v * 0.8) | 0;
    image.data[i + 2] = 255 - v;
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  let low = 0.05;
  let high = 1;
  let best = new Uint8Array();
  for (let step = 0; step < 8; step++) {
    const quality = (low + high) / 2;
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality),
    );
    best = new Uint8Array(await blob.arrayBuffer());
    if (best.length > bytes) high = quality;
    else low = quality;
  }
  return best;
}

async function showAndDecode(url: string | null): Promise<void> {
  if (!url) throw new Error('no address for the photo');
  const img = new Image();
  img.src = url;
  await img.decode();
}

const bench = {
  /**
   * Stores `count` records, each with its own encrypted photo of about `photoBytes`; every
   * `threeEvery`-th one (none for 0) has three. Answers the records and photos stored.
   */
  async seed(
    count: number,
    photoBytes: number,
    threeEvery: number,
  ): Promise<{ records: number; photos: number }> {
    const base = await jpegOf(photoBytes);
    let made = 0;
    for (let i = 0; i < count; i++) {
      const paths: string[] = [];
      for (let k = 0; k < (threeEvery > 0 && i % threeEvery === 0 ? 3 : 1); k++) {
        const bytes = base.slice();
        // Inside the scan data: each photo its own bytes.
        bytes[bytes.length - 3] = made & 0xff;
        bytes[bytes.length - 4] = (made >> 8) & 0xff;
        made++;
        paths.push(await photos.write('picked', new Blob([bytes]), 'jpg'));
      }
      await records.addAll([
        {
          certificateType: i % 5,
          name: `证件${i}`,
          info: `备注${i}`,
          validityTime: '永久有效',
          updateDate: '2025-03-09',
          photos: paths,
        },
      ]);
    }
    const all = await records.all();
    return { records: all.length, photos: all.reduce((sum, r) => sum + r.photos.length, 0) };
  },
  /** One export of the whole wallet: its time and the file's size. */
  async exportOnce(passphrase: string): Promise<{ ms: number; bytes: number; records: number }> {
    lastBackup = null;
    const start = performance.now();
    const exported = await backup.export(passphrase, '2025-03-09');
    const ms = performance.now() - start;
    lastBackup = exported.file;
    return { ms, bytes: exported.file.size, records: exported.records };
  },
  /** Empties the wallet (rows and photo copies), as on a new phone. */
  async clearWallet(): Promise<void> {
    const db = await connection();
    await db.execute(`DELETE FROM ${TABLE}`);
    await db.execute(`DELETE FROM ${PHOTO_TABLE}`);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('picked', { recursive: true }).catch(() => {});
  },
  /** One restore of the last export into the wallet: reading, checking and adding. */
  async restoreOnce(passphrase: string): Promise<{ ms: number; readMs: number; added: number }> {
    if (!lastBackup) throw new Error('no backup exported yet');
    const start = performance.now();
    const plan = await backup.plan(lastBackup, passphrase);
    const readMs = performance.now() - start;
    const added = await backup.apply(plan);
    return { ms: performance.now() - start, readMs, added };
  },
  /** Stores one photo of about `bytes` twice: a plain copy and an encrypted one. */
  async detailPhotos(bytes: number): Promise<{ plain: string; sealed: string; size: number }> {
    const photo = await jpegOf(bytes);
    const plain = await plainFiles.write('picked', new Blob([photo]), 'jpg');
    const sealed = await photos.write('picked', new Blob([photo]), 'jpg');
    // The key is opened by the app's first photo long before a detail page: not measured here.
    await vault.dataKey();
    return { plain, sealed, size: photo.length };
  },
  /** From asking for the photo's address to the decoded picture, as the detail page shows it. */
  async openPhoto(path: string, encrypted: boolean): Promise<number> {
    const files = encrypted ? photos : plainFiles;
    const start = performance.now();
    const url = await files.displayUrl(path);
    await showAndDecode(url);
    const ms = performance.now() - start;
    if (url) files.release(url);
    return ms;
  },
};

(window as unknown as { __backupBench: typeof bench }).__backupBench = bench;
document.documentElement.dataset.benchReady = '1';
