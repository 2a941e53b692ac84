import { EnrolmentResult, UserVerification, VerificationResult } from './user-verification';

const TIMEOUT_MS = 60_000;
const APP_NAME = 'Authenticator';
// In the authenticator data: the flags byte follows the 32-byte hash of the relying party's id.
const FLAGS_OFFSET = 32;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

/**
 * The browser's platform authenticator (a fingerprint reader, face camera or the system's own PIN)
 * through WebAuthn, with user verification required. Only the credential's id is kept: there is no
 * server to check signatures, so the lock rests on the authenticator verifying its user.
 */
export class BrowserUserVerification extends UserVerification {
  readonly promptsAtOnce = false;

  async isAvailable(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  }

  async enrol(): Promise<EnrolmentResult> {
    if (!(await this.isAvailable())) return { kind: 'unavailable' };
    try {
      const created = await navigator.credentials.create({
        publicKey: {
          rp: { name: APP_NAME },
          user: { id: randomBytes(16), name: APP_NAME, displayName: APP_NAME },
          challenge: randomBytes(32),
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
          timeout: TIMEOUT_MS,
        },
      });
      if (!(created instanceof PublicKeyCredential)) return { kind: 'failed' };
      const response = created.response as AuthenticatorAttestationResponse;
      const data = response.getAuthenticatorData?.();
      if (data && !verifiedIn(new Uint8Array(data))) return { kind: 'failed' };
      return { kind: 'enrolled', credential: toBase64Url(new Uint8Array(created.rawId)) };
    } catch (error) {
      return { kind: outcomeOf(error) };
    }
  }

  async verify(credential: string): Promise<VerificationResult> {
    let id: Uint8Array<ArrayBuffer>;
    try {
      id = fromBase64Url(credential);
    } catch {
      return 'failed';
    }
    try {
      const asserted = await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
      if (!(asserted instanceof PublicKeyCredential)) return 'failed';
      if (toBase64Url(new Uint8Array(asserted.rawId)) !== credential) return 'failed';
      const response = asserted.response as AuthenticatorAssertionResponse;
      return verifiedIn(new Uint8Array(response.authenticatorData)) ? 'verified' : 'failed';
    } catch (error) {
      return outcomeOf(error);
    }
  }
}

/** True when the authenticator says its user was both present and verified. */
function verifiedIn(authenticatorData: Uint8Array): boolean {
  const flags = authenticatorData[FLAGS_OFFSET] ?? 0;
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

// WebAuthn gives one error for a cancel, a timeout and a refused verification alike.
function outcomeOf(error: unknown): 'cancelled' | 'failed' | 'unavailable' {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled';
  if (name === 'NotSupportedError' || name === 'SecurityError') return 'unavailable';
  return 'failed';
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
