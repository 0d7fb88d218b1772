import { isPinCheck, type PinCheck } from './pinCheck';

/**
 * The stored form of the data key. Its outer layer is always the device key's; inside it, when
 * the lock is on, a layer of the PIN's key (so neither the device nor the PIN alone opens it).
 */
export interface VaultRecord {
  version: 1;
  /** Base64 of the data key in its layers. */
  dataKey: string;
  pin: PinCheck | null;
  /** The data key under the device key and the fingerprint/face credential's secret. */
  biometric: { credentialId: string; salt: string; dataKey: string } | null;
}

export interface VaultStatus {
  /** Whether the data key needs the PIN (the app lock is on). */
  pinSet: boolean;
  /** Whether the fingerprint or face can open it too. */
  biometric: boolean;
}

/** The key record cannot be read as one (changed by hand, written by a newer build). */
export class VaultRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultRecordError';
  }
}

export function parseRecord(text: string): VaultRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new VaultRecordError('the key record is not JSON');
  }
  const v = value as Partial<VaultRecord> | null;
  const biometric = v?.biometric;
  if (
    !v ||
    v.version !== 1 ||
    typeof v.dataKey !== 'string' ||
    !(v.pin === null || isPinCheck(v.pin)) ||
    !(
      biometric === null ||
      (typeof biometric === 'object' &&
        typeof biometric.credentialId === 'string' &&
        typeof biometric.salt === 'string' &&
        typeof biometric.dataKey === 'string')
    )
  )
    throw new VaultRecordError('the key record has an unknown form');
  return v as VaultRecord;
}

/** What the stored record says about the lock; no record yet means no lock. Rejects a bad record. */
export function vaultStatus(text: string | null): VaultStatus {
  if (text === null) return { pinSet: false, biometric: false };
  const record = parseRecord(text);
  return { pinSet: record.pin !== null, biometric: record.biometric !== null };
}
