import { Injectable } from '@angular/core';
import { DatabaseProvider } from '../../providers/database/database';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import type { TextParams } from '../../providers/translate/translator';
import { ImportedAccount } from './migration-payload';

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

const CHECKS_PER_SLICE = 1000;

/** Where the accounts came from, which the notice names. */
export type ImportSource = 'file' | 'scan';

const SOURCE_TEXTS: Readonly<Record<ImportSource, { added: string; noneUsable: string }>> = {
  file: { added: 'CONFIG_PAGE.BACKUP_SUCCESS', noneUsable: 'CONFIG_PAGE.ERROR_FILEPICKER' },
  scan: { added: 'LIST.SCAN_ADDED', noneUsable: 'LIST.SCAN_NONE_USABLE' },
};

/**
 * Adds imported accounts through the store's duplicate-checked add, and tells those following the
 * imports (the list, behind the settings screen) once an import has stored an account.
 */
@Injectable({ providedIn: 'root' })
export class AccountImport {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly database: DatabaseProvider,
    private readonly generator: PasswordGeneratorProvider,
  ) {}

  /**
   * Adds the accounts in their order through the store's duplicate check, so that every key is stored
   * at most once however the imports overlap. A key that gives no code is never stored.
   */
  async add(accounts: readonly ImportedAccount[], alreadyNotAdded = 0): Promise<ImportCounts> {
    const counts: ImportCounts = { added: 0, existing: 0, notAdded: alreadyNotAdded, failed: 0 };
    const usable: ImportedAccount[] = [];
    for (let from = 0; from < accounts.length; from += CHECKS_PER_SLICE) {
      // A file of thousands is checked in slices, the page let go in between.
      if (from > 0) await new Promise((resolve) => setTimeout(resolve));
      for (const account of accounts.slice(from, from + CHECKS_PER_SLICE)) {
        if (this.generator.givesCodes(account.key)) usable.push(account);
        else counts.notAdded++;
      }
    }
    const outcomes = await this.database.getCountAuthenticators(
      usable.map(({ title, key, image, parameters }) => ({ title, password: key, image, parameters })),
    );
    for (const added of outcomes) {
      if (added === true) counts.added++;
      else if (added === false) counts.existing++;
      else counts.failed++;
    }
    if (counts.added > 0) this.listeners.forEach((listener) => listener());
    return counts;
  }

  /** Called after every import that stored an account; gives the function that stops the calls. */
  follow(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A scanned batch of accounts: added, and the notice to show. */
  async addScanned(
    accounts: readonly ImportedAccount[],
    skipped: number,
    text: (key: string, params?: TextParams) => string,
  ): Promise<{ notice: string; added: boolean }> {
    const counts = await this.add(accounts, skipped);
    return { notice: importNotice(counts, text, 'scan'), added: counts.added > 0 };
  }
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
