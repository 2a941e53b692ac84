import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';

/** Bytes from lower- or upper-case hexadecimal; undefined for anything else. */
export function hexBytes(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  const bytes = new Uint8Array(text.length / 2);
  for (let at = 0; at < bytes.length; at++) bytes[at] = parseInt(text.slice(2 * at, 2 * at + 2), 16);
  return bytes;
}

/** Bytes from standard Base64 (padding optional, no white space); undefined for anything else. */
export function base64Bytes(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string') return undefined;
  const bare = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(bare) || bare.length % 4 === 1 || text.length - bare.length > 2)
    return undefined;
  const binary = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;
export const AES_256_KEY_BYTES = 32;

/** AES-256-GCM: the plain bytes, or undefined when the tag does not match (wrong key, changed bytes). */
export function openGcm(
  key: Uint8Array,
  nonce: Uint8Array,
  sealedWithTag: Uint8Array,
): Uint8Array | undefined {
  if (key.length !== AES_256_KEY_BYTES || nonce.length !== GCM_NONCE_BYTES) return undefined;
  if (sealedWithTag.length < GCM_TAG_BYTES) return undefined;
  try {
    return gcm(key, nonce).decrypt(sealedWithTag);
  } catch {
    return undefined;
  }
}

export function joined(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * The largest scrypt a file may ask for. Scrypt's memory is 128·N·r bytes and its time grows with
 * N·r·p; past these a file could hold the page for minutes or exhaust a phone's memory before a
 * wrong password is even found out.
 */
export const SCRYPT_LIMITS = { maxN: 2 ** 20, maxR: 16, maxP: 4, maxMemory: 256 * 1024 * 1024 } as const;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Whether a file's scrypt parameters may run: "invalid" when they are not scrypt's at all. */
export function scryptVerdict(cost: { N: unknown; r: unknown; p: unknown }): 'ok' | 'too-costly' | 'invalid' {
  const values = [cost.N, cost.r, cost.p];
  if (!values.every((value) => Number.isSafeInteger(value) && (value as number) >= 1)) return 'invalid';
  const [N, r, p] = values as number[];
  const { maxN, maxR, maxP, maxMemory } = SCRYPT_LIMITS;
  if (N! > maxN || r! > maxR || p! > maxP || 128 * N! * r! > maxMemory) return 'too-costly';
  // N is a power of two above 1 (and at most 2^20 here, so the bit test holds).
  return N! >= 2 && (N! & (N! - 1)) === 0 ? 'ok' : 'invalid';
}

/** scrypt in steps that give the page back its thread; only for parameters scryptVerdict lets run. */
export function scryptKey(password: string, salt: Uint8Array, cost: ScryptCost): Promise<Uint8Array> {
  return scryptAsync(new TextEncoder().encode(password), salt, {
    ...cost,
    dkLen: AES_256_KEY_BYTES,
    asyncTick: 10,
    maxmem: SCRYPT_LIMITS.maxMemory + 1024 * 1024,
  });
}

/** PBKDF2 through the platform's own cryptography, which runs it off the page's thread. */
export async function pbkdf2Key(
  password: string,
  salt: Uint8Array,
  iterations: number,
  hash: 'SHA-1' | 'SHA-256',
): Promise<Uint8Array> {
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', salt: Uint8Array.from(salt), iterations, hash },
    secret,
    AES_256_KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', Uint8Array.from(bytes)));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value of UTF-8 bytes; undefined when they are not UTF-8 or not JSON. */
export function jsonOf(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    return undefined;
  }
}
