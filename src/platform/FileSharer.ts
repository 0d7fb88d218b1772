/** A file made for handing over (never stored by the application). */
export interface SharedFile {
  name: string;
  /** Its media type, e.g. "image/jpeg" or "text/calendar". */
  type: string;
  bytes: Uint8Array;
  /** Shown by the system's share sheet where it has a title line. */
  title: string;
}

/** What the share sheet did with a file. */
export type ShareSheetOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

/**
 * What became of a file handed over: given to the system's share sheet, saved as a download where
 * the device cannot share files, or left where the user closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  /**
   * Hands a file to the system's share sheet only. Never rejects: "unsupported" where the device
   * cannot share files, "failed" where it refused for another reason than the user.
   */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareSheetOutcome>;
  /**
   * Hands a file to the user: the share sheet where the device shares files, else a download.
   * Rejects when neither way works.
   */
  shareOrDownload(file: SharedFile): Promise<ShareOutcome>;
}
