import { log } from '../../platform/log';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { SqlValue } from '../../platform/sqlite/sqlite';
import { AccountEntry, AccountListing, StoredAccountRow } from './account-entry';
import { AccountChanges } from './account-changes';
import { DecryptedKeys, StoredAccount } from './decrypted-keys';
import { KeyProtection } from './key-protection';
import { asText, changedRow, settle } from './sql-results';
import { StoreAccess } from './store-access';
import { SELECT_ACCOUNTS } from './store-names';

const UPDATE_ACCOUNT_TITLE = 'UPDATE passwords SET title = (?) where id = (?)';
const UPDATE_ACCOUNT_IMAGE = 'UPDATE passwords SET image = (?) where id = (?)';
const INSERT_ACCOUNT = 'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)';
const DELETE_ACCOUNT = 'DELETE FROM passwords WHERE id = (?)';
const SELECT_ACCOUNT_ROW = 'SELECT id, title, password, token, image FROM passwords WHERE id = (?)';
// Puts a deleted row back as it was read, unless its key has been added again meanwhile.
const RESTORE_ACCOUNT_ROW =
  'INSERT INTO passwords (id, title, password, token, image) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM passwords WHERE token = (?))';
const SELECT_TOKEN = 'SELECT token FROM passwords WHERE token = (?)';

/** How putting back a deleted row ended. */
export type RowRestore = 'restored' | 'key-stored' | 'failed';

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

  async insert(title: string, password: string, image: string): Promise<void> {
    await this.keys.learnMode();
    const inserted = await settle(
      this.store.exclusive(async (run) => {
        const row = await this.accountRow(title, password, image);
        return row ? run(INSERT_ACCOUNT, row) : undefined;
      }),
    );
    this.noteChange(inserted);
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
  async listInParts(hide: number | Promise<number>, count: number): Promise<AccountListing | undefined> {
    let generation = this.keys.generation;
    let result = await this.store.execute(SELECT_ACCOUNTS, [], 'accounts');
    let keys = await this.keys.readableKeys();
    // The keys closed, opened or moved while the rows were read (or the read waited for an unlock):
    // the rows are read again, so that each is decrypted under what it is stored under now.
    while (result && keys.generation !== generation) {
      generation = keys.generation;
      result = await this.store.execute(SELECT_ACCOUNTS, []);
      keys = await this.keys.readableKeys();
    }
    if (!result) {
      return undefined;
    }
    const rows = result.rows.map(toStoredAccount);
    if (keys.generation !== this.keptGeneration) {
      this.decryptedKeys.clear();
      this.keptGeneration = keys.generation;
    }
    this.decryptedKeys.keepOnly(rows);
    if (rows.length === 0) {
      return undefined;
    }
    const cipher = await this.keys.loadedCipher();
    if (!cipher) {
      return undefined;
    }
    const passphrase = rows.some((row) => !this.decryptedKeys.has(row.stored))
      ? await keys.passphrase()
      : undefined;
    const hideFlag = await hide;
    const toEntry = (row: StoredAccount): AccountEntry => {
      // Once the keys have closed (the app locked), nothing more is decrypted, not even from memory.
      const key =
        this.keys.generation === keys.generation
          ? this.decryptedKeys.decrypt(row.stored, passphrase, cipher.decryptKey)
          : undefined;
      return {
        id: row.id,
        title: row.title,
        password: key ?? '',
        image: row.image,
        hide: hideFlag,
        keyUnreadable: key === undefined,
        // Every stored account makes its codes the usual way.
        parameters: DEFAULT_OTP,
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
    const { id, title, password, token, image } = row;
    const result = await this.store.execute(RESTORE_ACCOUNT_ROW, [id, title, password, token, image, token]);
    if (!result) return 'failed';
    return this.noteChange(result) ? 'restored' : 'key-stored';
  }

  /** Adds an account unless its key is already stored: see DatabaseProvider.getCountAuthenticator. */
  addUnlessStored(
    title: string,
    password: string,
    image: string,
    quiet: boolean,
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
          const row = await this.accountRow(title, password, image);
          if (!row) {
            return resolve(undefined);
          }
          // True only once the row is in: a refused insert must not pass for a stored account.
          const inserted = await settle(run(INSERT_ACCOUNT, row));
          this.noteChange(inserted);
          resolve(inserted ? true : undefined);
        }),
      );
      void settle(task).then(() => resolve(undefined));
    });
  }

  /** True when the write changed a row; then those following the accounts are told. */
  private noteChange(result: Parameters<typeof changedRow>[0]): boolean {
    const changed = changedRow(result);
    if (changed) this.changes.changed();
    return changed;
  }

  /** The insert's parameters for a new account, or undefined when its key cannot be protected. */
  private async accountRow(title: string, password: string, image: string): Promise<SqlValue[] | undefined> {
    const { encryptKey, keyToken } = await this.keys.cipher();
    const passphrase = await this.keys.forNewKey();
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
  };
}
