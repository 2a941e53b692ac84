import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptKey, keyToken, passphraseFrom } from '../../src/providers/database/key-cipher';
import { registerSecrets, type AppHarness } from './app';

export const TEST_DEVICE_ID = '5d0f2a7e-3c41-4b8e-9f62-1a2b3c4d5e6f';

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

/** Builds a data.db as the app would have written it under the given device identity. */
export function buildDatabase(
  accounts: SeedAccount[],
  settings: SeedSettings = {},
  deviceId = TEST_DEVICE_ID,
): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'otp-seed-'));
  const file = join(dir, 'data.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE IF NOT EXISTS passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT);
    CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT);
    CREATE TABLE IF NOT EXISTS language (id INTEGER, title TEXT);
    CREATE TABLE IF NOT EXISTS config (id INTEGER, hidePassword INTEGER);`);
  const passphrase = passphraseFrom(deviceId, undefined);
  // Whatever a prepared store holds must never show up in the console, in any test.
  registerSecrets(passphrase);
  const insert = db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const account of accounts) {
      const stored = encryptKey(account.key, passphrase);
      registerSecrets(account.key, stored, keyToken(account.key));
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

/**
 * Puts a prepared data.db into the app's profile (through the test-only database tool) and opens the
 * app on it, with the device identity the keys were encrypted under.
 */
export async function openWithAccounts(
  app: AppHarness,
  accounts: SeedAccount[],
  settings: SeedSettings = {},
  options: Parameters<AppHarness['open']>[0] = {},
): Promise<void> {
  await app.open({ ...options, deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const db = await app.db();
  await db.importBase64(buildDatabase(accounts, settings).toString('base64'));
  await app.reopen({ ...options, deviceId: TEST_DEVICE_ID });
  await app.ready();
}
