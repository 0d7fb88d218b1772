// A page of the app's origin that reaches the app's own database code, for the wallet figures.
import {
  CERTIFICATE_SCHEMA,
  CertificateDatabase,
  DATABASE_FILE,
} from '../../src/documents/CertificateDatabase';
import { CertificateItem } from '../../src/documents/CertificateItem';
import { joinPath } from '../../src/platform/SqlDatabase';
import { WebSqlDatabase } from '../../src/platform/web/WebSqlDatabase';
import { SEED_SQL } from './seed';

const factory = new WebSqlDatabase();
const database = new CertificateDatabase(factory);

async function connection() {
  return factory.open(joinPath(await factory.databasesPath(), DATABASE_FILE), CERTIFICATE_SCHEMA);
}

const bench = {
  /** Adds `count` records of `type`; gives the number of rows now stored. */
  async seed(type: number, count: number): Promise<number> {
    const db = await connection();
    await db.run(SEED_SQL, [count, type]);
    const { rows } = await db.queryArrays('SELECT count(*) FROM certificate_table');
    return Number(rows[0][0]);
  },
  /** Times `listCertificates(type)` `runs` times after one unmeasured call. */
  async list(type: number, runs: number): Promise<{ times: number[]; count: number }> {
    let count = (await database.listCertificates(type)).length;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const items = await database.listCertificates(type);
      times.push(performance.now() - start);
      count = items.length;
    }
    return { times, count };
  },
  /** Times `runs` saves of one record each, and the first page of the list read after each. */
  async timeSave(runs: number): Promise<{ save: number[]; firstPage: number[] }> {
    const save: number[] = [];
    const firstPage: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await database.saveCertificate(
        CertificateItem.fromMap({
          certificateType: 0,
          name: '计时',
          info: '',
          validityTime: '永久有效',
          updateDate: '2026-01-01',
          filePath: '/images/timed.jpg',
        }),
      );
      save.push(performance.now() - start);
      const read = performance.now();
      const pages = database.certificatePages(0, 40, 1000);
      await pages.next();
      await pages.return();
      firstPage.push(performance.now() - read);
    }
    return { save, firstPage };
  },
  /** Releases the file so that the app can open it in another page. */
  async close(): Promise<void> {
    await (await connection()).close();
  },
};

(window as unknown as { __walletBench: typeof bench }).__walletBench = bench;
document.documentElement.dataset.benchReady = '1';
