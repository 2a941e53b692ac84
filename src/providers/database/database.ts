import { computed, Injectable, signal } from '@angular/core';

import { PlainValue } from '../../app/app.global';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import {
  EarlyRead,
  isHeldElsewhere,
  Sqlite,
  SqliteConnection,
  SqlResult,
  SqlValue,
  StoreFilesGone,
} from '../../platform/sqlite/sqlite';
import { LockState, LockTable } from '../app-lock/lock-table';
import { ThemeProvider } from '../theme/theme';
import { Translator } from '../translate/translator';
import { AccountEntry, AccountListing, StoredAccountRow } from './account-entry';
import { AccountChanges } from './account-changes';
import { AccountTable, RowRestore } from './account-table';
import { DAMAGED_FILE, DAMAGED_NOTICE, isDamaged } from './damage-check';
import { KeyProtection } from './key-protection';
import { migrate } from './schema';
import { HideColumn, SettingsTables, SettingTable } from './settings-tables';
import { settle } from './sql-results';
import { StoreAccess } from './store-access';
import { StatementQueue } from './statement-queue';
import { DB_NAME } from './store-names';
import type { NewVault, VaultChange, VaultChanges } from './vault-changes';

export { HIDE_COLUMNS, SETTING_TABLES } from './settings-tables';
export type { HideColumn, SettingTable } from './settings-tables';
export type { RowRestore } from './account-table';
export type { LockState } from '../app-lock/lock-table';
export type { NewVault, VaultChange } from './vault-changes';

const DEFAULT_LANGUAGE = 'en';

/**
 * How the store stands. "damaged": open, but its file is left alone (every statement is refused).
 * "held-elsewhere": another tab has it, as the platform says on its own screen. "unavailable": it could
 * not be opened. "gone": its files were deleted while it was open; what was read is still readable.
 */
export type StoreState = 'opening' | 'open' | 'damaged' | 'held-elsewhere' | 'unavailable' | 'gone';

/**
 * The app's store: the settings rows and the accounts in data.db. It also answers for the shown theme,
 * the status-bar colour and the notice, handing each to the service that does it. Each table's
 * statements live in a part of their own; this class opens the file, keeps the statements in order
 * and hands each operation to its part.
 */
@Injectable()
export class DatabaseProvider {
  private readonly storeState = signal<StoreState>('opening');
  readonly state = this.storeState.asReadonly();
  /** The store did not open, or is no longer kept: the accounts cannot be listed or changed. */
  readonly unusable = computed(() => ['held-elsewhere', 'unavailable', 'gone'].includes(this.state()));
  private connection: Promise<SqliteConnection> | undefined;
  private readonly queue = new StatementQueue(() => this.getDB());
  private readonly access: StoreAccess = {
    execute: (sql, params = [], early) => this.execute(sql, params, early),
    exclusive: (task) => this.queue.exclusive(task),
  };
  private readonly keys: KeyProtection;
  /** Told after every change to the stored accounts. */
  readonly accountChanges = new AccountChanges();
  private readonly accounts: AccountTable;
  private readonly settings: SettingsTables;
  private readonly lockTable = new LockTable(this.access);
  /** Turning the vault on and off, loaded the first time it is needed: not part of the start-up bundle. */
  private vaultChanges: Promise<VaultChanges> | undefined;
  /** False while the lock holds the keys shut: no key is decrypted, and every read of them waits. */
  readonly keysReadable;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly theme: ThemeProvider,
    device: DeviceInfo,
    private readonly notices: Notices,
    private readonly translate: Translator,
  ) {
    this.keys = new KeyProtection(device, async () => (await this.lockTable.state())?.vault);
    this.keysReadable = this.keys.readable.asReadonly();
    this.accounts = new AccountTable(this.access, this.keys, this.accountChanges, () =>
      this.showToast(this.translate.instant('TOAST_ACCOUNT_EXIST')),
    );

    this.settings = new SettingsTables(this.access, () => this.getLanguage());
  }

  /** The one connection of the app's life, opened on first use. */
  getDB(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = Promise.resolve()
        .then(() => this.sqlite.open(DB_NAME))
        .then((db) => this.watched(db));
      // A failed open is not kept here; createDatabase, which runs first, refuses the store for the
      // rest of the run when the open fails.
      opening.catch(() => {
        if (this.connection === opening) {
          this.connection = undefined;
        }
      });
      this.connection = opening;
    }
    return this.connection;
  }

  /** The connection, noting when a statement finds the store's files gone. */
  private watched(db: SqliteConnection): SqliteConnection {
    const noted = (error: unknown): never => {
      if (error instanceof StoreFilesGone && this.state() !== 'gone') {
        log.error('DatabaseProvider: the store was deleted while open; nothing written now is kept');
        this.storeState.set('gone');
      }
      throw error;
    };
    return {
      run: (sql, params, early) => db.run(sql, params, early).catch(noted),
      batch: (statements) => db.batch(statements).catch(noted),
    };
  }

  /** From now on every statement fails before it reaches the file. */
  private refuseConnection(reason: Error): void {
    const refused = Promise.reject(reason);
    refused.catch(() => undefined);
    this.connection = refused;
  }

  /** Runs one statement in its turn; a failure is logged and completes with undefined. */
  executeSQL(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult | undefined> {
    return this.execute(sql, params);
  }

  private execute(
    sql: string,
    params: readonly SqlValue[],
    early?: EarlyRead,
  ): Promise<SqlResult | undefined> {
    // A read issued after a write must see it.
    if (!/^\s*SELECT\b/i.test(sql)) this.settings.forgetReads();
    return settle(this.queue.run(sql, params, early));
  }

  /**
   * Creates the tables ahead of every statement issued so far; those wait for it. A file that does not
   * read as a database is kept exactly as it is, for recovery: no statement of the store touches it.
   */
  createDatabase(): Promise<void> {
    return this.queue.runFirst(async () => {
      let db: SqliteConnection;
      try {
        db = await this.getDB();
      } catch (error) {
        log.info('DatabaseProvider: data.db could not be opened', error);
        // Not tried again in this run: the tables and the damage check would be skipped. The
        // person is told, and starting again tries again.
        this.refuseConnection(error instanceof Error ? error : new Error(errorMessage(error)));
        this.storeState.set(isHeldElsewhere(error) ? 'held-elsewhere' : 'unavailable');
        return;
      }
      if (await isDamaged(db)) {
        const refusal = new Error(DAMAGED_FILE);
        log.error('Erro ao criar as tabelas', refusal);
        this.refuseConnection(refusal);
        this.storeState.set('damaged');
        // Every write is refused from now on: say so once, in the language the texts load in.
        void this.translate.get([DAMAGED_NOTICE]).then((texts) => this.showToast(texts[DAMAGED_NOTICE]!));
        return;
      }
      this.storeState.set('open');
      await this.createTables(db);
    });
  }

  /** Brings the file's tables to this app's schema. */
  async createTables(db: SqliteConnection): Promise<void> {
    try {
      await migrate(db);
      log.info('Tabelas criadas');
    } catch (error) {
      log.error('Erro ao criar as tabelas', error);
    }
  }

  async setUpdateAuthenticator(entry: Pick<AccountEntry, 'id'>, title: string): Promise<void> {
    await this.accounts.rename(entry.id, title);
  }

  /** True once the account's row holds the new picture; false when the write failed or found no row. */
  setUpdateAuthenticatorImage(entry: Pick<AccountEntry, 'id'>, image: string): Promise<boolean> {
    return this.accounts.setImage(entry.id, image);
  }

  /** Stores a new account with its key encrypted; does not look for duplicates. */
  setDataAuthenticator(title: string, password: string, image: string): Promise<void> {
    return this.accounts.insert(title, password, image);
  }

  /**
   * Every account in stored order, or undefined when there is none or the read failed. The read is
   * issued at once; `hide` may still be on its way (it is read first, and only stamps the entries).
   */
  getDataAuthenticator(hide: number | Promise<number>): Promise<AccountEntry[] | undefined> {
    return this.accounts.list(hide);
  }

  /**
   * The same listing in two parts: the first `count` accounts decrypted at once, the others when the
   * caller asks for them (after it has shown the first ones).
   */
  getDataAuthenticatorInParts(
    hide: number | Promise<number>,
    count: number,
  ): Promise<AccountListing | undefined> {
    return this.accounts.listInParts(hide, count);
  }

  /** True once the account's row is gone; false when the delete failed or found no row. */
  delDataAuthenticator(id: number): Promise<boolean> {
    return this.accounts.delete(id);
  }

  /** One account's row exactly as stored, its key still encrypted; undefined when absent or unread. */
  getDataAuthenticatorRow(id: number): Promise<StoredAccountRow | undefined> {
    return this.accounts.storedRow(id);
  }

  /**
   * Puts back a row read by getDataAuthenticatorRow, under its own id and with its stored key text as
   * it was (nothing is encrypted again). "key-stored" when its key has been stored again meanwhile.
   */
  setDataAuthenticatorRow(row: StoredAccountRow): Promise<RowRestore> {
    return this.accounts.restoreRow(row);
  }

  /**
   * Adds an account unless its key is already stored: true once the row is stored, false (with a
   * notice, unless `quiet`) for a duplicate, undefined when the check or the insert failed.
   */
  getCountAuthenticator(
    title: string,
    password: string,
    image: string,
    quiet = false,
  ): Promise<boolean | undefined> {
    return this.accounts.addUnlessStored(title, password, image, quiet);
  }

  insertDataDB(table: SettingTable, value: string): Promise<void> {
    return this.settings.insert(table, value);
  }

  setDataDB(table: SettingTable, value: string): Promise<void> {
    return this.settings.update(table, value);
  }

  getDataThemes(): Promise<string | undefined> {
    return this.settings.theme();
  }

  getDataLanguage(): Promise<string | undefined> {
    return this.settings.language();
  }

  /** The language to store on a fresh store: the device's, unchanged, or "en". */
  getLanguage(): string {
    return this.translate.getBrowserLang() || DEFAULT_LANGUAGE;
  }

  insertDataHide(value: number): Promise<void> {
    return this.settings.insertHide(value);
  }

  setDataHide(column: HideColumn, value: number): Promise<void> {
    return this.settings.updateHide(column, value);
  }

  getDataHide(): Promise<number | undefined> {
    return this.settings.hide();
  }

  /** The app lock's credential reference; null when the lock is off, undefined when the read failed. */
  getLockCredential(): Promise<string | null | undefined> {
    return this.lockTable.credential();
  }

  /** Turns the lock on with this credential reference; true once stored. */
  setLockCredential(credential: string): Promise<boolean> {
    return this.lockTable.keep(credential);
  }

  /** Turns the lock off; true once no credential is stored. */
  clearLockCredential(): Promise<boolean> {
    return this.lockTable.clear();
  }

  /**
   * The lock's credential and its vault, read together; undefined when the read failed. What it says
   * about the vault decides what the keys are decrypted under.
   */
  async getLockState(): Promise<LockState | undefined> {
    const state = await this.lockTable.state();
    this.keys.know(state?.vault);
    return state;
  }

  /** Opens the vault with its secret; false, with nothing changed, when the secret does not match it. */
  openVault(passphrase: string): Promise<boolean> {
    return this.keys.open(passphrase);
  }

  /** Shuts the vault: its secret and every decrypted key are let go until it opens again. */
  closeVault(): void {
    this.keys.close();
    this.accounts.forgetKeys();
  }

  /** Moves every key under the new vault's secret and stores the vault, in one transaction. */
  setVaultOn(vault: NewVault): Promise<VaultChange> {
    return this.withVault((changes) => changes.turnOn(vault));
  }

  /** Moves every key back under the device passphrase and removes the vault, in one transaction. */
  setVaultOff(): Promise<VaultChange> {
    return this.withVault((changes) => changes.turnOff());
  }

  /** A change to the vault; 'failed' (logged), with nothing written, when its code cannot be loaded. */
  private async withVault(change: (changes: VaultChanges) => Promise<VaultChange>): Promise<VaultChange> {
    if (!this.vaultChanges) {
      const loading = import('./vault-changes').then(
        ({ VaultChanges }) => new VaultChanges(this.access, this.keys, () => this.accounts.forgetKeys()),
      );
      loading.catch(() => (this.vaultChanges = undefined));
      this.vaultChanges = loading;
    }
    let changes: VaultChanges;
    try {
      changes = await this.vaultChanges;
    } catch (error) {
      log.info('DatabaseProvider: the vault could not be loaded', error);
      return 'failed';
    }
    return change(changes);
  }

  checkColor(): PlainValue {
    return this.theme.current();
  }

  changeColorBar(): void {
    this.theme.colourStatusBar(this.checkColor());
  }

  showToast(text: string): void {
    this.notices.show(text, NOTICE_MS);
  }
}
