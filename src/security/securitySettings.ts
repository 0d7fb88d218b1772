/** The settings this feature keeps beside the application's own keys. */
export const SecuritySettingsKeys = {
  /** Text: seconds in the background after which the app locks ("0", "60", "300", "1800"). */
  lockTimeout: 'app_lock_timeout',
  /** JSON text of `PinAttempts`: wrong PINs in a row and until when the next try must wait. */
  lockAttempts: 'app_lock_attempts',
  /** Bool: whether the lock is on, so that a start knows it before the key record is read. */
  lockOn: 'app_lock_on',
  /** Bool: every photo copy of an earlier version has been encrypted. */
  photosEncrypted: 'photo_encryption_done',
} as const;
