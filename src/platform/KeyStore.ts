/**
 * The browser's key storage for the photo encryption: one device key that can be used but never
 * exported, and one small record (text) beside it. Both live in the same store, so a record and
 * the key it was written with are kept or lost together.
 */
export interface KeyStore {
  /** The device key (AES-GCM, not extractable): made on the first call, the same one ever after. */
  deviceKey(): Promise<CryptoKey>;
  /** The stored record, or null before the first write. */
  readRecord(): Promise<string | null>;
  /**
   * Writes `next` only when the stored record is still `expected` (null: no record yet), in one
   * step; answers whether it wrote. Two tabs that change the record at once cannot overwrite
   * each other's change unseen.
   */
  swapRecord(expected: string | null, next: string): Promise<boolean>;
}
