import type { CertificateWalletDeps } from './CertificateWalletController';
import { formatDate } from './dates';

/*
 * What the wallet offers when its file cannot be read: a copy of the file as it is, and a new,
 * empty file in its place. Few starts ever need them, so they load with their first use.
 */

type RepairDeps = Pick<CertificateWalletDeps, 'clock' | 'database' | 'fileExport' | 'overlay' | 'photos'>;

/** "下载副本": hands the damaged file, exactly as stored, to the user as a download. */
export async function downloadDamagedCopy(deps: RepairDeps): Promise<void> {
  try {
    const stamp = formatDate(new Date(deps.clock.now()), 'yyyyMMdd-HHmmss');
    const bytes = await deps.database.exportFile();
    await deps.fileExport.saveAs({
      name: `database-damaged-${stamp}.db`,
      bytes,
      mimeType: 'application/vnd.sqlite3',
    });
  } catch (error) {
    console.error('The copy of the damaged file was not handed over', error);
    deps.overlay.showErrorToast('下载失败，请重试');
    return;
  }
  deps.overlay.showSuccessToast('副本已下载');
}

/**
 * Deletes the damaged file and starts an empty one; `cleared` empties the list shown (the new
 * file is listed as soon as it is open), then the photographs only the old file referred to go.
 */
export async function startFresh(deps: RepairDeps, cleared: () => void): Promise<void> {
  try {
    await deps.database.startFresh();
  } catch (error) {
    console.error('Starting a new document file failed', error);
    deps.overlay.showErrorToast('操作失败，请重试');
    return;
  }
  cleared();
  deps.overlay.showToast('已重新开始');
  await deps.photos
    .removeLeftovers()
    .catch((error: unknown) => console.error('Removing the old photographs failed', error));
}
