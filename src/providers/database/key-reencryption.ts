import type { SqlStep } from '../../platform/sqlite/sqlite';
import type * as KeyCipher from './key-cipher';
import { asText } from './sql-results';

/** Every stored key with its token, for the re-encryption. */
export const SELECT_STORED_KEYS = 'SELECT id, password, token FROM passwords';

/** What moving every key from one passphrase to another comes to. */
export interface Reencryption {
  /** One UPDATE per key that was read, to run in one transaction with the lock's own rows. */
  statements: SqlStep[];
  /** The ids of the keys that do not read under the old passphrase: they are left exactly as they are. */
  leftAlone: number[];
}

/**
 * The statements that put every key read under `from` under `to` instead. A key counts as read only
 * when it decrypts and its MD5 token, stored beside it, matches: a wrong passphrase that happens to
 * give valid padding is never taken for the key, and a key that does not read is never written over.
 */
export function reencryption(
  rows: readonly Record<string, unknown>[],
  from: string,
  to: string,
  cipher: typeof KeyCipher,
): Reencryption {
  const statements: SqlStep[] = [];
  const leftAlone: number[] = [];
  for (const row of rows) {
    const id = Number(row['id']);
    if (!Number.isSafeInteger(id)) continue;
    const plain = readKey(asText(row['password']), asText(row['token']), from, cipher);
    if (plain === undefined) {
      leftAlone.push(id);
      continue;
    }
    const again = cipher.encryptKey(plain, to);
    // Written only once it is known to read back.
    if (cipher.decryptKey(again, to) !== plain) throw new Error('A key did not read back after encryption');
    statements.push({ sql: 'UPDATE passwords SET password = ? WHERE id = ?', params: [again, id] });
  }
  return { statements, leftAlone };
}

function readKey(
  stored: string | undefined,
  token: string | undefined,
  passphrase: string,
  cipher: typeof KeyCipher,
): string | undefined {
  if (stored === undefined || token === undefined) return undefined;
  try {
    const plain = cipher.decryptKey(stored, passphrase);
    return cipher.keyToken(plain) === token ? plain : undefined;
  } catch {
    return undefined;
  }
}
