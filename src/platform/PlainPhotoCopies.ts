/** What `seal` found at a path: a plain copy it encrypted, a copy encrypted already, or no file. */
export type SealOutcome = 'sealed' | 'already' | 'missing';

/**
 * The photo copies that versions before the encryption at rest stored plain; `LocalFiles` reads
 * them as they are until they are sealed.
 */
export interface PlainPhotoCopies {
  /**
   * Encrypts the copy at `path` in place when it is plain, in one write that replaces the whole
   * file: an interruption leaves the plain copy, never a mix. While it is written the copy is
   * marked in use, as a new copy is, so no clean-up removes it. Rejects when the copy cannot be
   * read or written (it is then as it was).
   */
  seal(path: string): Promise<SealOutcome>;
}
