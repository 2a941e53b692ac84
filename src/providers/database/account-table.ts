import { log } from '../../platform/log';
import { DEFAULT_OTP, isDefaultOtp, MAX_COUNTER, OtpParameters } from '../password-generator/otp-parameters';
import { SqlValue } from '../../platform/sqlite/sqlite';
import { AccountEntry, AccountListing, StoredAccountRow } from './account-entry';
import { AccountChanges } from './account-changes';
import {
  CODE_COLUMNS,
  columnsOf,
  columnValues,
  DEFAULT_CODE_COLUMNS,
  parametersOf,
  storedColumns,
} from './code-columns';
import { DecryptedKeys, StoredAccount } from './decrypted-keys';
import { KeyProtection } from './key-protection';
import { asInteger, asText, changedRow, settle } from './sql-results';
import { StoreAccess } from './store-access';
import { SELECT_ACCOUNTS, SELECT_ACCOUNTS_BEFORE_CODES } from './store-names';

const UPDATE_ACCOUNT_TITLE = 'UPDATE passwords SET title = (?) where id = (?)';
const UPDATE_ACCOUNT_IMAGE = 'UPDATE passwords SET image = (?) where id = (?)';
// An account with the usual codes is stored as every account was before there were others.
const INSERT_ACCOUNT = 'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)';
const INSERT_ACCOUNT_WITH_CODES = `INSERT INTO passwords (title, password, token, image, ${CODE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const DELETE_ACCOUNT = 'DELETE FROM passwords WHERE id = (?)';
const SELECT_ACCOUNT_ROW = `SELECT id, title, password, token, image, ${CODE_COLUMNS} FROM passwords WHERE id = (?)`;
// Puts a deleted row back as it was read, unless its key has been added again meanwhile.
const RESTORE_ACCOUNT_ROW = `INSERT INTO passwords (id, title, password, token, image, ${CODE_COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM passwords WHERE token = (?))`;
const SELECT_TOKEN = 'SELECT token FROM passwords WHERE token = (?)';
const SELECT_COUNTER = "SELECT counter FROM passwords WHERE id = (?) AND kind = 'hotp'";
// Only from the counter just read: a second step taken meanwhile makes this one change nothing.
const UPDATE_COUNTER = 'UPDATE passwords SET counter = (?) WHERE id = (?) AND counter = (?)';
// Accounts added per transaction: few enough that a slice of the work stays well under a frame's worth
// of long task, many enough that a file of thousands is a few dozen transactions.
const ADD_SLICE = 250;

/** An account to add: its title, its key in clear, its picture and how its codes are made. */
export interface NewAccount {
  title: string;
  password: string;
  image: string;
  parameters?: OtpParameters;
}

/** How putting back a deleted row ended. */
export type RowRestore = 'restored' | 'key-stored' | 'failed';

/** Puts accounts, known by id and title, in the order a listing hands them out. */
export type ArrangeAccounts = <T extends { readonly id: number; readonly title: string }>(
  rows: readonly T[],
) => readonly T[] | Promise<readonly T[]>;

/** The passwords table: each account with its key encrypted, found again by the key's token. */
export class AccountTable {
  private readonly decryptedKeys = new DecryptedKeys();
  // The keys' generation the decrypted keys were read under: what failed under one passphrase may
  // read under the next.
  private keptGeneration = -1;

  constructor(
    private readonly store: StoreAccess,
    private readonly keys: KeyProtection,
    private readonly changes: AccountChanges,
    private readonly sayDuplicate: () => void,
  ) {}

  async rename(id: number, title: string): Promise<void> {
    this.noteChange(await this.store.execute(UPDATE_ACCOUNT_TITLE, [title, id]));
  }

  async setImage(id: number, image: string): Promise<boolean> {
    return this.noteChange(await this.store.execute(UPDATE_ACCOUNT_IMAGE, [image, id]));
  }

  async insert(title: string, password: string, image: string, parameters = DEFAULT_OTP): Promise<void> {
    await this.keys.learnMode();
    const inserted = await settle(
      this.store.exclusive(async (run) => {
        const row = await this.accountRow(title, password, image, parameters);
        return row ? run(row.sql, row.params) : undefined;
      }),
    );
    this.noteChange(inserted);
  }

  /**
   * Takes the counter of a counter-based account's next code: stores the counter after it first, and
   * gives the one taken only once that is stored, so that no code is ever shown twice. Undefined when
   * the account is not counter-based, its counter cannot go further, or the store refused the write.
   */
  async takeCounter(id: number): Promise<number | undefined> {
    const taken = await settle(
      this.store.exclusive(async (run) => {
        const [row] = (await run(SELECT_COUNTER, [id])).rows;
        const counter = row ? asInteger(row['counter']) : undefined;
        if (
          counter === undefined ||
          !Number.isSafeInteger(counter) ||
          counter < 0 ||
          counter >= MAX_COUNTER
        ) {
          return undefined;
        }
        const stored = await run(UPDATE_COUNTER, [counter + 1, id, counter]);
        return stored.changes === 1 ? counter : undefined;
      }),
    );
    if (taken !== undefined) this.changes.changed();
    return taken;
  }

  /** Every account in stored order, or undefined when there is none or the read failed. */
  async list(hide: number | Promise<number>): Promise<AccountEntry[] | undefined> {
    const listing = await this.listInParts(hide, Infinity);
    return listing && listing.first.concat(listing.rest());
  }

  /**
   * The accounts in stored order, the first `count` decrypted now and the others when `rest` is
   * called; undefined when there is none or the read failed. The read is issued at once; `hide` may
   * still be on its way (it is read first, and only stamps the entries).
   */
  async listInParts(
    hide: number | Promise<number>,
    count: number,
    arrange?: ArrangeAccounts,
  ): Promise<AccountListing | undefined> {
    let generation = this.keys.generation;
    let result = await this.readAccounts('accounts');
    let keys = await this.keys.readableKeys();
    // The keys closed, opened or moved while the rows were read (or the read waited for an unlock):
    // the rows are read again, so that each is decrypted under what it is stored under now.
    while (result && keys.generation !== generation) {
      generation = keys.generation;
      result = await this.readAccounts();
      keys = await this.keys.readableKeys();
    }
    if (!result) {
      return undefined;
    }
    // Built field by field: the build turns an object spread into a helper call that, for ten thousand
    // rows, took some 15 ms of a reload.
    let rows: readonly (StoredAccount & { parameters: OtpParameters | undefined })[] = result.rows.map(
      (row) => {
        const { id, title, stored, image } = toStoredAccount(row);
        return { id, title, stored, image, parameters: parametersOf(row) };
      },
    );
    if (keys.generation !== this.keptGeneration) {
      this.decryptedKeys.clear();
      this.keptGeneration = keys.generation;
    }
    this.decryptedKeys.keepOnly(rows);
    if (rows.length === 0) {
      return undefined;
    }
    // Arranged before any key is decrypted, so that the first part is the first on screen.
    if (arrange) rows = await arrange(rows);
    const cipher = await this.keys.loadedCipher();
    if (!cipher) {
      return undefined;
    }
    const passphrase = rows.some((row) => !this.decryptedKeys.has(row.stored))
      ? await keys.passphrase()
      : undefined;
    const hideFlag = await hide;
    const toEntry = (row: StoredAccount & { parameters: OtpParameters | undefined }): AccountEntry => {
      // Once the keys have closed (the app locked), nothing more is decrypted, not even from memory.
      const key =
        this.keys.generation === keys.generation
          ? this.decryptedKeys.decrypt(row.stored, passphrase, cipher.decryptKey)
          : undefined;
      // Parameters no code can be made with (a damaged row) leave the account as unusable as its key.
      const usable = key !== undefined && row.parameters !== undefined;
      return {
        id: row.id,
        title: row.title,
        password: usable ? key : '',
        image: row.image,
        hide: hideFlag,
        keyUnreadable: !usable,
        parameters: row.parameters ?? DEFAULT_OTP,
      };
    };
    const first = rows.slice(0, count).map(toEntry);
    const others = rows.slice(first.length);
    return { first, hasRest: others.length > 0, rest: () => others.map(toEntry) };
  }

  /** Every decrypted key is let go: the keys have closed or moved. */
  forgetKeys(): void {
    this.decryptedKeys.clear();
  }

  /** The accounts as stored; a store whose schema step failed (a full disk) still lists them as they were. */
  private async readAccounts(early?: 'accounts') {
    return (
      (await this.store.execute(SELECT_ACCOUNTS, [], early)) ??
      (await this.store.execute(SELECT_ACCOUNTS_BEFORE_CODES, []))
    );
  }

  async delete(id: number): Promise<boolean> {
    const deleted = this.noteChange(await this.store.execute(DELETE_ACCOUNT, [id]));
    this.decryptedKeys.forget(id);
    return deleted;
  }

  async storedRow(id: number): Promise<StoredAccountRow | undefined> {
    const [row] = (await this.store.execute(SELECT_ACCOUNT_ROW, [id]))?.rows ?? [];
    return row ? toStoredAccountRow(row) : undefined;
  }

  async restoreRow(row: StoredAccountRow): Promise<RowRestore> {
    const { id, title, password, token, image, codes = DEFAULT_CODE_COLUMNS } = row;
    const result = await this.store.execute(RESTORE_ACCOUNT_ROW, [
      id,
      title,
      password,
      token,
      image,
      ...columnValues(codes),
      token,
    ]);
    if (!result) return 'failed';
    return this.noteChange(result) ? 'restored' : 'key-stored';
  }

  /** Adds an account unless its key is already stored: see DatabaseProvider.getCountAuthenticator. */
  addUnlessStored(
    title: string,
    password: string,
    image: string,
    quiet: boolean,
    parameters = DEFAULT_OTP,
  ): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      // Known before the task starts: finding it out takes a turn of the queue of its own.
      const learnt = this.keys.learnMode();
      // The test and the insert form one task, so a second add of the same key (a double tap)
      // cannot slip in between them.
      const task = learnt.then(() =>
        this.store.exclusive(async (run) => {
          const { keyToken } = await this.keys.cipher();
          const found = await settle(run(SELECT_TOKEN, [keyToken(password)]));
          if (!found) {
            return resolve(undefined);
          }
          if (found.rows.length > 0) {
            if (!quiet) this.sayDuplicate();
            return resolve(false);
          }
          const row = await this.accountRow(title, password, image, parameters);
          if (!row) {
            return resolve(undefined);
          }
          // True only once the row is in: a refused insert must not pass for a stored account.
          const inserted = await settle(run(row.sql, row.params));
          this.noteChange(inserted);
          resolve(inserted ? true : undefined);
        }),
      );
      void settle(task).then(() => resolve(undefined));
    });
  }

  /**
   * Adds the accounts in their order, each unless its key is stored already or came earlier in the
   * list, quietly, and gives what each add came to as addUnlessStored does. They go a slice at a time,
   * each slice one transaction with the page let go in between: a kill midway keeps the first slices,
   * whole, and nothing after them.
   */
  async addAllUnlessStored(accounts: readonly NewAccount[]): Promise<(boolean | undefined)[]> {
    await this.keys.learnMode();
    const outcomes: (boolean | undefined)[] = [];
    for (let from = 0; from < accounts.length; from += ADD_SLICE) {
      if (from > 0) await nextTask();
      outcomes.push(...(await this.addSlice(accounts.slice(from, from + ADD_SLICE))));
    }
    return outcomes;
  }

  private async addSlice(slice: readonly NewAccount[]): Promise<(boolean | undefined)[]> {
    let protectedRows: (ProtectedRow | undefined)[] = [];
    const outcomes = await settle(
      this.store.exclusive(async (run, transaction) => {
        // Encrypted in the same turn as the insert, so that a lock turned on or off in between
        // cannot leave these keys under the passphrase it has just moved every other key from.
        protectedRows = await this.accountRows(slice);
        // One read for the slice's tokens (the table is read once, not once per account), then the
        // new ones inserted in one transaction; nothing else runs in between.
        const tokens = [...new Set(protectedRows.flatMap((row) => (row ? [row.token] : [])))];
        const found = tokens.length > 0 ? await run(selectTokens(tokens.length), tokens) : { rows: [] };
        const stored = new Set(found.rows.map((row) => asText(row['token'])));
        const inserts: { sql: string; params: SqlValue[] }[] = [];
        const slotted = protectedRows.map((row) => {
          if (!row) return undefined;
          if (stored.has(row.token)) return false;
          // A key met again further on in the same slice is a duplicate too.
          stored.add(row.token);
          inserts.push({ sql: row.sql, params: row.params });
          return true;
        });
        if (inserts.length > 0) await transaction(inserts);
        return slotted;
      }),
    );
    if (!outcomes) {
      // The store refused the slice: one by one, so that whatever it takes is still added.
      const oneByOne: (boolean | undefined)[] = [];
      for (const { title, password, image, parameters } of slice) {
        oneByOne.push(await this.addUnlessStored(title, password, image, true, parameters));
      }
      return oneByOne;
    }
    outcomes.forEach((added, at) => {
      // The list's next read need not decrypt what was just encrypted here.
      if (added) this.decryptedKeys.remember(protectedRows[at]!.stored, protectedRows[at]!.key);
    });
    if (outcomes.includes(true)) this.changes.changed();
    return outcomes;
  }

  /** Each account's insert parameters, or undefined for one whose key cannot be protected. */
  private async accountRows(accounts: readonly NewAccount[]): Promise<(ProtectedRow | undefined)[]> {
    const { encryptKey, keyToken } = await this.keys.cipher();
    const passphrase = await this.keys.forNewKey();
    return accounts.map(({ title, password, image, parameters = DEFAULT_OTP }) => {
      if (passphrase === undefined) return undefined;
      try {
        const stored = encryptKey(password, passphrase);
        const token = keyToken(password);
        return { ...accountInsert([title, stored, token, image], parameters), stored, token, key: password };
      } catch {
        log.info('DatabaseProvider: the account key could not be encrypted');
        return undefined;
      }
    });
  }

  /** True when the write changed a row; then those following the accounts are told. */
  private noteChange(result: Parameters<typeof changedRow>[0]): boolean {
    const changed = changedRow(result);
    if (changed) this.changes.changed();
    return changed;
  }

  /** The insert of a new account, or undefined when its key cannot be protected. */
  private async accountRow(
    title: string,
    password: string,
    image: string,
    parameters: OtpParameters,
  ): Promise<{ sql: string; params: SqlValue[] } | undefined> {
    const { encryptKey, keyToken } = await this.keys.cipher();
    const passphrase = await this.keys.forNewKey();
    if (passphrase === undefined) {
      return undefined;
    }
    try {
      return accountInsert([title, encryptKey(password, passphrase), keyToken(password), image], parameters);
    } catch {
      // The error could echo what it was given; the key must stay out of the log.
      log.info('DatabaseProvider: the account key could not be encrypted');
      return undefined;
    }
  }
}

/** The insert of a new account's first columns, with its code parameters when they are not the usual. */
function accountInsert(params: SqlValue[], parameters: OtpParameters): { sql: string; params: SqlValue[] } {
  if (isDefaultOtp(parameters)) return { sql: INSERT_ACCOUNT, params };
  return { sql: INSERT_ACCOUNT_WITH_CODES, params: [...params, ...columnValues(columnsOf(parameters))] };
}

/** A new account's insert, with its stored key text, its token and its key in clear. */
interface ProtectedRow {
  sql: string;
  params: SqlValue[];
  stored: string;
  token: string;
  key: string;
}

/** Which of `count` tokens are stored. */
function selectTokens(count: number): string {
  return `SELECT token FROM passwords WHERE token IN (${new Array<string>(count).fill('?').join(', ')})`;
}

/** Lets the page paint and answer input before the next slice of work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

function toStoredAccount(row: Record<string, unknown>): StoredAccount {
  const { id, title, password, image } = toStoredAccountRow(row);
  return { id, title, stored: password, image };
}

function toStoredAccountRow(row: Record<string, unknown>): StoredAccountRow {
  return {
    id: Number(row['id']),
    title: asText(row['title']) ?? '',
    password: asText(row['password']) ?? '',
    token: asText(row['token']) ?? '',
    image: asText(row['image']) ?? '',
    codes: storedColumns(row),
  };
}
