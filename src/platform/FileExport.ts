/** A file handed to the user outside the application. */
export interface ExportedFile {
  /** File name with its extension, e.g. "database.db". */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * Hands a file to the user, to keep outside the application: a download in a browser, the share
 * sheet on a phone. Resolves once the file has been handed over (not when the user has stored
 * it); rejects when it cannot be.
 */
export interface FileExport {
  saveAs(file: ExportedFile): Promise<void>;
}
