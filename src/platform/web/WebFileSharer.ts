import type { FileSharer, ShareOutcome } from '../FileSharer';

/** The Web Share API with a file; browsers without it (most desktops) answer unsupported. */
export class WebFileSharer implements FileSharer {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome> {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    const data = { files: [file] };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return 'unsupported';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }
}
