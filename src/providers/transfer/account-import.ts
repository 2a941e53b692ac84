import { DatabaseProvider } from '../../providers/database/database';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import type { TextParams } from '../../providers/translate/translator';
import { ImportedAccount, readMigrationUri } from './migration-payload';

/** How an import ended, account by account. */
export interface ImportCounts {
  added: number;
  /** Keys that were stored already (or came twice in the same file). */
  existing: number;
  /** Skipped kinds, unreadable entries and keys that give no codes. */
  notAdded: number;
  /** Adds that the store refused. */
  failed: number;
}

/** Where the accounts came from, which the notice names. */
export type ImportSource = 'file' | 'scan';

const SOURCE_TEXTS: Readonly<Record<ImportSource, { added: string; noneUsable: string }>> = {
  file: { added: 'CONFIG_PAGE.BACKUP_SUCCESS', noneUsable: 'CONFIG_PAGE.ERROR_FILEPICKER' },
  scan: { added: 'LIST.SCAN_ADDED', noneUsable: 'LIST.SCAN_NONE_USABLE' },
};

const generator = new PasswordGeneratorProvider();
const listeners = new Set<() => void>();

/**
 * Adds each account through the store's duplicate-checked add, one after another, so that every key
 * is stored at most once however the imports overlap. A key that gives no code is never stored.
 */
export async function addImportedAccounts(
  database: DatabaseProvider,
  accounts: readonly ImportedAccount[],
  alreadyNotAdded = 0,
): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, existing: 0, notAdded: alreadyNotAdded, failed: 0 };
  for (const { title, key, image } of accounts) {
    if (!generator.givesCodes(key)) {
      counts.notAdded++;
      continue;
    }
    const added = await database.getCountAuthenticator(title, key, image, true);
    if (added === true) counts.added++;
    else if (added === false) counts.existing++;
    else counts.failed++;
  }
  if (counts.added > 0) listeners.forEach((listener) => listener());
  return counts;
}

/** Called after every import that stored an account; gives the function that stops the calls. */
export function onAccountsImported(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The notice of an import: which catalogue texts, with the counts filled in. */
export function importNotice(
  counts: ImportCounts,
  text: (key: string, params?: TextParams) => string,
  source: ImportSource = 'file',
): string {
  const params = { added: counts.added, existing: counts.existing, skipped: counts.notAdded };
  const summary = text('IMPORT.COUNTS', params);
  const texts = SOURCE_TEXTS[source];
  // A store that refused an add comes first: the accounts are not all saved, whatever else happened.
  if (counts.failed > 0) {
    const failure = text('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
    return `${failure} ${text('IMPORT.NOT_SAVED', { count: counts.failed })} ${summary}`;
  }
  if (counts.added > 0) return `${text(texts.added)} ${summary}`;
  if (counts.existing > 0) return `${text('IMPORT.NOTHING_NEW')} ${summary}`;
  // Nothing that could be stored: the wrong file or code, unless it held entries of kinds the app skips.
  if (counts.notAdded > 0) return `${text(texts.noneUsable)} ${summary}`;
  return text(texts.noneUsable);
}

/** A scanned migration code: its accounts added, and the notice to show (an unreadable code says so). */
export async function importScannedMigration(
  database: DatabaseProvider,
  scanned: string,
  text: (key: string, params?: TextParams) => string,
): Promise<{ notice: string; added: boolean }> {
  const outcome = readMigrationUri(scanned);
  if (outcome.kind === 'invalid') return { notice: text('INVALID_QRCODE'), added: false };
  const counts = await addImportedAccounts(database, outcome.accounts, outcome.skipped);
  return { notice: importNotice(counts, text, 'scan'), added: counts.added > 0 };
}
