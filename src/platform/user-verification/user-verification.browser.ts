import type {
  EnrolmentResult,
  SecretVerification,
  UserVerification,
  VerificationResult,
} from './user-verification';

const TIMEOUT_MS = 60_000;
const APP_NAME = 'Authenticator';
// In the authenticator data: the flags byte follows the 32-byte hash of the relying party's id.
const FLAGS_OFFSET = 32;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

/**
 * The browser's platform authenticator (a fingerprint reader, face camera or the system's own PIN)
 * through WebAuthn, with user verification required. Only the credential's id is kept: there is no
 * server to check signatures, so the lock rests on the authenticator verifying its user. Where the
 * authenticator has the PRF extension (CTAP2's hmac-secret), the credential also gives a secret of its
 * own for a salt, the same each time and never stored by the app: the vault's secret is wrapped under it.
 */
export class BrowserUserVerification implements UserVerification {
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

  async enrol(reason: string, salt?: Uint8Array): Promise<EnrolmentResult> {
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
          ...(salt ? { extensions: { prf: { eval: { first: Uint8Array.from(salt) } } } } : {}),
        },
      });
      if (!(created instanceof PublicKeyCredential)) return { kind: 'failed' };
      const response = created.response as AuthenticatorAttestationResponse;
      const data = response.getAuthenticatorData?.();
      if (data && !verifiedIn(new Uint8Array(data))) return { kind: 'failed' };
      const credential = toBase64Url(new Uint8Array(created.rawId));
      if (!salt) return { kind: 'enrolled', credential };
      const prf = created.getClientExtensionResults().prf;
      let output = prfOutput(prf?.results?.first);
      // Some authenticators take the extension at creation but answer it only in an assertion.
      if (!output && prf?.enabled === true) {
        const asked = await this.verifyForSecret(credential, reason, salt);
        if (asked.result !== 'verified')
          return { kind: asked.result === 'unavailable' ? 'failed' : asked.result };
        output = asked.output;
      }
      return output ? { kind: 'enrolled', credential, output } : { kind: 'enrolled', credential };
    } catch (error) {
      return { kind: outcomeOf(error) };
    }
  }

  async verify(credential: string): Promise<VerificationResult> {
    return (await this.assert(credential)).result;
  }

  async verifyForSecret(credential: string, _reason: string, salt: Uint8Array): Promise<SecretVerification> {
    return this.assert(credential, { prf: { eval: { first: Uint8Array.from(salt) } } });
  }

  private async assert(
    credential: string,
    extensions?: AuthenticationExtensionsClientInputs,
  ): Promise<SecretVerification> {
    let id: Uint8Array<ArrayBuffer>;
    try {
      id = fromBase64Url(credential);
    } catch {
      return { result: 'failed' };
    }
    try {
      const asserted = await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
          ...(extensions ? { extensions } : {}),
        },
      });
      if (!(asserted instanceof PublicKeyCredential)) return { result: 'failed' };
      if (toBase64Url(new Uint8Array(asserted.rawId)) !== credential) return { result: 'failed' };
      const response = asserted.response as AuthenticatorAssertionResponse;
      if (!verifiedIn(new Uint8Array(response.authenticatorData))) return { result: 'failed' };
      const output = extensions
        ? prfOutput(asserted.getClientExtensionResults().prf?.results?.first)
        : undefined;
      return output ? { result: 'verified', output } : { result: 'verified' };
    } catch (error) {
      return { result: outcomeOf(error) };
    }
  }
}

/** The PRF's first output as bytes of its own, or undefined when the authenticator gave none. */
function prfOutput(value: BufferSource | undefined): Uint8Array | undefined {
  if (!value) return undefined;
  const bytes = ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value);
  return bytes.length > 0 ? Uint8Array.from(bytes) : undefined;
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
