import type { KeyStore } from '../platform/KeyStore';
import type { PlatformAuthenticator } from '../platform/PlatformAuthenticator';
import {
  aesKey,
  decryptLayer,
  encryptLayer,
  fromBase64,
  hkdfKey,
  randomBytes,
  toBase64,
} from './cryptoBytes';
import { newPinCheck, openPinCheck, PIN_ITERATIONS } from './pinKey';
import { parseRecord, VaultRecordError, type VaultRecord, type VaultStatus } from './vaultRecord';

export { VaultRecordError, type VaultStatus } from './vaultRecord';

/** Another tab changed the key record while this one was changing it; nothing was written. */
export class VaultChangedError extends Error {
  constructor() {
    super('the key record was changed by another tab');
    this.name = 'VaultChangedError';
  }
}

const BIOMETRIC_INFO = 'dokivo photo key, biometric';

export interface PhotoKeyVaultDeps {
  store: KeyStore;
  authenticator: PlatformAuthenticator;
  /** PBKDF2 rounds for new PINs (tests use fewer). */
  pinIterations?: number;
}

/**
 * Keeps the data key that encrypts the document photos. The key itself is 32 random bytes made
 * once per installation; only its wrapped form is stored. Without a lock the device key opens it
 * at first use; with the lock on it opens only with the PIN (or the fingerprint/face), and
 * `forget` drops it from memory again when the app locks.
 */
export class PhotoKeyVault {
  private record: VaultRecord | null = null;
  private recordText: string | null = null;
  private key: CryptoKey | null = null;
  private waiting: Array<(key: CryptoKey) => void> = [];
  private loading: Promise<VaultRecord> | null = null;
  private readonly pinIterations: number;

  constructor(private readonly deps: PhotoKeyVaultDeps) {
    this.pinIterations = deps.pinIterations ?? PIN_ITERATIONS;
  }

  /** Reads the record, making a new data key the first time. */
  async status(): Promise<VaultStatus> {
    const record = await this.load();
    return { pinSet: record.pin !== null, biometric: record.biometric !== null };
  }

  /** Whether the data key is in memory. */
  get isOpen(): boolean {
    return this.key !== null;
  }

  /**
   * The data key. Without a PIN it is opened with the device key at once; with one, the answer
   * waits until the PIN or the fingerprint/face has opened it.
   */
  async dataKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const record = await this.load();
    if (!this.key && record.pin === null) {
      await this.open(await this.unwrap(record.dataKey, null), record);
    }
    if (this.key) return this.key;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Opens the data key with the PIN; false when the PIN is not the one. */
  async unlockWithPin(pin: string): Promise<boolean> {
    const record = await this.load();
    if (!record.pin) return true;
    const pinKey = await openPinCheck(pin, record.pin);
    if (!pinKey) return false;
    await this.open(await this.unwrap(record.dataKey, pinKey), record);
    return true;
  }

  /** Whether `pin` is the lock's PIN (true when there is none), without opening anything. */
  async checkPin(pin: string): Promise<boolean> {
    const record = await this.load();
    return record.pin === null || (await openPinCheck(pin, record.pin)) !== null;
  }

  /**
   * Opens the data key with the fingerprint or face: true when opened, false when the user
   * refused or the credential's secret no longer opens it.
   */
  async unlockWithBiometric(): Promise<boolean> {
    const record = await this.load();
    const biometric = record.biometric;
    if (!biometric) return false;
    const id = fromBase64(biometric.credentialId);
    const salt = fromBase64(biometric.salt);
    if (!id || !salt) return false;
    const secret = await this.deps.authenticator.secret(id, salt);
    if (!secret) return false;
    try {
      const raw = await this.unwrap(biometric.dataKey, await hkdfKey(secret, BIOMETRIC_INFO));
      await this.open(raw, record);
      return true;
    } catch {
      return false;
    }
  }

  /** Drops the data key from memory while a PIN is set; the next use waits for an unlock. */
  forget(): void {
    if (this.record?.pin) this.key = null;
  }

  /**
   * Turns the lock on: from now on the data key opens only with `pin`. The key stays open for
   * this session (the user has just given the PIN), also where no photo had opened it yet.
   */
  async setPin(pin: string): Promise<void> {
    const record = await this.load();
    if (record.pin) throw new Error('a PIN is already set');
    const raw = await this.unwrap(record.dataKey, null);
    const { check, key } = await newPinCheck(pin, this.pinIterations);
    await this.saveAndOpen(
      record,
      { version: 1, dataKey: await this.wrap(raw, key), pin: check, biometric: null },
      raw,
    );
  }

  /** Replaces the PIN; false (nothing changed) when `current` is not the PIN. */
  async changePin(current: string, next: string): Promise<boolean> {
    const record = await this.load();
    const raw = await this.openWithPin(record, current);
    if (!raw) return false;
    const { check, key } = await newPinCheck(next, this.pinIterations);
    await this.save(record, { ...record, dataKey: await this.wrap(raw, key), pin: check });
    return true;
  }

  /** Turns the lock off (the fingerprint/face goes with it); false when `current` is not the PIN. */
  async removePin(current: string): Promise<boolean> {
    const record = await this.load();
    const raw = await this.openWithPin(record, current);
    if (!raw) return false;
    await this.save(record, { version: 1, dataKey: await this.wrap(raw, null), pin: null, biometric: null });
    return true;
  }

  /**
   * Adds the fingerprint/face as a second way in: 'wrong-pin' when `pin` is not the PIN,
   * 'refused' when the user or the device declined.
   */
  async enrolBiometric(pin: string): Promise<'enrolled' | 'wrong-pin' | 'refused'> {
    const record = await this.load();
    if (!record.pin) return 'refused';
    const raw = await this.openWithPin(record, pin);
    if (!raw) return 'wrong-pin';
    const salt = randomBytes(32);
    const enrolment = await this.deps.authenticator.enrol(salt);
    if (!enrolment) return 'refused';
    const dataKey = await this.wrap(raw, await hkdfKey(enrolment.secret, BIOMETRIC_INFO));
    await this.save(record, {
      ...record,
      biometric: { credentialId: toBase64(enrolment.credentialId), salt: toBase64(salt), dataKey },
    });
    return 'enrolled';
  }

  async removeBiometric(): Promise<void> {
    const record = await this.load();
    if (record.biometric) await this.save(record, { ...record, biometric: null });
  }

  /**
   * For a forgotten PIN: a new data key without a lock. Photos encrypted with the old key can
   * no longer be opened.
   */
  async reset(): Promise<void> {
    // Whatever is stored now (also a record that could not be read) is replaced.
    const current = await this.deps.store.readRecord();
    const raw = randomBytes(32);
    const next: VaultRecord = { version: 1, dataKey: await this.wrap(raw, null), pin: null, biometric: null };
    const text = JSON.stringify(next);
    if (!(await this.deps.store.swapRecord(current, text))) throw new VaultChangedError();
    this.record = next;
    this.recordText = text;
    this.key = null;
    await this.open(raw, next);
  }

  private load(): Promise<VaultRecord> {
    if (this.record) return Promise.resolve(this.record);
    this.loading ??= this.read().finally(() => (this.loading = null));
    return this.loading;
  }

  private async read(): Promise<VaultRecord> {
    const text = await this.deps.store.readRecord();
    if (text !== null) {
      this.record = parseRecord(text);
      this.recordText = text;
      return this.record;
    }
    const raw = randomBytes(32);
    const made: VaultRecord = { version: 1, dataKey: await this.wrap(raw, null), pin: null, biometric: null };
    const madeText = JSON.stringify(made);
    // Another tab making its key at the same moment: the first one stored is the key.
    if (!(await this.deps.store.swapRecord(null, madeText))) return this.read();
    this.record = made;
    this.recordText = madeText;
    return made;
  }

  private async openWithPin(record: VaultRecord, pin: string): Promise<Uint8Array | null> {
    if (!record.pin) return this.unwrap(record.dataKey, null);
    const pinKey = await openPinCheck(pin, record.pin);
    return pinKey ? this.unwrap(record.dataKey, pinKey) : null;
  }

  private async wrap(raw: Uint8Array, inner: CryptoKey | null): Promise<string> {
    const device = await this.deps.store.deviceKey();
    const layered = inner ? await encryptLayer(inner, raw) : raw;
    return toBase64(await encryptLayer(device, layered));
  }

  private async unwrap(text: string, inner: CryptoKey | null): Promise<Uint8Array> {
    const bytes = fromBase64(text);
    if (!bytes) throw new VaultRecordError('the wrapped data key is not Base64');
    const device = await this.deps.store.deviceKey();
    const layered = await decryptLayer(device, bytes);
    const raw = inner ? await decryptLayer(inner, layered) : layered;
    if (raw.length !== 32) throw new VaultRecordError('the data key has a wrong length');
    return raw;
  }

  private async open(raw: Uint8Array, record: VaultRecord): Promise<void> {
    if (this.record !== record) return;
    this.key = await aesKey(raw);
    raw.fill(0);
    for (const resolve of this.waiting.splice(0)) resolve(this.key);
  }

  /** `save`, then the data key `raw` open: whatever waits for it goes on. */
  private async saveAndOpen(current: VaultRecord, next: VaultRecord, raw: Uint8Array): Promise<void> {
    await this.save(current, next);
    await this.open(raw, next);
  }

  private async save(current: VaultRecord, next: VaultRecord): Promise<void> {
    const text = JSON.stringify(next);
    if (this.record !== current || !(await this.deps.store.swapRecord(this.recordText, text))) {
      // Read again next time: the other tab's record is the one that holds.
      this.record = null;
      this.recordText = null;
      this.key = null;
      throw new VaultChangedError();
    }
    this.record = next;
    this.recordText = text;
  }
}
