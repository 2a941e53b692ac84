import { log } from '../../platform/log';
import { SqliteConnection } from '../../platform/sqlite/sqlite';
import { asInteger } from './sql-results';

/** One step from the schema before it to `version`, run in one transaction with the version's record. */
export interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

/** The four tables every store has had since the first release. */
export const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT)',
  'CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)',
  'CREATE TABLE IF NOT EXISTS language (id INTEGER, title TEXT)',
  'CREATE TABLE IF NOT EXISTS config (id INTEGER, hidePassword INTEGER)',
] as const;

/**
 * The list's own tables: each account's place in a custom order and whether it is pinned, and the
 * list's choices. Every account already stored takes its place in the order it was added (its id),
 * unpinned; the choices start as the list was before them: order as added, tap opens the menu, no
 * next code. The accounts' own rows are not touched.
 */
export const LIST_TABLES = [
  'CREATE TABLE IF NOT EXISTS account_order (id INTEGER PRIMARY KEY, position REAL NOT NULL, pinned INTEGER NOT NULL DEFAULT 0)',
  'INSERT OR IGNORE INTO account_order (id, position) SELECT id, id FROM passwords',
  "CREATE TABLE IF NOT EXISTS list_options (id INTEGER PRIMARY KEY, sort TEXT NOT NULL DEFAULT 'added', one_tap_copy INTEGER NOT NULL DEFAULT 0, next_code INTEGER NOT NULL DEFAULT 0)",
  'INSERT OR IGNORE INTO list_options (id) VALUES (1)',
] as const;

/**
 * Each account's code parameters, beside its row. A row stored before them makes its codes as every
 * account did then (TOTP, SHA-1, six digits, 30 seconds), and its other columns stay as they were.
 */
export const CODE_PARAMETER_COLUMNS = [
  "ALTER TABLE passwords ADD COLUMN kind TEXT NOT NULL DEFAULT 'totp'",
  "ALTER TABLE passwords ADD COLUMN algorithm TEXT NOT NULL DEFAULT 'SHA1'",
  'ALTER TABLE passwords ADD COLUMN digits INTEGER NOT NULL DEFAULT 6',
  'ALTER TABLE passwords ADD COLUMN period INTEGER NOT NULL DEFAULT 30',
  'ALTER TABLE passwords ADD COLUMN counter INTEGER NOT NULL DEFAULT 0',
] as const;

/**
 * Every schema step, oldest first. A store made before versions were recorded reads as version 0,
 * whether it is new or holds the four tables (with or without the lock's table): step 1 makes
 * whatever of the four is missing and records the version. A row written before a step keeps its
 * stored text byte for byte; a new column gets a default that means what the app did before it.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, statements: CREATE_TABLES },
  { version: 2, statements: LIST_TABLES },
  { version: 3, statements: CODE_PARAMETER_COLUMNS },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

export const READ_VERSION = 'PRAGMA user_version';

/** The statement that records a version; only whole numbers from the list above reach it. */
export function recordVersion(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError('Not a schema version');
  return `PRAGMA user_version = ${version}`;
}

/**
 * Brings the store to SCHEMA_VERSION, one step at a time, each in its own transaction: a step that
 * fails leaves the file as the step before it left it, and the next start tries it again. A store
 * from a newer app is left as it is.
 */
export async function migrate(db: SqliteConnection, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  const [row] = (await db.run(READ_VERSION, [])).rows;
  const current = asInteger(row?.['user_version']) ?? 0;
  const latest = steps.length ? steps[steps.length - 1]!.version : 0;
  if (current > latest) {
    log.info(`DatabaseProvider: the store's schema ${current} is newer than this app's ${latest}`);
    return;
  }
  for (const step of steps) {
    if (step.version <= current) continue;
    await db.batch([...step.statements, recordVersion(step.version)]);
  }
}
