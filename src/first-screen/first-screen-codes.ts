import { BASE32_ALPHABET } from '../providers/password-generator/base32';
import { roundedSeconds } from '../providers/password-generator/clock';
import { counterBytes, shownCode } from '../providers/password-generator/code-text';
import type { OtpAlgorithm, OtpParameters } from '../providers/password-generator/otp-parameters';
import { md5 } from './md5';

// The first screen's cipher and codes, made with the browser's own AES and HMAC: the same keys and
// codes as the app's key-cipher and code generator give (a test holds them to it), without carrying
// their libraries into the script that runs before the app.

const SALT_HEADER = 'Salted__';
const HEADER_LENGTH = 16;
const BLOCK_LENGTH = 16;
const HASH_NAMES: Record<OtpAlgorithm, string> = { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA512: 'SHA-512' };

/**
 * The key in a stored text of OpenSSL's salted format (AES-256-CBC, key and IV from EVP_BytesToKey
 * with MD5 and one iteration), as the app's decryptKey reads it. Throws where decryptKey throws.
 */
export async function decryptStoredKey(stored: string, passphrase: string): Promise<string> {
  const bytes = base64Bytes(stored);
  const ciphertext = bytes.subarray(HEADER_LENGTH);
  // A salt header, and whole cipher blocks after it.
  if (
    String.fromCharCode(...bytes.subarray(0, 8)) !== SALT_HEADER ||
    ciphertext.length === 0 ||
    ciphertext.length % BLOCK_LENGTH !== 0
  )
    refuse();
  const secret = [...new TextEncoder().encode(passphrase), ...bytes.subarray(8, HEADER_LENGTH)];
  const d1 = md5(new Uint8Array(secret));
  const d2 = md5(new Uint8Array([...d1, ...secret]));
  const d3 = md5(new Uint8Array([...d2, ...secret]));
  const key = await crypto.subtle.importKey('raw', new Uint8Array([...d1, ...d2]), 'AES-CBC', false, [
    'decrypt',
  ]);
  // Padding that is not PKCS#7's fails the decryption; bytes that are not UTF-8 fail the decoding.
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: d3 }, key, ciphertext);
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
}

/**
 * The codes of one time-based key (TOTP or Steam) with its parameters, by clock time, as the code
 * generator's timeCodeSource gives them. Throws for a key that gives no codes there.
 */
export async function timeCodes(
  secret: string,
  parameters: OtpParameters,
): Promise<(nowMs: number) => Promise<string>> {
  const hash = HASH_NAMES[parameters.algorithm];
  const key = await crypto.subtle.importKey('raw', keyBytes(secret), { name: 'HMAC', hash }, false, ['sign']);
  return async (nowMs) => {
    const counter = Math.floor(roundedSeconds(nowMs) / parameters.period);
    return shownCode(
      parameters,
      new Uint8Array(await crypto.subtle.sign('HMAC', key, counterBytes(counter))),
    );
  };
}

/** Strict Base64, as the app writes it: only the canonical text of its bytes is read. */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  if (btoa(binary) !== text) refuse();
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

/**
 * The Base32 key's bytes, read as the code generator reads it: either letter case (ASCII only),
 * spaces and hyphens skipped, trailing '=' ignored, left-over bits dropped.
 */
function keyBytes(secret: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  for (const character of secret.replace(/[-= ]+$/, '')) {
    if (character === ' ' || character === '-') continue;
    const code = character.charCodeAt(0);
    const value = BASE32_ALPHABET.indexOf(
      code >= 0x61 && code <= 0x7a ? String.fromCharCode(code - 0x20) : character,
    );
    if (value < 0) refuse();
    bits = (bits << 5) | value;
    count += 5;
    if (count >= 8) {
      count -= 8;
      bytes.push(bits >> count);
      bits &= (1 << count) - 1;
    }
  }
  if (bytes.length === 0) refuse();
  return new Uint8Array(bytes);
}

/** The row is left to the app, which shows why (its errors name the fault). */
function refuse(): never {
  throw new Error('Not a key the first screen reads');
}
