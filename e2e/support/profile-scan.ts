import Database from 'better-sqlite3';
import { createDecipheriv, createHash } from 'node:crypto';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * What someone who copied the browser profile could do with it alone: find the app's store among the
 * files, and try every text and file in the profile as the passphrase of its keys. The decryption is
 * written here afresh with Node's own crypto (OpenSSL's salted format, EVP_BytesToKey with MD5), apart
 * from the app's code.
 */

// SQLite's opfs-sahpool keeps each file behind a 4096-byte header that starts with the file's name.
const POOL_HEADER = 4096;
const STORE_NAME = '/data.db';
const MIN_TEXT = 4;
const SECRET_BYTES = 32;
// The site's own storage, where every 32 bytes are also tried as a raw secret (in hex, as the app uses it).
const SITE_STORAGE = /(File System|Local Storage|Session Storage|IndexedDB|databases)/;

interface ProfileFile {
  path: string;
  bytes: Buffer;
}

/** Every regular file under the profile (links and sockets passed over), read as it is now. */
function profileFiles(dir: string): ProfileFile[] {
  const files: ProfileFile[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      let info;
      try {
        info = lstatSync(path);
      } catch {
        continue;
      }
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) {
        try {
          files.push({ path, bytes: readFileSync(path) });
        } catch {
          // Gone meanwhile.
        }
      }
    }
  };
  walk(dir);
  return files;
}

/** The stored key texts of the app's data.db, found among the profile's files. */
export function storedKeysInProfile(dir: string): string[] {
  const files = profileFiles(dir);
  const pooled = files.filter(
    ({ bytes }) =>
      bytes.length > POOL_HEADER &&
      bytes.subarray(0, STORE_NAME.length + 1).equals(Buffer.from(`${STORE_NAME}\0`, 'latin1')),
  );
  if (pooled.length !== 1) throw new Error(`Found ${pooled.length} copies of data.db in the profile`);
  const temp = mkdtempSync(join(tmpdir(), 'otp-scan-'));
  try {
    writeFileSync(join(temp, 'data.db'), pooled[0]!.bytes.subarray(POOL_HEADER));
    const db = new Database(join(temp, 'data.db'), { readonly: true });
    try {
      return (db.prepare('SELECT password FROM passwords ORDER BY id').all() as { password: string }[]).map(
        (row) => row.password,
      );
    } finally {
      db.close();
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/** Every passphrase the profile offers: whole files, every text in them, its words, and raw 32-byte runs of the site's storage. */
function candidates(files: ProfileFile[]): Set<string> {
  const found = new Set<string>();
  const addText = (text: string): void => {
    if (text.length < MIN_TEXT) return;
    found.add(text);
    for (const split of [/[^A-Za-z0-9_\-+/=.]+/, /[^A-Za-z0-9-]+/, /[^A-Za-z0-9]+/]) {
      for (const word of text.split(split)) if (word.length >= MIN_TEXT) found.add(word);
    }
    // A hex secret inside a longer run of hex.
    for (const hex of text.match(/[0-9a-fA-F]{64,}/g) ?? []) {
      for (let at = 0; at + 64 <= hex.length; at++) found.add(hex.slice(at, at + 64).toLowerCase());
    }
  };
  for (const { path, bytes } of files) {
    found.add(bytes.toString('utf8'));
    for (const run of bytes.toString('latin1').match(/[\x20-\x7e]{4,}/g) ?? []) addText(run);
    // Runs of UTF-8 text: no control character (below U+0020) and no replacement character.
    for (const run of bytes.toString('utf8').match(/[^\p{Cc}\ufffd]{4,}/gu) ?? []) addText(run);
    // Local storage keeps its values as UTF-16.
    for (const shift of [0, 1]) {
      const utf16 = bytes.subarray(shift, shift + ((bytes.length - shift) & ~1)).toString('utf16le');
      for (const run of utf16.match(/[\x20-\x7e]{4,}/g) ?? []) addText(run);
    }
    if (SITE_STORAGE.test(path)) {
      for (let at = 0; at + SECRET_BYTES <= bytes.length; at++) {
        found.add(bytes.subarray(at, at + SECRET_BYTES).toString('hex'));
      }
    }
  }
  return found;
}

/** OpenSSL's `enc -d -aes-256-cbc -md md5 -a`, or undefined when the passphrase does not fit. */
function opensslDecrypt(stored: Buffer, passphrase: Buffer): string | undefined {
  const salt = stored.subarray(8, 16);
  const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();
  const d1 = md5(passphrase, salt);
  const d2 = md5(d1, passphrase, salt);
  const d3 = md5(d2, passphrase, salt);
  try {
    const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
    return Buffer.concat([decipher.update(stored.subarray(16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export interface ProfileScan {
  /** How many files and passphrases were tried. */
  files: number;
  passphrases: number;
  /** The keys that some passphrase from the profile gave back. */
  readable: string[];
}

/** Tries every passphrase the profile offers on every stored key; `keys` are the keys in clear, to tell a hit. */
export function scanProfile(dir: string, keys: readonly string[]): ProfileScan {
  const stored = storedKeysInProfile(dir).map((text) => Buffer.from(text, 'base64'));
  const files = profileFiles(dir);
  const tried = candidates(files);
  const readable = new Set<string>();
  // Each file's bytes as they are, then every text, in UTF-8 as the app encodes a passphrase.
  const passphrases = [
    ...files.map((file) => file.bytes),
    ...[...tried].map((text) => Buffer.from(text, 'utf8')),
  ];
  for (const bytes of passphrases) {
    for (const text of stored) {
      const plain = opensslDecrypt(text, bytes);
      if (plain !== undefined && keys.includes(plain)) readable.add(plain);
    }
  }
  return { files: files.length, passphrases: passphrases.length, readable: [...readable].sort() };
}
