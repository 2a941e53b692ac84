import { BASE32_ALPHABET } from '../password-generator/base32';
import type { AccountEntry } from '../database/account-entry';
import { issuerAndAccount } from './key-uri-list';
import { MIGRATION_MARKER } from './migration-payload';
import { joined } from './vault-crypto';

/**
 * Accounts a code holds: few enough that a phone's camera reads each code from a screen at arm's
 * length (about 500 characters, a QR code of some 80 modules a side).
 */
export const MIGRATION_BATCH_SIZE = 5;

// Field numbers and enum values of the published migration payload.
const PAYLOAD_ENTRY = 1;
const PAYLOAD_VERSION = 2;
const PAYLOAD_BATCH_SIZE = 3;
const PAYLOAD_BATCH_INDEX = 4;
const PAYLOAD_BATCH_ID = 5;
const ENTRY_SECRET = 1;
const ENTRY_NAME = 2;
const ENTRY_ISSUER = 3;
const ENTRY_ALGORITHM = 4;
const ENTRY_DIGITS = 5;
const ENTRY_TYPE = 6;
const ENTRY_COUNTER = 7;
const ALGORITHMS: Readonly<Record<string, number>> = { SHA1: 1, SHA256: 2, SHA512: 3, MD5: 4 };
const DIGIT_COUNTS: Readonly<Record<number, number>> = { 6: 1, 8: 2 };
const TYPES: Readonly<Record<string, number>> = { hotp: 1, totp: 2 };
/** The only period the payload can carry: it has no field for it. */
const PAYLOAD_PERIOD = 30;

/** One code of the move: its text, and how many accounts it holds. */
export interface MigrationBatch {
  uri: string;
  accounts: number;
}

/**
 * Every account as numbered "otpauth-migration://offline?data=…" codes (batch_index counts from 0,
 * batch_size says how many codes, batch_id ties them together). Accounts whose codes the payload
 * cannot describe (another period, other digit counts, Steam) and those whose key cannot be read are
 * left out and counted.
 */
export function migrationBatches(
  entries: readonly AccountEntry[] | undefined,
  batchId = randomBatchId(),
): { batches: MigrationBatch[]; leftOut: number } {
  const encoded: Uint8Array[] = [];
  let leftOut = 0;
  for (const entry of entries ?? []) {
    const bytes = entry.keyUnreadable ? undefined : entryBytes(entry);
    if (bytes) encoded.push(bytes);
    else leftOut++;
  }
  const count = Math.ceil(encoded.length / MIGRATION_BATCH_SIZE);
  const batches: MigrationBatch[] = [];
  for (let index = 0; index < count; index++) {
    const part = encoded.slice(index * MIGRATION_BATCH_SIZE, (index + 1) * MIGRATION_BATCH_SIZE);
    const payload = joined(
      ...part.map((bytes) => lengthField(PAYLOAD_ENTRY, bytes)),
      numberField(PAYLOAD_VERSION, 1),
      numberField(PAYLOAD_BATCH_SIZE, count),
      numberField(PAYLOAD_BATCH_INDEX, index),
      numberField(PAYLOAD_BATCH_ID, batchId),
    );
    batches.push({
      uri: MIGRATION_MARKER + 'data=' + encodeURIComponent(base64(payload)),
      accounts: part.length,
    });
  }
  return { batches, leftOut };
}

function entryBytes(entry: AccountEntry): Uint8Array | undefined {
  const { kind, algorithm, digits, period, counter } = entry.parameters;
  const type = TYPES[kind];
  const algorithmCode = ALGORITHMS[algorithm];
  const digitCode = DIGIT_COUNTS[digits];
  const secret = base32Bytes(entry.password);
  if (!type || !algorithmCode || !digitCode || !secret) return undefined;
  if (kind === 'totp' && period !== PAYLOAD_PERIOD) return undefined;
  const { issuer, account } = issuerAndAccount(entry.title);
  const text = new TextEncoder();
  return joined(
    lengthField(ENTRY_SECRET, secret),
    lengthField(ENTRY_NAME, text.encode(account)),
    lengthField(ENTRY_ISSUER, text.encode(issuer)),
    numberField(ENTRY_ALGORITHM, algorithmCode),
    numberField(ENTRY_DIGITS, digitCode),
    numberField(ENTRY_TYPE, type),
    ...(kind === 'hotp' ? [numberField(ENTRY_COUNTER, counter)] : []),
  );
}

function randomBatchId(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! & 0x7fffffff;
}

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

function numberField(number: number, value: number): Uint8Array {
  return Uint8Array.from([...varint(number * 8), ...varint(value)]);
}

function lengthField(number: number, value: Uint8Array): Uint8Array {
  return joined(Uint8Array.from([...varint(number * 8 + 2), ...varint(value.length)]), value);
}

/** The key's bytes from upper-case Base32 (no padding); undefined for any other text. */
function base32Bytes(key: string): Uint8Array | undefined {
  const bytes: number[] = [];
  let value = 0;
  let bits = 0;
  for (const char of key) {
    const digit = BASE32_ALPHABET.indexOf(char);
    if (digit < 0) return undefined;
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return bytes.length === 0 ? undefined : Uint8Array.from(bytes);
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
