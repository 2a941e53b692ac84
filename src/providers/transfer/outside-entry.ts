import { BASE32_ALPHABET } from '../password-generator/base32';
import { RequestedOtp, supportedOtp } from '../password-generator/otp-parameters';
import type { ImportFindings } from './import-reader';
import { importedTitle } from './imported-title';

/**
 * What one record of another app's export asks for, read from its fields: the code parameters as the
 * format names them (HOTP records also give their counter), and the key in Base32.
 */
export interface OutsideEntry {
  issuer: string;
  name: string;
  /** Base32, in any letter case, spaces and "=" padding allowed. */
  secret: string;
  request: RequestedOtp & { counter?: number };
}

const BASE32_TEXT = new RegExp(`^[${BASE32_ALPHABET}]+$`);

/** The key as the store keeps it: upper-case Base32 without spaces or padding; undefined when it is not Base32. */
export function normalisedKey(secret: string): string | undefined {
  const key = secret.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  return BASE32_TEXT.test(key) ? key : undefined;
}

/** Counts of what a reader found, before its accounts reach the store. */
export function emptyFindings(): ImportFindings {
  return { accounts: [], skipped: 0, unreadable: 0 };
}

/**
 * Adds one record to the findings: an account when the app makes its kind of codes, skipped when it
 * asks for codes the app cannot make, unreadable when its key is not Base32. A record never adds
 * half of itself.
 */
export function addEntry(findings: ImportFindings, entry: OutsideEntry): void {
  const parameters = supportedOtp(entry.request);
  if (!parameters) {
    findings.skipped++;
    return;
  }
  const key = normalisedKey(entry.secret);
  if (key === undefined) {
    findings.unreadable++;
    return;
  }
  findings.accounts.push({ ...importedTitle(entry.issuer, entry.name), key, parameters });
}

/** A record's text field: the text, '' when absent or null, undefined when of another type. */
export function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

/** A record's number field: absent or null is undefined (the usual value); any other type is NaN. */
export function numberField(record: Record<string, unknown>, name: string): number | undefined {
  const value = record[name];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
