import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/**
 * The vault secret: 32 random bytes made when the lock is turned on. The keys are encrypted under its
 * lower-case hex text exactly as they are under the device passphrase otherwise, so that
 * `openssl enc -d -aes-256-cbc -md md5 -a -A -pass pass:<hex>` reads each one. The store keeps only a
 * check of it (an HMAC, which does not give the secret back), never the secret itself.
 */

export const VAULT_SECRET_LENGTH = 32;
const HEX_PASSPHRASE = /^[0-9a-f]{64}$/;
const CHECK_LABEL = new TextEncoder().encode('authenticator vault check');

/** A new secret, as the passphrase the keys are encrypted under. */
export function newVaultPassphrase(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(VAULT_SECRET_LENGTH)));
}

/** True for the text of a vault secret (and for nothing that merely looks like one in length). */
export function isVaultPassphrase(text: unknown): text is string {
  return typeof text === 'string' && HEX_PASSPHRASE.test(text);
}

/** HMAC-SHA-256 of a fixed label under the secret, in hex: tells the right secret from any other. */
export function vaultCheck(passphrase: string): string {
  return bytesToHex(hmac(sha256, hexToBytes(passphrase), CHECK_LABEL));
}

/** True when `passphrase` is a vault secret whose check is `check`, compared in constant time. */
export function matchesCheck(passphrase: unknown, check: string): boolean {
  if (!isVaultPassphrase(passphrase)) return false;
  const made = vaultCheck(passphrase);
  if (made.length !== check.length) return false;
  let difference = 0;
  for (let i = 0; i < made.length; i++) difference |= made.charCodeAt(i) ^ check.charCodeAt(i);
  return difference === 0;
}

export function secretBytes(passphrase: string): Uint8Array {
  return hexToBytes(passphrase);
}

export function passphraseOfBytes(bytes: Uint8Array): string | undefined {
  return bytes.length === VAULT_SECRET_LENGTH ? bytesToHex(bytes) : undefined;
}
