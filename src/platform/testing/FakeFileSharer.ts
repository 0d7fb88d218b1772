import type { FileSharer, ShareOutcome } from '../FileSharer';

/** The share sheet as a record of what was handed to it; `outcome` is what the user did. */
export class FakeFileSharer implements FileSharer {
  outcome: ShareOutcome = 'shared';
  readonly shared: Array<{ bytes: Uint8Array; fileName: string; mimeType: string }> = [];

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome> {
    if (this.outcome === 'shared') this.shared.push({ bytes, fileName, mimeType });
    return this.outcome;
  }
}
