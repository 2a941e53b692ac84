import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptKey, keyToken, passphraseFrom } from '../../src/providers/database/key-cipher';
import { CREATE_TABLES, MIGRATIONS } from '../../src/providers/database/schema';
import type { OtpParameters } from '../../src/providers/password-generator/otp-parameters';

// Free of the test runner, so that the benchmarks bundle it too.

export interface SeedAccount {
  title: string;
  key: string;
  image?: string;
  /** How its codes are made; the usual way when not given. */
  parameters?: OtpParameters;
}

export interface SeedSettings {
  theme?: string;
  language?: string;
  hide?: number;
}

/**
 * The shape of the store: as this app leaves it (the default), as the first release made it (the four
 * tables, no version), or as the app made it once versions were recorded (version 1, before the code
 * parameters). The earlier shapes hold no code parameters.
 */
export type StoreShape = 'current' | 'first release' | 'version 1';

/**
 * A data.db as the app would have written it, its keys encrypted under the given device identity.
 * `noteSecrets` is handed every secret the file holds: the passphrase, the keys and their stored forms.
 */
export function buildStoreFile(
  accounts: readonly SeedAccount[],
  settings: SeedSettings,
  deviceId: string,
  noteSecrets: (...values: string[]) => void = () => undefined,
  shape: StoreShape = 'current',
): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'otp-seed-'));
  const file = join(dir, 'data.db');
  const db = new Database(file);
  // The tables as the app's own schema steps make them.
  db.exec(CREATE_TABLES.join(';'));
  if (shape === 'version 1') db.pragma('user_version = 1');
  if (shape === 'current') {
    for (const step of MIGRATIONS.slice(1)) db.exec(step.statements.join(';'));
    db.pragma(`user_version = ${MIGRATIONS.at(-1)!.version}`);
  }
  const passphrase = passphraseFrom(deviceId, undefined);
  noteSecrets(passphrase);
  const insert = db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)');
  const insertWithCodes = (row: unknown[]) =>
    db
      .prepare(
        'INSERT INTO passwords (title, password, token, image, kind, algorithm, digits, period, counter) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(...row);
  db.transaction(() => {
    for (const account of accounts) {
      const stored = encryptKey(account.key, passphrase);
      noteSecrets(account.key, stored, keyToken(account.key));
      const row = [account.title, stored, keyToken(account.key), account.image ?? 'assets/imgs/default.png'];
      const codes = account.parameters;
      if (!codes) insert.run(...row);
      else if (shape !== 'current') throw new Error('A store of an earlier shape holds the usual codes only');
      else insertWithCodes([...row, codes.kind, codes.algorithm, codes.digits, codes.period, codes.counter]);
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
