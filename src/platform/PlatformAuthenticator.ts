/** A credential of the device's own authenticator and the secret it gave at registration. */
export interface AuthenticatorEnrolment {
  credentialId: Uint8Array;
  /** 32 bytes that only this credential gives for the salt, after the user's fingerprint or face. */
  secret: Uint8Array;
}

/**
 * The device's fingerprint or face check (a platform authenticator with user verification).
 * Besides checking the user it answers a secret that only the credential can produce for a
 * salt, so that what it unlocks is encrypted by it and not only hidden behind a yes.
 */
export interface PlatformAuthenticator {
  /** Whether such an authenticator is there and can give secrets; false when unsure. */
  isAvailable(): Promise<boolean>;
  /**
   * Registers a new credential (the user is asked for the fingerprint or face) and answers it
   * with its secret for `salt`; null when the user cancels or the device cannot give secrets.
   */
  enrol(salt: Uint8Array): Promise<AuthenticatorEnrolment | null>;
  /** Asks the user again and answers the credential's secret for `salt`; null when refused. */
  secret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null>;
}
