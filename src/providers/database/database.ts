import { computed, Injectable, signal } from '@angular/core';

import { PlainValue } from '../../app/app.global';
import { DeviceInfo } from '../../platform/device-info';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices';
import {
  isHeldElsewhere,
  SqliteConnection,
  SqliteService,
  SqlResult,
  SqlValue,
  StoreFilesGone,
} from '../../platform/sqlite';
import { ThemeProvider } from '../theme/theme';
import { LIGHT_THEME } from '../theme/themes';
import { Translator } from '../translate/translator';
import { AccountEntry, FirstAccounts, StoredAccountRow } from './account-entry';
import type * as KeyCipher from './key-cipher';
import { StatementQueue } from './statement-queue';
import { DB_NAME, SELECT_ACCOUNTS } from './store-names';

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT)',
  'CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)',
  'CREATE TABLE IF NOT EXISTS language (id INTEGER, title TEXT)',
  'CREATE TABLE IF NOT EXISTS config (id INTEGER, hidePassword INTEGER)',
] as const;

const UPDATE_ACCOUNT_TITLE = 'UPDATE passwords SET title = (?) where id = (?)';
const UPDATE_ACCOUNT_IMAGE = 'UPDATE passwords SET image = (?) where id = (?)';
const INSERT_ACCOUNT = 'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)';
const DELETE_ACCOUNT = 'DELETE FROM passwords WHERE id = (?)';
const SELECT_ACCOUNT_ROW = 'SELECT id, title, password, token, image FROM passwords WHERE id = (?)';
// Puts a deleted row back as it was read, unless its key has been added again meanwhile.
const RESTORE_ACCOUNT_ROW =
  'INSERT INTO passwords (id, title, password, token, image) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM passwords WHERE token = (?))';
const SELECT_TOKEN = 'SELECT token FROM passwords WHERE token = (?)';

const SELECT_THEME = 'SELECT title FROM theme LIMIT 1';
const SELECT_LANGUAGE = 'SELECT title FROM language LIMIT 1';
const SELECT_HIDE = 'SELECT hidePassword FROM config LIMIT 1';
const INSERT_HIDE = 'INSERT INTO config (id, hidePassword) VALUES (?, ?)';

// The app lock's table exists only once the lock has been turned on: a store that never used it keeps
// its four tables. It holds a credential's id (or the phone's marker), never a secret.
const FIND_LOCK_TABLE = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applock'";
const CREATE_LOCK_TABLE = 'CREATE TABLE IF NOT EXISTS applock (id INTEGER PRIMARY KEY, credential TEXT)';
const SELECT_LOCK = 'SELECT credential FROM applock WHERE id = 1';
const REPLACE_LOCK = 'INSERT OR REPLACE INTO applock (id, credential) VALUES (?, ?)';
const DELETE_LOCK = 'DELETE FROM applock WHERE id = (?)';

/** The only tables insertDataDB and setDataDB may name. */
export const SETTING_TABLES = ['theme', 'language'] as const;
export type SettingTable = (typeof SETTING_TABLES)[number];

/** The only columns setDataHide may name. */
export const HIDE_COLUMNS = ['hidePassword'] as const;
export type HideColumn = (typeof HIDE_COLUMNS)[number];

// Written out in full so that no caller text ever becomes part of a statement.
const INSERT_SETTING: Readonly<Record<SettingTable, string>> = {
  theme: 'INSERT INTO theme (id, title) VALUES (?, ?)',
  language: 'INSERT INTO language (id, title) VALUES (?, ?)',
};
const UPDATE_SETTING: Readonly<Record<SettingTable, string>> = {
  theme: 'UPDATE theme SET title = (?) WHERE id = 1',
  language: 'UPDATE language SET title = (?) WHERE id = 1',
};
const UPDATE_HIDE: Readonly<Record<HideColumn, string>> = {
  hidePassword: 'UPDATE config SET hidePassword = (?) WHERE id = 1',
};

/**
 * How the store stands. "damaged": open, but its file is left alone (every statement is refused).
 * "held-elsewhere": another tab has it, as the platform says on its own screen. "unavailable": it could
 * not be opened. "gone": its files were deleted while it was open; what was read is still readable.
 */
export type StoreState = 'opening' | 'open' | 'damaged' | 'held-elsewhere' | 'unavailable' | 'gone';

const DEFAULT_THEME = LIGHT_THEME;
const DEFAULT_LANGUAGE = 'en';
const DEFAULT_HIDE = 0;
const SETTING_ID = 1;

/**
 * The app's store: the settings rows and the accounts in data.db. It also answers for the shown theme,
 * the status-bar colour and the notice, handing each to the service that does it.
 */
@Injectable()
export class DatabaseProvider {
  private readonly storeState = signal<StoreState>('opening');
  readonly state = this.storeState.asReadonly();
  /** The store did not open, or is no longer kept: the accounts cannot be listed or changed. */
  readonly unusable = computed(() => ['held-elsewhere', 'unavailable', 'gone'].includes(this.state()));
  private connection: Promise<SqliteConnection> | undefined;
  private readonly queue = new StatementQueue(() => this.getDB());
  private readonly decryptedKeys = new DecryptedKeys();
  // A settings read in flight, by its statement: a second read of the same setting issued meanwhile,
  // with no write issued in between, takes its answer instead of running the statement again.
  private readonly settingReads = new Map<string, Promise<SqlResult | undefined>>();
  // Not part of the start-up bundle: it loads from construction on, while the store opens, since only
  // reading and adding accounts need it.
  private keyCipher: Promise<typeof KeyCipher> | undefined;

  constructor(
    private readonly sqlite: SqliteService,
    private readonly theme: ThemeProvider,
    private readonly device: DeviceInfo,
    private readonly notices: Notices,
    private readonly translate: Translator,
  ) {
    void this.cipher();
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
      run: (sql, params) => db.run(sql, params).catch(noted),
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
    // A read issued after a write must see it.
    if (!/^\s*SELECT\b/i.test(sql)) this.settingReads.clear();
    return settle(this.queue.run(sql, params));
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

  async createTables(db: SqliteConnection): Promise<void> {
    try {
      await db.batch(CREATE_TABLES);
      log.info('Tabelas criadas');
    } catch (error) {
      log.error('Erro ao criar as tabelas', error);
    }
  }

  async setUpdateAuthenticator(entry: Pick<AccountEntry, 'id'>, title: string): Promise<void> {
    await this.executeSQL(UPDATE_ACCOUNT_TITLE, [title, entry.id]);
  }

  /** True once the account's row holds the new picture; false when the write failed or found no row. */
  async setUpdateAuthenticatorImage(entry: Pick<AccountEntry, 'id'>, image: string): Promise<boolean> {
    return changedRow(await this.executeSQL(UPDATE_ACCOUNT_IMAGE, [image, entry.id]));
  }

  /** Stores a new account with its key encrypted; does not look for duplicates. */
  async setDataAuthenticator(title: string, password: string, image: string): Promise<void> {
    await settle(
      this.queue.exclusive(async (run) => {
        const row = await this.accountRow(title, password, image);
        if (row) {
          await run(INSERT_ACCOUNT, row);
        }
      }),
    );
  }

  /**
   * Every account in stored order, or undefined when there is none or the read failed. The read is
   * issued at once; `hide` may still be on its way (it is read first, and only stamps the entries).
   * With `first`, the first accounts are decrypted and handed to it before the others.
   */
  async getDataAuthenticator(
    hide: number | Promise<number>,
    first?: FirstAccounts,
  ): Promise<AccountEntry[] | undefined> {
    const result = await this.executeSQL(SELECT_ACCOUNTS);
    if (!result) {
      return undefined;
    }
    const rows = result.rows.map(toStoredAccount);
    this.decryptedKeys.keepOnly(rows);
    if (rows.length === 0) {
      return undefined;
    }
    const cipher = await this.loadedCipher();
    if (!cipher) {
      return undefined;
    }
    const passphrase = rows.some((row) => !this.decryptedKeys.has(row.stored))
      ? await this.devicePassphrase()
      : undefined;
    const hideFlag = await hide;
    const toEntry = (row: StoredAccount): AccountEntry => {
      const key = this.decryptedKeys.decrypt(row.stored, passphrase, cipher.decryptKey);
      return {
        id: row.id,
        title: row.title,
        password: key ?? '',
        image: row.image,
        hide: hideFlag,
        keyUnreadable: key === undefined,
      };
    };
    if (!first || rows.length <= first.count) {
      return rows.map(toEntry);
    }
    const head = rows.slice(0, first.count).map(toEntry);
    await first.take(head).catch(() => undefined);
    return head.concat(rows.slice(first.count).map(toEntry));
  }

  /** True once the account's row is gone; false when the delete failed or found no row. */
  async delDataAuthenticator(id: number): Promise<boolean> {
    const deleted = changedRow(await this.executeSQL(DELETE_ACCOUNT, [id]));
    this.decryptedKeys.forget(id);
    return deleted;
  }

  /** One account's row exactly as stored, its key still encrypted; undefined when absent or unread. */
  async getDataAuthenticatorRow(id: number): Promise<StoredAccountRow | undefined> {
    const [row] = (await this.executeSQL(SELECT_ACCOUNT_ROW, [id]))?.rows ?? [];
    return row ? toStoredAccountRow(row) : undefined;
  }

  /**
   * Puts back a row read by getDataAuthenticatorRow, under its own id and with its stored key text as
   * it was (nothing is encrypted again). False when it failed, or when the key is stored again meanwhile.
   */
  async setDataAuthenticatorRow(row: StoredAccountRow): Promise<boolean> {
    const { id, title, password, token, image } = row;
    return changedRow(await this.executeSQL(RESTORE_ACCOUNT_ROW, [id, title, password, token, image, token]));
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
    return new Promise((resolve) => {
      // The test and the insert form one task, so a second add of the same key (a double tap)
      // cannot slip in between them.
      const task = this.queue.exclusive(async (run) => {
        const { keyToken } = await this.cipher();
        const found = await settle(run(SELECT_TOKEN, [keyToken(password)]));
        if (!found) {
          return resolve(undefined);
        }
        if (found.rows.length > 0) {
          if (!quiet) this.showToast(this.translate.instant('TOAST_ACCOUNT_EXIST'));
          return resolve(false);
        }
        const row = await this.accountRow(title, password, image);
        if (!row) {
          return resolve(undefined);
        }
        // True only once the row is in: a refused insert must not pass for a stored account.
        const inserted = await settle(run(INSERT_ACCOUNT, row));
        resolve(inserted ? true : undefined);
      });
      void settle(task).then(() => resolve(undefined));
    });
  }

  async insertDataDB(table: SettingTable, value: string): Promise<void> {
    const sql = statementFor(INSERT_SETTING, table);
    if (sql) {
      await this.executeSQL(sql, [SETTING_ID, value]);
    }
  }

  async setDataDB(table: SettingTable, value: string): Promise<void> {
    const sql = statementFor(UPDATE_SETTING, table);
    if (sql) {
      await this.executeSQL(sql, [value]);
    }
  }

  getDataThemes(): Promise<string | undefined> {
    return this.readSetting(SELECT_THEME, 'title', asText, () => {
      void this.insertDataDB('theme', DEFAULT_THEME);
      return DEFAULT_THEME;
    });
  }

  getDataLanguage(): Promise<string | undefined> {
    return this.readSetting(SELECT_LANGUAGE, 'title', asText, () => {
      const code = this.getLanguage();
      void this.insertDataDB('language', code);
      return code;
    });
  }

  /** The language to store on a fresh store: the device's, unchanged, or "en". */
  getLanguage(): string {
    return this.translate.getBrowserLang() || DEFAULT_LANGUAGE;
  }

  async insertDataHide(value: number): Promise<void> {
    await this.executeSQL(INSERT_HIDE, [SETTING_ID, value]);
  }

  async setDataHide(column: HideColumn, value: number): Promise<void> {
    const sql = statementFor(UPDATE_HIDE, column);
    if (sql) {
      await this.executeSQL(sql, [value]);
    }
  }

  getDataHide(): Promise<number | undefined> {
    return this.readSetting(SELECT_HIDE, 'hidePassword', asInteger, () => {
      void this.insertDataHide(DEFAULT_HIDE);
      return DEFAULT_HIDE;
    });
  }

  /** The app lock's credential reference; null when the lock is off, undefined when the read failed. */
  async getLockCredential(): Promise<string | null | undefined> {
    return settle(
      this.queue.exclusive(async (run) => {
        if ((await run(FIND_LOCK_TABLE, [])).rows.length === 0) return null;
        const [row] = (await run(SELECT_LOCK, [])).rows;
        return row ? (asText(row['credential']) ?? null) : null;
      }),
    );
  }

  /** Turns the lock on with this credential reference; true once stored. */
  async setLockCredential(credential: string): Promise<boolean> {
    const stored = await settle(
      this.queue.exclusive(async (run) => {
        await run(CREATE_LOCK_TABLE, []);
        return run(REPLACE_LOCK, [SETTING_ID, credential]);
      }),
    );
    return changedRow(stored);
  }

  /** Turns the lock off; true once no credential is stored. */
  async clearLockCredential(): Promise<boolean> {
    return (await this.executeSQL(DELETE_LOCK, [SETTING_ID])) !== undefined;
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

  /**
   * The first row's value; with no row, issues the default's insert and completes with the
   * default at once (every later statement sees the row, as statements run in order).
   */
  private async readSetting<T>(
    sql: string,
    column: string,
    valueOf: (value: unknown) => T | undefined,
    insertDefault: () => T,
  ): Promise<T | undefined> {
    const result = await this.sharedSettingRead(sql);
    if (!result) {
      return undefined;
    }
    const [first] = result.rows;
    return first ? valueOf(first[column]) : insertDefault();
  }

  /**
   * The setting's read statement in its turn, or the answer of the same read already in flight. A
   * shared answer is still handed over in this read's own turn, after everything issued before it, so
   * that results complete in the order their operations were issued.
   */
  private sharedSettingRead(sql: string): Promise<SqlResult | undefined> {
    const inFlight = this.settingReads.get(sql);
    if (inFlight) {
      // By this turn the shared read has run; only if it failed is the statement run again.
      return settle(this.queue.exclusive(async (run) => (await inFlight) ?? run(sql, [])));
    }
    const read = this.executeSQL(sql);
    this.settingReads.set(sql, read);
    void read.then(() => {
      if (this.settingReads.get(sql) === read) this.settingReads.delete(sql);
    });
    return read;
  }

  /** The insert's parameters for a new account, or undefined when its key cannot be protected. */
  private async accountRow(title: string, password: string, image: string): Promise<SqlValue[] | undefined> {
    const { encryptKey, keyToken } = await this.cipher();
    const passphrase = await this.devicePassphrase();
    if (passphrase === undefined) {
      return undefined;
    }
    try {
      return [title, encryptKey(password, passphrase), keyToken(password), image];
    } catch {
      // The error could echo what it was given; the key must stay out of the log.
      log.info('DatabaseProvider: the account key could not be encrypted');
      return undefined;
    }
  }

  /** The key cipher's module; a failed load is tried again on the next use. */
  private cipher(): Promise<typeof KeyCipher> {
    if (!this.keyCipher) {
      const loading = import('./key-cipher');
      loading.catch(() => (this.keyCipher = undefined));
      this.keyCipher = loading;
    }
    return this.keyCipher;
  }

  /** The key cipher's module, or undefined (logged) when it cannot be loaded now. */
  private async loadedCipher(): Promise<typeof KeyCipher | undefined> {
    try {
      return await this.cipher();
    } catch (error) {
      log.info('DatabaseProvider: the key cipher could not be loaded', error);
      return undefined;
    }
  }

  /** Built afresh for each use and never kept. */
  private async devicePassphrase(): Promise<string | undefined> {
    try {
      const [{ passphraseFrom }, { uuid, serial }] = await Promise.all([
        this.cipher(),
        this.device.identity(),
      ]);
      return passphraseFrom(uuid, serial);
    } catch (error) {
      log.info('DatabaseProvider: the device identity could not be read', error);
      return undefined;
    }
  }
}

/** One row of passwords as read, its key still in stored form. */
interface StoredAccount {
  id: number;
  title: string;
  stored: string;
  image: string;
}

function toStoredAccount(row: Record<string, unknown>): StoredAccount {
  return {
    id: Number(row['id']),
    title: asText(row['title']) ?? '',
    stored: asText(row['password']) ?? '',
    image: asText(row['image']) ?? '',
  };
}

function toStoredAccountRow(row: Record<string, unknown>): StoredAccountRow {
  return {
    id: Number(row['id']),
    title: asText(row['title']) ?? '',
    password: asText(row['password']) ?? '',
    token: asText(row['token']) ?? '',
    image: asText(row['image']) ?? '',
  };
}

/** True when the statement ran and changed a row. */
function changedRow(result: SqlResult | undefined): boolean {
  return result !== undefined && result.changes > 0;
}

/**
 * Decrypted keys by stored text, so that the list's reload every 30 s does not decrypt every account
 * again. Memory only, and pruned to the rows of the last listing.
 */
class DecryptedKeys {
  // null: the stored text does not decrypt under this device's passphrase.
  private readonly byStored = new Map<string, string | null>();
  private storedById = new Map<number, string>();

  has(stored: string): boolean {
    return this.byStored.has(stored);
  }

  /** The key in clear, or undefined when it cannot be read (then passphrase is undefined or wrong). */
  decrypt(
    stored: string,
    passphrase: string | undefined,
    decryptKey: typeof KeyCipher.decryptKey,
  ): string | undefined {
    const known = this.byStored.get(stored);
    if (known !== undefined) {
      return known ?? undefined;
    }
    if (passphrase === undefined) {
      // Not remembered: the identity may be readable on the next reload.
      return undefined;
    }
    let key: string | null;
    try {
      key = decryptKey(stored, passphrase);
    } catch {
      key = null;
    }
    this.byStored.set(stored, key);
    return key ?? undefined;
  }

  keepOnly(rows: readonly StoredAccount[]): void {
    this.storedById = new Map(rows.map((row) => [row.id, row.stored]));
    const listed = new Set(this.storedById.values());
    for (const stored of this.byStored.keys()) {
      if (!listed.has(stored)) {
        this.byStored.delete(stored);
      }
    }
  }

  forget(id: number): void {
    const stored = this.storedById.get(id);
    if (stored !== undefined) {
      this.byStored.delete(stored);
      this.storedById.delete(id);
    }
  }
}

const DAMAGED_FILE = 'data.db is damaged: it is kept as it is, and not used';
const DAMAGED_NOTICE = 'START_UP.TOAST_DAMAGED_STORE';
// SQLite's words for a file that is not a database, or one whose pages do not hold together.
const DAMAGE_MESSAGE = /not a database|malformed|corrupt/i;

/**
 * True when SQLite finds the file is not a database or its structure broken. Reads only; any other
 * failure is not taken as damage, and the creation batch then reports it as usual.
 */
async function isDamaged(db: SqliteConnection): Promise<boolean> {
  try {
    const { rows } = await db.run('PRAGMA quick_check', []);
    // "ok" alone when sound; otherwise one text per problem found.
    return rows.some((row) =>
      Object.values(row).some((value) => typeof value === 'string' && value !== 'ok'),
    );
  } catch (error) {
    return DAMAGE_MESSAGE.test(errorMessage(error));
  }
}

/** The fixed statement for a name, or undefined (logged) for anything not on the list. */
function statementFor<N extends string>(
  statements: Readonly<Record<N, string>>,
  name: N,
): string | undefined {
  if (typeof name === 'string' && Object.hasOwn(statements, name)) {
    return statements[name];
  }
  log.error('DatabaseProvider: refused a table or column that is not a settings name');
  return undefined;
}

/** Logs a failed statement (never its parameters) and completes with undefined instead. */
function settle<T>(work: Promise<T>): Promise<T | undefined> {
  return work.catch((error: unknown) => {
    log.info('DatabaseProvider: statement failed', error);
    return undefined;
  });
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : undefined;
}
