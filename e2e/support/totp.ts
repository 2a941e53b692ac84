import { createHmac } from 'node:crypto';

// The tests' own TOTP (SHA-1, 30 s, six digits), on Node's crypto and written apart from the app's
// generator, so that a code the app shows is checked against something it did not compute.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32, read five bits at a time; spaces, dashes and padding are passed over. */
export function base32Bytes(base32: string): Buffer {
  const clean = base32.replace(/[\s=-]/g, '').toUpperCase();
  const bytes = Buffer.alloc(Math.floor((clean.length * 5) / 8));
  let bits = 0;
  let count = 0;
  let written = 0;
  for (const char of clean) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) throw new Error('The key is not Base32');
    bits = ((bits << 5) | value) & 0xfff;
    count += 5;
    if (count >= 8) {
      count -= 8;
      bytes[written++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

/** The code for these key bytes at `nowMs`, on the rounded second, the counter as a BigInt so nothing can overflow. */
export function referenceCode(keyBytes: Uint8Array, nowMs: number): string {
  const counter = (BigInt(Math.floor(nowMs)) + 500n) / 1000n / 30n;
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(counter);
  const mac = createHmac('sha1', keyBytes).update(message).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const digits = String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

/** The code the app must show for this Base32 key at `nowMs`. */
export function expectedCode(base32: string, nowMs: number): string {
  return referenceCode(base32Bytes(base32), nowMs);
}

/** How an account's codes are made, as the tests say it (the app's own type is not used here). */
export interface CodeKind {
  kind: 'totp' | 'hotp' | 'steam';
  algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  digits: number;
  period: number;
  counter: number;
}

const STEAM_CHARACTERS = '23456789BCDFGHJKMNPQRTVWXY';

/** RFC 4226's truncated HMAC of a counter, with any of the three hashes. */
function truncatedMac(keyBytes: Uint8Array, algorithm: CodeKind['algorithm'], counter: bigint): number {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(counter);
  const mac = createHmac(algorithm.toLowerCase(), keyBytes).update(message).digest();
  return mac.readUInt32BE(mac[mac.length - 1]! & 0x0f) & 0x7fffffff;
}

/** The code text as the list shows it: Steam's five characters, or the digits in two groups. */
function shown(kind: CodeKind, value: number): string {
  if (kind.kind === 'steam') {
    let code = '';
    for (let rest = value; code.length < 5; rest = Math.floor(rest / 26)) code += STEAM_CHARACTERS[rest % 26];
    return code;
  }
  const digits = String(value % 10 ** kind.digits).padStart(kind.digits, '0');
  const split = Math.floor(kind.digits / 2);
  return `${digits.slice(0, split)} ${digits.slice(split)}`;
}

/** The code the app must show for this Base32 key: at `nowMs` for codes by the clock, else at `counter`. */
export function expectedCodeOf(
  base32: string,
  kind: CodeKind,
  nowMs: number,
  counter = kind.counter,
): string {
  const step =
    kind.kind === 'hotp' ? BigInt(counter) : (BigInt(Math.floor(nowMs)) + 500n) / 1000n / BigInt(kind.period);
  return shown(kind, truncatedMac(base32Bytes(base32), kind.algorithm, step));
}
