import { readKeyUri } from './key-uri';
import { ImportedAccount, isMigrationText, readMigrationUri } from './migration-payload';
import { isSteamText, readSteamUri } from './steam-uri';

/** What one entry (a scanned code, or one line of an imported list) holds. */
export type EntryReading =
  /** One account, ready for the store. */
  | { kind: 'account'; account: ImportedAccount }
  /** A batch of accounts (a migration payload), with the entries in it that the app cannot make codes for. */
  | { kind: 'accounts'; accounts: ImportedAccount[]; skipped: number }
  /** Well formed, but it asks for codes the app cannot make. */
  | { kind: 'unsupported' }
  /** Not an entry of any format the app reads. */
  | { kind: 'invalid' }
  /** Of a format the app reads, but missing what it needs; the reason is safe to log. */
  | { kind: 'ignored'; reason: string };

/** One outside format of a single entry: how to recognise it, and how to read it. */
export interface EntryReader {
  readonly format: string;
  recognises(text: string): boolean;
  read(text: string): EntryReading;
}

const migrationReader: EntryReader = {
  format: 'otpauth-migration',
  recognises: isMigrationText,
  read(text) {
    const outcome = readMigrationUri(text);
    if (outcome.kind === 'invalid') return outcome;
    return { kind: 'accounts', accounts: outcome.accounts, skipped: outcome.skipped };
  },
};

const steamReader: EntryReader = {
  format: 'steam',
  recognises: isSteamText,
  read: readSteamUri,
};

// Read last: any text that no other format claims is tried as a key URI, which says whether it is one.
const keyUriReader: EntryReader = {
  format: 'otpauth',
  recognises: () => true,
  read(text) {
    const outcome = readKeyUri(text);
    if (outcome.kind !== 'account') return outcome;
    const { title, key, image, parameters } = outcome;
    return { kind: 'account', account: { title, key, image, parameters } };
  },
};

/**
 * Every format one entry can be in, the first that recognises an entry reading it. Both the scan and
 * the import of a file read their entries here; a new format is one reader and one row.
 */
export const ENTRY_READERS: readonly EntryReader[] = [migrationReader, steamReader, keyUriReader];

export function readEntry(text: string): EntryReading {
  const reader = ENTRY_READERS.find((candidate) => candidate.recognises(text)) ?? keyUriReader;
  return reader.read(text);
}
