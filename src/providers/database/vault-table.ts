import { asText } from './sql-results';
import { RunStatement } from './statement-queue';

/**
 * The vault's table: one row per kind, made with the lock turned on and emptied with it turned off.
 * It never holds the vault secret, only its check and the secret wrapped in the ways that open it:
 * - "check": the secret's HMAC check (see vault-secret.ts);
 * - "passkey": JSON { credential, salt, sealed }: the secret sealed (AES-256-GCM) under a key derived
 *   from the passkey's PRF output for that salt;
 * - "device": the name under which the phone's secure storage keeps the secret;
 * - "password": the secret's hex text in the protected backup's format (PBKDF2-HMAC-SHA-256,
 *   AES-256-CBC, OpenSSL's salted Base64) under the vault password.
 */

export const CREATE_VAULT_TABLE =
  'CREATE TABLE IF NOT EXISTS vault (kind TEXT PRIMARY KEY, data TEXT NOT NULL)';
const SELECT_VAULT = 'SELECT kind, data FROM vault';

export interface PasskeyWrapping {
  credential: string;
  /** Base64 of the PRF salt. */
  salt: string;
  /** Base64 of nonce, ciphertext and tag. */
  sealed: string;
}

/** The vault as stored. Each way to open it that is missing or cannot be read is left out. */
export interface VaultRecord {
  /** The secret's check; undefined when it is missing or damaged: then nothing opens the vault. */
  check: string | undefined;
  passkey?: PasskeyWrapping;
  /** The secure-storage name the phone keeps the secret under. */
  device?: string;
  /** The secret under the vault password, in the protected backup's format. */
  password?: string;
}

export type VaultKind = 'check' | 'passkey' | 'device' | 'password';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const HEX_CHECK = /^[0-9a-f]{64}$/;
const STORAGE_NAME = /^[a-z-]{1,40}$/;

/** The vault's rows, or null when the table holds none. */
export async function readVault(run: RunStatement): Promise<VaultRecord | null> {
  const { rows } = await run(SELECT_VAULT, []);
  if (rows.length === 0) return null;
  const data = new Map(rows.map((row) => [asText(row['kind']) ?? '', asText(row['data']) ?? '']));
  const check = data.get('check');
  const record: VaultRecord = { check: check !== undefined && HEX_CHECK.test(check) ? check : undefined };
  const passkey = passkeyWrapping(data.get('passkey'));
  if (passkey) record.passkey = passkey;
  const device = data.get('device');
  if (device !== undefined && STORAGE_NAME.test(device)) record.device = device;
  const password = data.get('password');
  if (password !== undefined && BASE64.test(password)) record.password = password;
  return record;
}

/** The row texts of a vault, by kind, as written. */
export function vaultRows(record: VaultRecord): [VaultKind, string][] {
  const rows: [VaultKind, string][] = [];
  if (record.check !== undefined) rows.push(['check', record.check]);
  if (record.passkey) rows.push(['passkey', JSON.stringify(record.passkey)]);
  if (record.device !== undefined) rows.push(['device', record.device]);
  if (record.password !== undefined) rows.push(['password', record.password]);
  return rows;
}

function passkeyWrapping(text: string | undefined): PasskeyWrapping | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { credential, salt, sealed } = (parsed ?? {}) as Partial<Record<keyof PasskeyWrapping, unknown>>;
  if (typeof credential !== 'string' || !BASE64URL.test(credential)) return undefined;
  if (typeof salt !== 'string' || !BASE64.test(salt)) return undefined;
  if (typeof sealed !== 'string' || !BASE64.test(sealed)) return undefined;
  return { credential, salt, sealed };
}
