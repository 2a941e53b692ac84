import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * Account keys at rest, in the salted format of `openssl enc -aes-256-cbc -md md5 -a -A`:
 * Base64("Salted__" + 8-byte salt + AES-256-CBC/PKCS#7 ciphertext), key and IV from EVP_BytesToKey
 * with MD5 and one iteration. Staying byte-compatible with the OpenSSL CLI keeps stored keys
 * recoverable by hand.
 */

const SALT_HEADER = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const AES_KEY_LENGTH = 32;
const MD5_LENGTH = 16;
const BLOCK_LENGTH = 16;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Int8Array = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) values[BASE64_ALPHABET.charCodeAt(i)] = i;
  return values;
})();

const utf8Encoder = new TextEncoder();
// fatal: a wrong passphrase must not come back as replacement characters;
// ignoreBOM: a key that starts with U+FEFF must come back whole.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Keys and passphrases are short and nearly always ASCII; the text codecs cost more than the copy then.
const ASCII_FAST_PATH_LIMIT = 256;

// Kept apart so that the first screen has it without the cipher.
export { passphraseFrom } from './passphrase';

export function encryptKey(plain: string, passphrase: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = deriveKeyAndIv(utf8Bytes(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(utf8Bytes(plain));

  const stored = new Uint8Array(SALT_HEADER.length + SALT_LENGTH + ciphertext.length);
  stored.set(SALT_HEADER, 0);
  stored.set(salt, SALT_HEADER.length);
  stored.set(ciphertext, SALT_HEADER.length + SALT_LENGTH);
  return toBase64(stored);
}

/** Throws when the text is damaged or the passphrase is not the one it was made with. */
export function decryptKey(stored: string, passphrase: string): string {
  const bytes = fromBase64(stored);
  const headerLength = SALT_HEADER.length + SALT_LENGTH;
  if (bytes.length < headerLength || !startsWithSaltHeader(bytes)) {
    throw new Error('Stored key has no salt header');
  }
  const ciphertext = bytes.subarray(headerLength);
  if (ciphertext.length === 0 || ciphertext.length % BLOCK_LENGTH !== 0) {
    throw new Error('Stored key is not a whole number of cipher blocks');
  }

  const salt = bytes.subarray(SALT_HEADER.length, headerLength);
  const { key, iv } = deriveKeyAndIv(utf8Bytes(passphrase), salt);
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(ciphertext);
  } catch {
    throw new Error('Stored key does not decrypt under this passphrase');
  }
  try {
    return utf8Text(plain);
  } catch {
    throw new Error('Stored key does not decrypt under this passphrase');
  }
}

/** Lower-case hex MD5 of the key's UTF-8 bytes: lets duplicates be found without decrypting. */
export function keyToken(plain: string): string {
  return bytesToHex(md5(utf8Bytes(plain)));
}

function startsWithSaltHeader(bytes: Uint8Array): boolean {
  for (let i = 0; i < SALT_HEADER.length; i++) if (bytes[i] !== SALT_HEADER[i]) return false;
  return true;
}

function utf8Bytes(text: string): Uint8Array {
  if (text.length <= ASCII_FAST_PATH_LIMIT) {
    const bytes = new Uint8Array(text.length);
    let i = 0;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) break;
      bytes[i] = code;
    }
    if (i === text.length) return bytes;
  }
  return utf8Encoder.encode(text);
}

/** Throws on bytes that are not UTF-8. */
function utf8Text(bytes: Uint8Array): string {
  if (bytes.length <= ASCII_FAST_PATH_LIMIT && bytes.every((byte) => byte < 0x80)) {
    return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return utf8Decoder.decode(bytes);
}

/**
 * OpenSSL's EVP_BytesToKey, MD5, one iteration: D1 = MD5(pass|salt), Di = MD5(D(i-1)|pass|salt);
 * D1|D2 is the AES key and D3 the IV.
 */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  // One buffer holds D(i-1)|pass|salt, each new digest written over its front: one hash call per block.
  const input = new Uint8Array(MD5_LENGTH + passphrase.length + salt.length);
  input.set(passphrase, MD5_LENGTH);
  input.set(salt, MD5_LENGTH + passphrase.length);
  const d1 = md5(input.subarray(MD5_LENGTH));
  input.set(d1, 0);
  const d2 = md5(input);
  input.set(d2, 0);
  const d3 = md5(input);

  const key = new Uint8Array(AES_KEY_LENGTH);
  key.set(d1, 0);
  key.set(d2, MD5_LENGTH);
  return { key, iv: d3 };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text +=
      BASE64_ALPHABET[triple >> 18] +
      BASE64_ALPHABET[(triple >> 12) & 63] +
      BASE64_ALPHABET[(triple >> 6) & 63] +
      BASE64_ALPHABET[triple & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const single = bytes[i];
    text += BASE64_ALPHABET[single >> 2] + BASE64_ALPHABET[(single & 3) << 4] + '==';
  } else if (rest === 2) {
    const pair = (bytes[i] << 8) | bytes[i + 1];
    text +=
      BASE64_ALPHABET[pair >> 10] +
      BASE64_ALPHABET[(pair >> 4) & 63] +
      BASE64_ALPHABET[(pair & 15) << 2] +
      '=';
  }
  return text;
}

/** Strict standard Base64: whole quads, known characters, '=' only as final padding, no stray bits. */
function fromBase64(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length % 4 !== 0) throw new Error('Stored key is not Base64');
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < text.length - padding; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) throw new Error('Stored key is not Base64');
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written++] = bits >> bitCount;
      bits &= (1 << bitCount) - 1;
    }
  }
  if (bits !== 0) throw new Error('Stored key is not Base64');
  return bytes;
}
