import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptKey, keyToken, passphraseFrom } from '../../src/providers/database/key-cipher';
import {
  CREATE_TABLES,
  MIGRATIONS,
  recordVersion,
  SCHEMA_VERSION,
} from '../../src/providers/database/schema';
import type { OtpParameters } from '../../src/providers/password-generator/otp-parameters';

// Free of the test runner, so that the benchmarks bundle it too.

export interface SeedAccount {
  title: string;
  key: string;
  image?: string;
  /** How its codes are made; the usual way when not given. */
  parameters?: OtpParameters;
  /** Pinned to the top of the list (a place at its id, as the first pin gives it). */
  pinned?: boolean;
}

/** The list's choices, stored as the settings and the order choice store them. */
export interface SeedListOptions {
  sort?: 'added' | 'title' | 'custom';
  oneTapCopy?: boolean;
  nextCode?: boolean;
}

export interface SeedSettings {
  list?: SeedListOptions;
  theme?: string;
  language?: string;
  hide?: number;
}

/**
/**
 * The shape of the store: as this app leaves it (the default: every schema step taken, so that a start
 * changes nothing), as the first release made it (the four tables, no version), or as the app made it
 * once versions were recorded (version 1, before the later steps). The earlier shapes hold no code
 * parameters.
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
  if (shape === 'current') {
    // The accounts below are added after the last step, as this app adds them.
    for (const step of MIGRATIONS) db.exec(step.statements.join(';\n'));
    db.exec(recordVersion(SCHEMA_VERSION));
  } else {
    db.exec(CREATE_TABLES.join(';\n'));
    if (shape === 'version 1') db.pragma('user_version = 1');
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
      let id: number | bigint;
      if (!codes) id = insert.run(...row).lastInsertRowid;
      else if (shape !== 'current') throw new Error('A store of an earlier shape holds the usual codes only');
      else
        id = insertWithCodes([
          ...row,
          codes.kind,
          codes.algorithm,
          codes.digits,
          codes.period,
          codes.counter,
        ]).lastInsertRowid;
      if (account.pinned) {
        db.prepare('INSERT INTO account_order (id, position, pinned) VALUES (?, ?, 1)').run(id, id);
      }
    }
  })();
  const list = settings.list;
  if (list) {
    db.prepare('UPDATE list_options SET sort = ?, one_tap_copy = ?, next_code = ? WHERE id = 1').run(
      list.sort ?? 'added',
      list.oneTapCopy ? 1 : 0,
      list.nextCode ? 1 : 0,
    );
  }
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
