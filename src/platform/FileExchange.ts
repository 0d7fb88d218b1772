/** Files the user takes out of the application or brings into it (backups). */
export interface FileExchange {
  /**
   * Hands `data` to the user under `name` (a download, kept in the device's downloads). Resolves
   * once it has been handed over; rejects when the browser refuses.
   */
  saveFile(name: string, data: Blob): Promise<void>;
  /** Lets the user choose one file; resolves to it, or null when the user cancels. */
  pickFile(accept: string): Promise<File | null>;
}
