import { BASE32_ALPHABET } from '../password-generator/base32';
import { OtpParameters, RequestedOtp, supportedOtp } from '../password-generator/otp-parameters';
import { importedTitle } from './imported-title';
import { lowerAscii } from './known-services';

/** One account ready for the store: what a scan or an import hands to the duplicate-checked add. */
export interface ImportedAccount {
  title: string;
  key: string;
  image: string;
  parameters: OtpParameters;
}

/** What a migration text turns into: every account of the payload, or nothing at all. */
export type MigrationOutcome =
  { kind: 'invalid' } | { kind: 'accounts'; accounts: ImportedAccount[]; skipped: number };

export const MIGRATION_MARKER = 'otpauth-migration://offline?';

// Field numbers and enum values of the published migration payload.
const PAYLOAD_ENTRY = 1;
const ENTRY_SECRET = 1;
const ENTRY_NAME = 2;
const ENTRY_ISSUER = 3;
const ENTRY_ALGORITHM = 4;
const ENTRY_DIGITS = 5;
const ENTRY_TYPE = 6;
const ENTRY_COUNTER = 7;
const ALGORITHM_UNSPECIFIED = 0;
const ALGORITHM_NAMES: Readonly<Record<number, string>> = { 1: 'SHA1', 2: 'SHA256', 3: 'SHA512', 4: 'MD5' };
const DIGITS_UNSPECIFIED = 0;
const DIGIT_COUNTS: Readonly<Record<number, number>> = { 1: 6, 2: 8 };
const TYPE_NAMES: Readonly<Record<number, string>> = { 1: 'hotp', 2: 'totp' };

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LENGTH = 2;
const WIRE_FIXED32 = 5;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

class BrokenPayload extends Error {}

/** True for a text that is meant as a migration export (whatever its payload holds). */
export function isMigrationText(text: string): boolean {
  return lowerAscii(text.trim()).startsWith(MIGRATION_MARKER);
}

/**
 * Reads "otpauth-migration://offline?data=…". A payload that does not decode completely gives
 * nothing: a broken length could otherwise shift every later field into a wrong account. Entries the
 * generator cannot honour (MD5, an unknown type, algorithm or digit count) are counted.
 */
export function readMigrationUri(text: string): MigrationOutcome {
  const trimmed = text.trim();
  if (!isMigrationText(trimmed)) return { kind: 'invalid' };
  const data = dataParameter(trimmed.slice(MIGRATION_MARKER.length));
  const bytes = data === undefined ? undefined : base64Bytes(data);
  if (!bytes || bytes.length === 0) return { kind: 'invalid' };
  try {
    return { kind: 'accounts', ...readPayload(bytes) };
  } catch (error) {
    if (error instanceof BrokenPayload) return { kind: 'invalid' };
    throw error;
  }
}

function dataParameter(query: string): string | undefined {
  for (const part of query.split('&')) {
    if (!part.startsWith('data=')) continue;
    try {
      // A "+" left unescaped is Base64's own, not a space.
      return decodeURIComponent(part.slice(5)).replace(/ /g, '+');
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Standard or URL-safe Base64, padding optional; undefined for anything else. */
function base64Bytes(text: string): Uint8Array | undefined {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(normal) || normal.length % 4 === 1) return undefined;
  const binary = atob(normal + '='.repeat((4 - (normal.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function readPayload(bytes: Uint8Array): { accounts: ImportedAccount[]; skipped: number } {
  const accounts: ImportedAccount[] = [];
  let skipped = 0;
  for (const field of fields(bytes)) {
    if (field.number !== PAYLOAD_ENTRY) continue;
    if (!(field.value instanceof Uint8Array)) throw new BrokenPayload();
    const account = readEntry(field.value);
    if (account) accounts.push(account);
    else skipped++;
  }
  return { accounts, skipped };
}

/**
 * The entry's code parameters as the app's request. An unset algorithm or digit count means the usual
 * SHA-1 and six digits, an unset counter 0; an unset or unknown type, algorithm or digit count asks for
 * what no app makes. The payload has no period: its codes by the clock step every 30 seconds.
 */
function requestOf(type: number, algorithm: number, digits: number, counter: number): RequestedOtp {
  return {
    kind: TYPE_NAMES[type] ?? '',
    algorithm: algorithm === ALGORITHM_UNSPECIFIED ? undefined : (ALGORITHM_NAMES[algorithm] ?? ''),
    digits: digits === DIGITS_UNSPECIFIED ? undefined : (DIGIT_COUNTS[digits] ?? Number.NaN),
    counter,
  };
}

function readEntry(bytes: Uint8Array): ImportedAccount | undefined {
  let secret: Uint8Array = new Uint8Array(0);
  let name = '';
  let issuer = '';
  let algorithm = ALGORITHM_UNSPECIFIED;
  let digits = DIGITS_UNSPECIFIED;
  let type = 0;
  let counter = 0;
  for (const field of fields(bytes)) {
    const { number, value } = field;
    if (number === ENTRY_SECRET) secret = asBytes(value);
    else if (number === ENTRY_NAME) name = asText(value);
    else if (number === ENTRY_ISSUER) issuer = asText(value);
    else if (number === ENTRY_ALGORITHM) algorithm = asNumber(value);
    else if (number === ENTRY_DIGITS) digits = asNumber(value);
    else if (number === ENTRY_TYPE) type = asNumber(value);
    else if (number === ENTRY_COUNTER) counter = asNumber(value);
  }
  const parameters = supportedOtp(requestOf(type, algorithm, digits, counter));
  if (!parameters || secret.length === 0) return undefined;
  return { ...importedTitle(issuer, name), key: base32(secret), parameters };
}

/** RFC 4648 Base32 of the bytes, without padding. */
export function base32(bytes: Uint8Array): string {
  let text = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += BASE32_ALPHABET[(value >> bits) & 31];
    }
  }
  if (bits > 0) text += BASE32_ALPHABET[(value << (5 - bits)) & 31];
  return text;
}

interface Field {
  number: number;
  value: number | Uint8Array;
}

/** The fields of one message, in order; any length or varint that runs past the end breaks it all. */
function* fields(bytes: Uint8Array): Generator<Field> {
  let at = 0;
  const varint = (): number => {
    let result = 0;
    let scale = 1;
    for (let count = 0; count < 10; count++) {
      if (at >= bytes.length) throw new BrokenPayload();
      const byte = bytes[at++]!;
      result += (byte & 0x7f) * scale;
      scale *= 128;
      if ((byte & 0x80) === 0) return result;
    }
    throw new BrokenPayload();
  };
  while (at < bytes.length) {
    const tag = varint();
    const number = Math.floor(tag / 8);
    const wire = tag % 8;
    if (number === 0) throw new BrokenPayload();
    if (wire === WIRE_VARINT) {
      yield { number, value: varint() };
    } else if (wire === WIRE_LENGTH) {
      const length = varint();
      if (length > bytes.length - at) throw new BrokenPayload();
      yield { number, value: bytes.subarray(at, at + length) };
      at += length;
    } else if (wire === WIRE_FIXED64 || wire === WIRE_FIXED32) {
      const size = wire === WIRE_FIXED64 ? 8 : 4;
      if (size > bytes.length - at) throw new BrokenPayload();
      at += size;
    } else {
      throw new BrokenPayload();
    }
  }
}

function asBytes(value: number | Uint8Array): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new BrokenPayload();
  return value;
}

function asText(value: number | Uint8Array): string {
  try {
    return utf8.decode(asBytes(value));
  } catch {
    throw new BrokenPayload();
  }
}

function asNumber(value: number | Uint8Array): number {
  if (typeof value !== 'number') throw new BrokenPayload();
  return value;
}
