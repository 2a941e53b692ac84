import { CREATE_LOCK_TABLE, LOCK_ID, readLockState } from '../app-lock/lock-table';
import { KeyProtection } from './key-protection';
import type { SqlStep } from '../../platform/sqlite/sqlite';
import {
  FIND_AUTOBACKUP_TABLE,
  SELECT_AUTOBACKUP_ROW,
  UPDATE_AUTOBACKUP_PASSWORD,
} from '../auto-backup/autobackup-table';
import type * as KeyCipher from './key-cipher';
import { reencryption, SELECT_STORED_KEYS } from './key-reencryption';
import { asText } from './sql-results';
import { RunStatement } from './statement-queue';
import { settle } from './sql-results';
import { StoreAccess } from './store-access';
import { CREATE_VAULT_TABLE, VaultKind, VaultRecord, vaultRows } from './vault-table';

/**
 * How a change to the vault ended. "refused": the store does not stand as the change needs (the
 * lock's rows say otherwise, cannot be read, or the secret does not match them): nothing was written.
 * "failed": a statement failed, and its transaction left everything as it was.
 */
export type VaultChange = 'done' | 'refused' | 'failed';

/** A vault to lock the keys in: its secret, its stored rows, and the owner's check's reference. */
export interface NewVault {
  passphrase: string;
  record: VaultRecord;
  credential: string;
}

const CLEAR_VAULT: SqlStep = { sql: 'DELETE FROM vault', params: [] };

/**
 * Turning the lock's encryption on and off: every key moves to the new passphrase in the same
 * transaction as the lock's rows, so that a kill at any moment leaves either everything as it was or
 * everything moved. Each change first reads the lock's rows in its own turn of the queue and goes
 * ahead only when they say what the change expects: nothing is re-encrypted on a guess.
 */
export class VaultChanges {
  constructor(
    private readonly store: StoreAccess,
    private readonly keys: KeyProtection,
    /** Told once the keys have moved, so that no key decrypted before stays in memory. */
    private readonly moved: () => void,
  ) {}

  /** From the device passphrase to the new vault's secret. */
  async turnOn(vault: NewVault): Promise<VaultChange> {
    const outcome = await settle(
      this.store.exclusive(async (run, transaction): Promise<VaultChange> => {
        const state = await readLockState(run);
        if (state.vault !== null) return 'refused';
        const [cipher, { matchesCheck }] = await Promise.all([this.keys.cipher(), this.keys.secrets()]);
        const { check } = vault.record;
        if (check === undefined || !matchesCheck(vault.passphrase, check)) return 'refused';
        const device = await this.keys.devicePassphrase();
        if (device === undefined) return 'refused';
        const { rows } = await run(SELECT_STORED_KEYS, []);
        const { statements } = reencryption(rows, device, vault.passphrase, cipher);
        const kept = await keptPasswordMove(run, device, vault.passphrase, cipher);
        await transaction([
          { sql: CREATE_VAULT_TABLE, params: [] },
          CLEAR_VAULT,
          ...vaultRows(vault.record).map(([kind, data]) => insertWrapping(kind, data)),
          { sql: CREATE_LOCK_TABLE, params: [] },
          {
            sql: 'INSERT OR REPLACE INTO applock (id, credential) VALUES (?, ?)',
            params: [LOCK_ID, vault.credential],
          },
          ...statements,
          ...kept,
        ]);
        this.keys.movedTo({ check, passphrase: vault.passphrase });
        this.moved();
        return 'done';
      }),
    );
    return outcome ?? 'failed';
  }

  /** From the open vault's secret back to the device passphrase; the vault's rows go with it. */
  async turnOff(): Promise<VaultChange> {
    const outcome = await settle(
      this.store.exclusive(async (run, transaction): Promise<VaultChange> => {
        const state = await readLockState(run);
        const secret = this.keys.openSecret();
        const check = state.vault?.check;
        if (secret === undefined || check === undefined) return 'refused';
        const [cipher, { matchesCheck }] = await Promise.all([this.keys.cipher(), this.keys.secrets()]);
        if (!matchesCheck(secret, check)) return 'refused';
        const device = await this.keys.devicePassphrase();
        if (device === undefined) return 'refused';
        const { rows } = await run(SELECT_STORED_KEYS, []);
        const { statements } = reencryption(rows, secret, device, cipher);
        const kept = await keptPasswordMove(run, secret, device, cipher);
        await transaction([
          ...statements,
          ...kept,
          CLEAR_VAULT,
          { sql: 'DELETE FROM applock WHERE id = ?', params: [LOCK_ID] },
        ]);
        this.keys.movedTo('device');
        this.moved();
        return 'done';
      }),
    );
    return outcome ?? 'failed';
  }
}

function insertWrapping(kind: VaultKind, data: string): SqlStep {
  return { sql: 'INSERT INTO vault (kind, data) VALUES (?, ?)', params: [kind, data] };
}

/**
 * The automatic backups' password, kept as the keys are, moved with them in the same transaction; left
 * as it is when there is none or it does not read (then automatic backups report their failure).
 */
async function keptPasswordMove(
  run: RunStatement,
  from: string,
  to: string,
  cipher: typeof KeyCipher,
): Promise<SqlStep[]> {
  if ((await run(FIND_AUTOBACKUP_TABLE, [])).rows.length === 0) return [];
  const sealed = asText((await run(SELECT_AUTOBACKUP_ROW, [])).rows[0]?.['password']);
  if (!sealed) return [];
  let password: string;
  try {
    password = cipher.decryptKey(sealed, from);
  } catch {
    return [];
  }
  if (password === '') return [];
  return [{ sql: UPDATE_AUTOBACKUP_PASSWORD, params: [cipher.encryptKey(password, to)] }];
}
