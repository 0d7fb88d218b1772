/** Writes the application's own files (the copies of document photos). */
export interface FileWriter {
  /**
   * Replaces the whole content of the file at the absolute `path`, creating it and its folders.
   * One step: a reader, also after the page was closed or crashed in the middle, sees the old
   * content or the new one, never a mix. Rejects when the file cannot be written.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
}
