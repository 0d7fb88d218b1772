import { SettingsStore } from '../core/SettingsStore';
import { SecuritySettingsKeys } from './securitySettings';

export type SealOutcome = 'sealed' | 'already' | 'missing';

export interface MigrationDeps {
  /** The photo path of every stored record. */
  photoPaths: () => Promise<string[]>;
  /** Encrypts one copy in place (a plain copy is replaced whole, in one write). */
  seal: (path: string) => Promise<SealOutcome>;
}

export interface MigrationResult {
  sealed: number;
  already: number;
  missing: number;
  failed: number;
}

/**
 * Encrypts the plain photo copies that earlier versions left, once. Each copy is replaced in one
 * write, so an interruption leaves every copy either plain and readable or encrypted and
 * readable; the next start goes on where it stopped (encrypted copies are skipped). The work is
 * marked done only when every copy was handled.
 */
export async function encryptEarlierCopies(deps: MigrationDeps): Promise<MigrationResult | null> {
  if (SettingsStore.getBool(SecuritySettingsKeys.photosEncrypted)) return null;
  const result: MigrationResult = { sealed: 0, already: 0, missing: 0, failed: 0 };
  for (const path of new Set(await deps.photoPaths())) {
    if (!path) continue;
    try {
      result[await deps.seal(path)]++;
    } catch (error) {
      result.failed++;
      console.warn(`encrypting the photo ${path} failed; tried again at the next start`, error);
    }
  }
  if (result.failed === 0) await SettingsStore.putBool(SecuritySettingsKeys.photosEncrypted, true);
  return result;
}
