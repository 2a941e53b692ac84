import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptKey, keyToken, passphraseFrom } from '../../src/providers/database/key-cipher';

// Free of the test runner, so that the benchmarks bundle it too.

export interface SeedAccount {
  title: string;
  key: string;
  image?: string;
}

export interface SeedSettings {
  theme?: string;
  language?: string;
  hide?: number;
}

/**
 * A data.db as the app would have written it, its keys encrypted under the given device identity.
 * `noteSecrets` is handed every secret the file holds: the passphrase, the keys and their stored forms.
 */
export function buildStoreFile(
  accounts: readonly SeedAccount[],
  settings: SeedSettings,
  deviceId: string,
  noteSecrets: (...values: string[]) => void = () => undefined,
): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'otp-seed-'));
  const file = join(dir, 'data.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE IF NOT EXISTS passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT);
    CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT);
    CREATE TABLE IF NOT EXISTS language (id INTEGER, title TEXT);
    CREATE TABLE IF NOT EXISTS config (id INTEGER, hidePassword INTEGER);`);
  const passphrase = passphraseFrom(deviceId, undefined);
  noteSecrets(passphrase);
  const insert = db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const account of accounts) {
      const stored = encryptKey(account.key, passphrase);
      noteSecrets(account.key, stored, keyToken(account.key));
      insert.run(account.title, stored, keyToken(account.key), account.image ?? 'assets/imgs/default.png');
    }
  })();
  if (settings.theme !== undefined)
    db.prepare('INSERT INTO theme (id, title) VALUES (1, ?)').run(settings.theme);
  if (settings.language !== undefined)
    db.prepare('INSERT INTO language (id, title) VALUES (1, ?)').run(settings.language);
  if (settings.hide !== undefined)
    db.prepare('INSERT INTO config (id, hidePassword) VALUES (1, ?)').run(settings.hide);
  db.close();
  const bytes = readFileSync(file);
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}
