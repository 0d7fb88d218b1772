/** Writes the application's own files in place (the one-time encryption of earlier copies). */
export interface FileWriter {
  /**
   * Replaces the whole content of the existing file at the absolute `path`. One step: a reader,
   * also after the page was closed or crashed in the middle, sees the old content or the new
   * one, never a mix. Rejects, writing nothing, when there is no such file (it is never created)
   * or it cannot be written.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
}
