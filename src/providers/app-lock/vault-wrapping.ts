import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { isVaultPassphrase, passphraseOfBytes, secretBytes } from '../database/vault-secret';
import type { PasskeyWrapping } from '../database/vault-table';
import { decryptBackup, encryptBackup } from '../transfer/protected-backup';

/**
 * The ways the vault secret is kept wrapped, never in clear:
 * - under a passkey: AES-256-GCM with a key that HKDF-SHA-256 derives from the credential's PRF output
 *   for a random salt; the credential's id is the associated data, so a wrapping made for another
 *   credential, or changed in any bit, does not open;
 * - under the vault password: the secret's hex text in the protected backup's format (PBKDF2-HMAC-
 *   SHA-256 with 600,000 iterations, AES-256-CBC), which the openssl command line also opens.
 * Whatever opens, the caller still holds it against the vault's check before using it.
 */

export const PRF_SALT_LENGTH = 32;
const NONCE_LENGTH = 12;
const WRAP_INFO = new TextEncoder().encode('authenticator vault passkey wrap');
const CREDENTIAL_LABEL = 'authenticator vault credential:';

export function newPrfSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(PRF_SALT_LENGTH));
}

/** The secret sealed under the passkey's PRF output, with everything needed to ask for it again. */
export function wrapUnderPasskey(
  passphrase: string,
  credential: string,
  salt: Uint8Array,
  prfOutput: Uint8Array,
): PasskeyWrapping {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  const sealed = gcm(wrapKey(prfOutput), nonce, associated(credential)).encrypt(secretBytes(passphrase));
  const whole = new Uint8Array(NONCE_LENGTH + sealed.length);
  whole.set(nonce);
  whole.set(sealed, NONCE_LENGTH);
  return { credential, salt: toBase64(salt), sealed: toBase64(whole) };
}

/** The secret, or undefined when this PRF output (or this wrapping) is not the one it was sealed with. */
export function unwrapUnderPasskey(wrapping: PasskeyWrapping, prfOutput: Uint8Array): string | undefined {
  try {
    const whole = fromBase64(wrapping.sealed);
    if (whole.length <= NONCE_LENGTH) return undefined;
    const opened = gcm(
      wrapKey(prfOutput),
      whole.subarray(0, NONCE_LENGTH),
      associated(wrapping.credential),
    ).decrypt(whole.subarray(NONCE_LENGTH));
    return passphraseOfBytes(opened);
  } catch {
    return undefined;
  }
}

/** The PRF salt of a stored wrapping. */
export function saltOf(wrapping: PasskeyWrapping): Uint8Array | undefined {
  try {
    const salt = fromBase64(wrapping.salt);
    return salt.length === PRF_SALT_LENGTH ? salt : undefined;
  } catch {
    return undefined;
  }
}

export function wrapUnderPassword(passphrase: string, password: string): Promise<string> {
  return encryptBackup(passphrase, password);
}

/** The secret, or undefined when the password is wrong or the wrapping damaged. */
export async function unwrapUnderPassword(wrapped: string, password: string): Promise<string | undefined> {
  const text = await decryptBackup(new TextEncoder().encode(wrapped), password);
  return isVaultPassphrase(text) ? text : undefined;
}

function wrapKey(prfOutput: Uint8Array): Uint8Array {
  return hkdf(sha256, prfOutput, undefined, WRAP_INFO, 32);
}

function associated(credential: string): Uint8Array {
  return new TextEncoder().encode(CREDENTIAL_LABEL + credential);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
