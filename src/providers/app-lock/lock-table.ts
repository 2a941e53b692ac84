import { asText, changedRow, settle } from '../database/sql-results';
import { RunStatement } from '../database/statement-queue';
import { StoreAccess } from '../database/store-access';
import type { VaultRecord } from '../database/vault-table';

// The app lock's table exists only once the lock has been turned on: a store that never used it keeps
// its four tables. It holds a credential's id (or the phone's marker), never a secret.
const FIND_LOCK_TABLE = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applock'";
const FIND_LOCK_TABLES =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('applock', 'vault')";
export const CREATE_LOCK_TABLE =
  'CREATE TABLE IF NOT EXISTS applock (id INTEGER PRIMARY KEY, credential TEXT)';
const SELECT_LOCK = 'SELECT credential FROM applock WHERE id = 1';
const REPLACE_LOCK = 'INSERT OR REPLACE INTO applock (id, credential) VALUES (?, ?)';
const DELETE_LOCK = 'DELETE FROM applock WHERE id = (?)';
export const LOCK_ID = 1;

/** What the lock's tables hold: each part null when absent. */
export interface LockState {
  /** The credential reference of the owner's check. */
  credential: string | null;
  /** The vault the keys are encrypted under, when the lock encrypts them. */
  vault: VaultRecord | null;
}

/** The lock's rows, both tables in one look-up; rejects when a statement fails. */
export async function readLockState(run: RunStatement): Promise<LockState> {
  const tables = new Set((await run(FIND_LOCK_TABLES, [])).rows.map((row) => asText(row['name'])));
  let credential: string | null = null;
  if (tables.has('applock')) {
    const [row] = (await run(SELECT_LOCK, [])).rows;
    credential = row ? (asText(row['credential']) ?? null) : null;
  }
  // The vault's reader loads only where there is a vault: not part of the start-up bundle.
  const vault = tables.has('vault') ? await (await import('../database/vault-table')).readVault(run) : null;
  return { credential, vault };
}

/** The lock's one row in the store. */
export class LockTable {
  constructor(private readonly store: StoreAccess) {}

  /** The credential reference; null when the lock is off, undefined when the read failed. */
  credential(): Promise<string | null | undefined> {
    return settle(
      this.store.exclusive(async (run) => {
        if ((await run(FIND_LOCK_TABLE, [])).rows.length === 0) return null;
        const [row] = (await run(SELECT_LOCK, [])).rows;
        return row ? (asText(row['credential']) ?? null) : null;
      }),
    );
  }

  /** The credential and the vault; undefined when the read failed. */
  state(): Promise<LockState | undefined> {
    return settle(this.store.exclusive(readLockState));
  }

  /** Turns the lock on with this credential reference; true once stored. */
  async keep(credential: string): Promise<boolean> {
    const stored = await settle(
      this.store.exclusive(async (run) => {
        await run(CREATE_LOCK_TABLE, []);
        return run(REPLACE_LOCK, [LOCK_ID, credential]);
      }),
    );
    return changedRow(stored);
  }

  /** Turns the lock off; true once no credential is stored. */
  async clear(): Promise<boolean> {
    return (await this.store.execute(DELETE_LOCK, [LOCK_ID])) !== undefined;
  }
}
