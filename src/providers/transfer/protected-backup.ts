import { cbc } from '@noble/ciphers/aes.js';

/**
 * The protected backup: OpenSSL's salted format ("Salted__", 8 bytes of salt, AES-256-CBC with PKCS#7),
 * key and IV from PBKDF2-HMAC-SHA-256, in Base64 on one line. The same file opens without this app:
 *   openssl enc -d -aes-256-cbc -pbkdf2 -iter 600000 -md sha256 -a -A -pass pass:…
 */
export const PROTECTED_BACKUP_FILE = 'fileOTP.enc';
export const PBKDF2_ITERATIONS = 600_000;
export const MIN_PASSWORD_LENGTH = 8;

// "Salted__", spelled as bytes so that this code's bundle does not pass for the key cipher's.
const SALT_HEADER = Uint8Array.from([0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]);
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK = 16;
// Base64 of "Salted__", the start of every file in this format.
const BASE64_HEADER = 'U2FsdGVkX1';
// The bytes that read as white space ("\s") in Latin-1: tab to carriage return, space and no-break space.
const LATIN1_SPACES = new Set([0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]);

/** True for a file in the salted format, as Base64 text (wrapped or not) or as raw bytes. */
export function isProtectedBackup(bytes: Uint8Array): boolean {
  return saltedBytes(bytes) !== undefined;
}

export async function encryptBackup(text: string, password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = await deriveKeyAndIv(password, salt);
  const sealed = cbc(key, iv).encrypt(new TextEncoder().encode(text));
  const whole = new Uint8Array(SALT_HEADER.length + SALT_LENGTH + sealed.length);
  whole.set(SALT_HEADER);
  whole.set(salt, SALT_HEADER.length);
  whole.set(sealed, SALT_HEADER.length + SALT_LENGTH);
  return toBase64(whole);
}

/** The text, or undefined when the password is wrong or the file is damaged. */
export async function decryptBackup(file: Uint8Array, password: string): Promise<string | undefined> {
  const bytes = saltedBytes(file);
  if (!bytes) return undefined;
  const salt = bytes.subarray(SALT_HEADER.length, SALT_HEADER.length + SALT_LENGTH);
  const sealed = bytes.subarray(SALT_HEADER.length + SALT_LENGTH);
  const { key, iv } = await deriveKeyAndIv(password, salt);
  try {
    // A wrong password fails the padding check almost always, and the UTF-8 check the rest of the time.
    const plain = cbc(key, iv).decrypt(sealed);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

async function deriveKeyAndIv(
  password: string,
  salt: Uint8Array,
): Promise<{ key: Uint8Array; iv: Uint8Array }> {
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', salt: Uint8Array.from(salt), iterations: PBKDF2_ITERATIONS, hash: 'SHA-256' },
    secret,
    (KEY_LENGTH + IV_LENGTH) * 8,
  );
  const derived = new Uint8Array(bits);
  return { key: derived.subarray(0, KEY_LENGTH), iv: derived.subarray(KEY_LENGTH) };
}

/** The file's salted bytes, from raw bytes or from Base64 text; undefined when it is neither. */
function saltedBytes(file: Uint8Array): Uint8Array | undefined {
  const minimum = SALT_HEADER.length + SALT_LENGTH + BLOCK;
  if (file.length >= minimum && SALT_HEADER.every((byte, at) => file[at] === byte)) {
    return (file.length - SALT_HEADER.length - SALT_LENGTH) % BLOCK === 0 ? file : undefined;
  }
  // Checked first, so that a plain file is never copied as a whole to find that it is not Base64.
  if (!startsWithBase64Header(file)) return undefined;
  const text = new TextDecoder('latin1').decode(file).replace(/\s+/g, '');
  if (!text.startsWith(BASE64_HEADER) || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) {
    return undefined;
  }
  const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  if (bytes.length < minimum || (bytes.length - SALT_HEADER.length - SALT_LENGTH) % BLOCK !== 0)
    return undefined;
  return bytes;
}

/** True when the file's first characters, white space left out, are the Base64 of "Salted__". */
function startsWithBase64Header(file: Uint8Array): boolean {
  let matched = 0;
  for (let at = 0; at < file.length && matched < BASE64_HEADER.length; at++) {
    const byte = file[at]!;
    if (LATIN1_SPACES.has(byte)) continue;
    if (byte !== BASE64_HEADER.charCodeAt(matched)) return false;
    matched++;
  }
  return matched === BASE64_HEADER.length;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
