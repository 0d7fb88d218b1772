import type { FileSharer, SharedFile, ShareOutcome, ShareSheetOutcome } from '../FileSharer';
import { downloadBlob } from './browserFiles';

/**
 * The Web Share API where the browser can share files (phones); browsers without it (most
 * desktops) answer "unsupported" to the share sheet, and get a download through a link when a
 * file is handed over.
 */
export class WebFileSharer implements FileSharer {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareSheetOutcome> {
    const file = new File([bytes.slice().buffer], fileName, { type: mimeType });
    const data: ShareData = { files: [file] };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return 'unsupported';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }

  /**
   * A share sheet the user closes answers "cancelled"; a share the browser refuses for another
   * reason (not allowed at this moment, a file type it will not share) falls back to the download.
   */
  async shareOrDownload(shared: SharedFile): Promise<ShareOutcome> {
    const file = new File([shared.bytes.slice().buffer], shared.name, { type: shared.type });
    const data: ShareData = { files: [file], title: shared.title };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    downloadBlob(file.name, file);
    return 'downloaded';
  }
}
