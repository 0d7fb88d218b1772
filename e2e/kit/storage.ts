import type { Page } from 'playwright-core';

/** A file of one of the app's own folders in the origin-private file system. */
export interface StoredFile {
  path: string;
  size: number;
}

/** The files of the app's folder `area` ("picked", "cropped") in the page's origin-private file system. */
export async function storedFiles(page: Page, area: 'picked' | 'cropped'): Promise<StoredFile[]> {
  return page.evaluate(async (name) => {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    } catch {
      return [];
    }
    const files: StoredFile[] = [];
    for await (const [file, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      try {
        files.push({
          path: `/${name}/${file}`,
          size: (await (handle as FileSystemFileHandle).getFile()).size,
        });
      } catch (error) {
        // Removed while the folder was being read.
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
    return files.sort((a, b) => a.path.localeCompare(b.path));
  }, area);
}

/** Ways the test damages the app's database file, through SQLite's own page table. */
export type DatabaseDamage = 'header zeroed' | 'garbage page' | 'truncated';

/**
 * Damages "database.db" as stored, through the app's own connection and SQLite's page table
 * (`sqlite_dbpage`), then gives the damaged file's bytes as the pool keeps them. The page should be
 * reloaded after it: the damage is meant for the next start.
 */
export async function damageDatabase(page: Page, damage: DatabaseDamage): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (how) => {
    const sql = window.__dokivo!.app.platform.sql;
    const db = await sql.open('/database.db', {
      version: 1,
      onCreate: () => Promise.reject(new Error('the app has not created its database yet')),
    });
    const { rows } = await db.queryArrays('PRAGMA page_count');
    const pages = Number(rows[0][0]);
    if (how === 'header zeroed') {
      const first = (await db.queryArrays('SELECT data FROM sqlite_dbpage WHERE pgno = 1'))
        .rows[0][0] as Uint8Array;
      first.fill(0, 0, 100);
      await db.execute('UPDATE sqlite_dbpage SET data = ? WHERE pgno = 1', [first]);
    } else if (how === 'garbage page') {
      const size = Number((await db.queryArrays('PRAGMA page_size')).rows[0][0]);
      const garbage = new Uint8Array(size).map((_, i) => (i * 37 + 11) & 0xff);
      await db.execute('UPDATE sqlite_dbpage SET data = ? WHERE pgno = ?', [garbage, pages]);
    } else {
      // Cut the file to half its pages: rows and tables are gone from under its schema.
      await db.execute('INSERT INTO sqlite_dbpage (pgno, data) VALUES (?, NULL)', [
        Math.max(2, Math.floor(pages / 2)),
      ]);
    }
    return Array.from(await sql.exportFile('/database.db'));
  }, damage);
  return new Uint8Array(bytes);
}

/**
 * Lets the page's origin store only `extraBytes` more than it does now (Chromium's quota override,
 * through the DevTools protocol), so that the next larger write fails as on a full device.
 */
export async function limitStorage(page: Page, extraBytes: number): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + extraBytes });
  return async () => {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    await session.detach();
  };
}
