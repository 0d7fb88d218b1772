export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

/** Hands a file to the system share sheet. Never rejects: the outcome says what happened. */
export interface FileSharer {
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome>;
}
