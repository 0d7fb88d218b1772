import type { AuthenticatorEnrolment, PlatformAuthenticator } from '../PlatformAuthenticator';

interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: ArrayBuffer };
}

const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

function prfSecret(credential: Credential | null): Uint8Array | null {
  if (!(credential instanceof PublicKeyCredential)) return null;
  const outputs = (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
  const first = outputs?.results?.first;
  return first && first.byteLength === 32 ? new Uint8Array(first) : null;
}

/** Whether a WebAuthn refusal is the user's (cancelled, timed out) rather than a fault. */
function refused(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

/**
 * The device's fingerprint or face through WebAuthn: a platform credential with user
 * verification required, whose PRF extension gives the secret. Nothing is sent anywhere: the
 * credential only serves this device, so no server checks its signatures.
 */
export class WebPlatformAuthenticator implements PlatformAuthenticator {
  async isAvailable(): Promise<boolean> {
    // WebAuthn needs a domain name: an address such as 127.0.0.1 cannot be a relying party.
    if (/^[\d.]+$|^\[/.test(location.hostname)) return false;
    if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
    try {
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
      const capabilities = (
        PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> }
      ).getClientCapabilities;
      if (!capabilities) return true;
      // Browsers that say what they support and leave PRF out cannot give the secret.
      return (await capabilities.call(PublicKeyCredential))['extension:prf'] !== false;
    } catch {
      return false;
    }
  }

  async enrol(salt: Uint8Array): Promise<AuthenticatorEnrolment | null> {
    let created: Credential | null;
    try {
      created = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Dokivo' },
          user: {
            id: buffer(crypto.getRandomValues(new Uint8Array(16))),
            name: 'Dokivo',
            displayName: 'Dokivo',
          },
          challenge: buffer(crypto.getRandomValues(new Uint8Array(32))),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: 60_000,
          extensions: { prf: { eval: { first: buffer(salt) } } } as AuthenticationExtensionsClientInputs,
        },
      });
    } catch (error) {
      if (refused(error)) return null;
      throw error;
    }
    if (!(created instanceof PublicKeyCredential)) return null;
    const credentialId = new Uint8Array(created.rawId);
    const outputs = (created.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
    if (outputs?.enabled === false) return null;
    // Some authenticators give the secret at registration, the others only when asked for it.
    const secret = prfSecret(created) ?? (await this.secret(credentialId, salt));
    return secret ? { credentialId, secret } : null;
  }

  async secret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null> {
    try {
      const assertion = await navigator.credentials.get({
        publicKey: {
          challenge: buffer(crypto.getRandomValues(new Uint8Array(32))),
          allowCredentials: [{ type: 'public-key', id: buffer(credentialId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
          extensions: { prf: { eval: { first: buffer(salt) } } } as AuthenticationExtensionsClientInputs,
        },
      });
      return prfSecret(assertion);
    } catch (error) {
      if (refused(error)) return null;
      throw error;
    }
  }
}
