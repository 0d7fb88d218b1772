/** A file made for handing over (never stored by the application). */
export interface SharedFile {
  name: string;
  /** Its media type, e.g. "image/jpeg" or "text/calendar". */
  type: string;
  bytes: Uint8Array;
  /** Shown by the system's share sheet where it has a title line. */
  title: string;
}

/**
 * What became of a file: handed to the system's share sheet, saved as a download where the
 * device cannot share files, or left where the user closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the user: the share sheet where the device shares files, else a download. */
export interface FileSharer {
  /** Rejects when neither way works (the share failed for another reason than the user). */
  shareOrDownload(file: SharedFile): Promise<ShareOutcome>;
}
