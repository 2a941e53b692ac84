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
import { DEFAULT_OTP, OtpParameters } from '../password-generator/otp-parameters';
import { ThemeProvider } from '../theme/theme';
import { Translator } from '../translate/translator';
import { AccountEntry, AccountListing, StoredAccountRow } from './account-entry';
import { AccountChanges } from './account-changes';
import { AccountTable, ArrangeAccounts, NewAccount, RowRestore } from './account-table';
import { AccountOrderTable, AccountPlace } from './account-order';
import { DAMAGED_FILE, DAMAGED_NOTICE, isDamaged } from './damage-check';
import { ListOrder } from '../list-order/list-order';
import { KeyProtection } from './key-protection';
import { ListOptions, ListOptionsTable, ListSort, ListSwitch } from './list-options';
import { migrate } from './schema';
import { HideColumn, SettingsTables, SettingTable } from './settings-tables';
import { settle } from './sql-results';
import { StoreAccess } from './store-access';
import { StatementQueue } from './statement-queue';
import { DB_NAME } from './store-names';
import type { NewVault, VaultChange, VaultChanges } from './vault-changes';

export { HIDE_COLUMNS, SETTING_TABLES } from './settings-tables';
export type { HideColumn, SettingTable } from './settings-tables';
export type { NewAccount, RowRestore } from './account-table';
export type { AccountPlace } from './account-order';
export type { ArrangeAccounts } from './account-table';
export type { ListOptions, ListSort, ListSwitch } from './list-options';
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
    transaction: (statements) => this.transaction(statements),
    exclusive: (task) => this.queue.exclusive(task),
  };
  private readonly keys: KeyProtection;
  /** Told after every change to the stored accounts. */
  readonly accountChanges = new AccountChanges();
  private readonly accounts: AccountTable;
  private readonly settings: SettingsTables;
  private readonly lockTable = new LockTable(this.access);
  private readonly accountOrder = new AccountOrderTable(this.access);
  private readonly listOptions = new ListOptionsTable(this.access);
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
      transaction: (steps) => db.transaction(steps).catch(noted),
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

  private transaction(statements: readonly string[]): Promise<boolean> {
    this.settings.forgetReads();
    return this.queue.batch(statements).then(
      () => true,
      (error: unknown) => {
        log.info('DatabaseProvider: transaction failed', error);
        return false;
      },
    );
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
  setDataAuthenticator(
    title: string,
    password: string,
    image: string,
    parameters: OtpParameters = DEFAULT_OTP,
  ): Promise<void> {
    return this.accounts.insert(title, password, image, parameters);
  }

  /**
   * Steps a counter-based account on: its next counter is stored before this completes with the one
   * its code is to be made with. Undefined when nothing was stored: then no code may be shown.
   */
  setUpdateAuthenticatorCounter(entry: Pick<AccountEntry, 'id'>): Promise<number | undefined> {
    return this.accounts.takeCounter(entry.id);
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

  /**
   * The same listing in the order `arrange` puts the accounts in (it sees ids and titles only, before
   * any key is decrypted), the first `count` of that order decrypted at once.
   */
  getDataAuthenticatorArranged(
    hide: number | Promise<number>,
    count: number,
    arrange: ArrangeAccounts,
  ): Promise<AccountListing | undefined> {
    return this.accounts.listInParts(hide, count, arrange);
  }

  /**
   * Every account in the order the list shows them (pinned first, then the chosen order), or undefined
   * when there is none or the read failed: what a backup lists, so that a restore adds them in that order.
   */
  async getDataAuthenticatorInListOrder(hide: number | Promise<number>): Promise<AccountEntry[] | undefined> {
    const listing = await this.accounts.listInParts(hide, Infinity, async (rows) => {
      const [options, places] = [await this.listOptions.read(), await this.accountOrder.places()];
      const order = new ListOrder(options?.sort);
      order.setPlaces(places);
      order.setLanguage(this.translate.currentLang);
      return order.arrange(rows);
    });
    return listing && listing.first.concat(listing.rest());
  }

  /** Every account's place in the custom order and its pin, by id; undefined when the read failed. */
  getDataAccountOrder(): Promise<Map<number, AccountPlace> | undefined> {
    return this.accountOrder.places();
  }

  /** Stores these places in one transaction: true once all are stored, false (nothing kept) otherwise. */
  setDataAccountOrder(places: readonly AccountPlace[]): Promise<boolean> {
    return this.accountOrder.keep(places);
  }

  /** The list's order and switches; undefined when the read failed. */
  getDataListOptions(): Promise<ListOptions | undefined> {
    return this.listOptions.read();
  }

  /** True once stored. */
  setDataListSort(sort: ListSort): Promise<boolean> {
    return this.listOptions.setSort(sort);
  }

  /** True once stored. */
  setDataListOption(name: ListSwitch, on: boolean): Promise<boolean> {
    return this.listOptions.setSwitch(name, on);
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
   * notice, unless `quiet`) for a duplicate, undefined when the check or the insert failed. The
   * account makes its codes with `parameters`, the usual ones unless given.
   */
  getCountAuthenticator(
    title: string,
    password: string,
    image: string,
    quiet = false,
    parameters: OtpParameters = DEFAULT_OTP,
  ): Promise<boolean | undefined> {
    return this.accounts.addUnlessStored(title, password, image, quiet, parameters);
  }

  /**
   * Adds many accounts in their order, each as getCountAuthenticator adds it with `quiet` (true, false
   * or undefined for each, in the same order), a few hundred to a transaction: an import of thousands
   * keeps the page answering, and a kill midway leaves exactly the first ones stored.
   */
  getCountAuthenticators(accounts: readonly NewAccount[]): Promise<(boolean | undefined)[]> {
    return this.accounts.addAllUnlessStored(accounts);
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

  /**
   * A secret of the app's own (the automatic backups' password) encrypted as a new key is, under what
   * the keys are under now; undefined when that cannot be done (the vault is shut, the cipher failed).
   */
  async sealLikeKeys(text: string): Promise<string | undefined> {
    await this.keys.learnMode();
    const [cipher, passphrase] = await Promise.all([this.keys.loadedCipher(), this.keys.forNewKey()]);
    if (!cipher || passphrase === undefined) return undefined;
    try {
      return cipher.encryptKey(text, passphrase);
    } catch {
      return undefined;
    }
  }

  /** What sealLikeKeys sealed, in clear; waits while the vault is shut; undefined when it does not read. */
  async openLikeKeys(sealed: string): Promise<string | undefined> {
    const keys = await this.keys.readableKeys();
    const [cipher, passphrase] = await Promise.all([this.keys.loadedCipher(), keys.passphrase()]);
    if (!cipher || passphrase === undefined) return undefined;
    try {
      return cipher.decryptKey(sealed, passphrase);
    } catch {
      return undefined;
    }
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
