/// <reference types="node" />
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import { CREATE_TABLES, LIST_TABLES, migrate, Migration, MIGRATIONS, SCHEMA_VERSION } from './schema';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'schema-'));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const FILE = 'data.db';
const FIRST_RELEASE = `CREATE TABLE passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT);
  CREATE TABLE theme (id INTEGER, title TEXT);
  CREATE TABLE language (id INTEGER, title TEXT);
  CREATE TABLE config (id INTEGER, hidePassword INTEGER);
  INSERT INTO passwords (title, password, token, image) VALUES ('Mail', 'U2FsdGVkX19zdG9yZWQga2V5IHRleHQ=', 'a1b2', 'assets/imgs/default.png');
  INSERT INTO passwords (title, password, token, image) VALUES ('Bank (ana)', 'U2FsdGVkX19hbm90aGVyIGtleQ==', 'c3d4', 'file:///pic.png');
  INSERT INTO theme VALUES (1, 'theme-dark');
  INSERT INTO language VALUES (1, 'ru');
  INSERT INTO config VALUES (1, 1);`;
const WITH_LOCK = `${FIRST_RELEASE}
  CREATE TABLE applock (id INTEGER PRIMARY KEY, credential TEXT);
  INSERT INTO applock VALUES (1, 'cred-id');`;
// The first versioned schema, as that app left it: an account deleted (id 2), one added after it, and a
// title outside ASCII with a direction mark.
const VERSION_1 = `${WITH_LOCK}
  DELETE FROM passwords WHERE id = 2;
  INSERT INTO passwords (title, password, token, image) VALUES ('‏بنك Émile', 'U2FsdGVkX19hIHRoaXJkIGtleQ==', 'e5f6', 'assets/imgs/default.png');
  PRAGMA user_version = 1;`;
// The list's tables added on top of version 1, before the code parameters.
const VERSION_2 = `${VERSION_1}
  ${LIST_TABLES.join(';\n  ')};
  PRAGMA user_version = 2;`;

/** Every store shape an earlier app left behind, made with plain SQLite. */
const EARLIER_SHAPES: [string, string | undefined][] = [
  ['a new, empty file', undefined],
  ['the four tables of the first release, with rows', FIRST_RELEASE],
  ['the four tables and the lock table, with rows', WITH_LOCK],
  ['version 1, with a deleted account and a later one', VERSION_1],
  ['version 2, with the list tables and no code parameters', VERSION_2],
];

/** Each account's stored columns exactly as bytes, so that no text can pass for another. */
function accountBytes(): unknown[] {
  const db = new Database(join(dir, FILE), { readonly: true });
  const rows = db
    .prepare('SELECT id, hex(title), hex(password), hex(token), hex(image) FROM passwords ORDER BY id')
    .all();
  db.close();
  return rows;
}

/** The passwords columns every earlier shape has, and what the code parameters' columns hold for its rows. */
const FIRST_COLUMNS = ['id', 'title', 'password', 'token', 'image'];
const USUAL_CODES = { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0 };

function columns(rows: unknown[] | undefined, names: readonly string[]): unknown[] {
  return (rows ?? []).map((row) =>
    Object.fromEntries(names.map((name) => [name, (row as Record<string, unknown>)[name]])),
  );
}

function makeStore(sql: string | undefined): void {
  const db = new Database(join(dir, FILE));
  if (sql) db.exec(sql);
  db.close();
}

/** Each table's rows and the schema's text, as plain SQLite reads them. */
function contents(): { version: number; tables: Record<string, unknown[]> } {
  const db = new Database(join(dir, FILE), { readonly: true });
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const tables = Object.fromEntries(
    names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
  );
  const version = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return { version, tables };
}

async function migrated(steps?: readonly Migration[]): Promise<void> {
  const db = await new NodeSqlite(dir).open(FILE);
  await migrate(db, steps);
}

describe('schema steps', () => {
  it.each(EARLIER_SHAPES)('bring %s to the current version, every row as it was', async (_shape, sql) => {
    makeStore(sql);
    const before = contents();
    const bytesBefore = sql ? accountBytes() : [];
    await migrated();
    const after = contents();

    expect(after.version).toBe(SCHEMA_VERSION);
    for (const table of ['theme', 'language', 'config']) {
      expect(after.tables[table]).toEqual(before.tables[table] ?? []);
    }
    expect(accountBytes()).toEqual(bytesBefore);
    // Every account's stored text as it was, and the usual codes beside it.
    expect(columns(after.tables['passwords'], FIRST_COLUMNS)).toEqual(before.tables['passwords'] ?? []);
    expect(columns(after.tables['passwords'], Object.keys(USUAL_CODES))).toEqual(
      (before.tables['passwords'] ?? []).map(() => USUAL_CODES),
    );
    // The lock's table is kept where it was, and made nowhere else.
    expect(after.tables['applock']).toEqual(before.tables['applock']);
    // The list's tables say what the list did before them: each account in the order it was added,
    // none pinned; order as added, a tap opens the menu, no next code.
    const ids = (before.tables['passwords'] ?? []).map((row) => (row as { id: number }).id);
    expect(after.tables['account_order']).toEqual(ids.map((id) => ({ id, position: id, pinned: 0 })));
    expect(after.tables['list_options']).toEqual([{ id: 1, sort: 'added', one_tap_copy: 0, next_code: 0 }]);
  });

  it('run once: a second start finds the version and sends no step', async () => {
    makeStore(FIRST_RELEASE);
    await migrated();
    const db = await new NodeSqlite(dir).open(FILE);
    const batch = vi.spyOn(db, 'batch');
    await migrate(db);
    expect(batch).not.toHaveBeenCalled();
  });

  it('leave a store from a newer app as it is', async () => {
    makeStore(`${FIRST_RELEASE}; PRAGMA user_version = 99;`);
    const before = readFileSync(join(dir, FILE));
    await migrated();
    expect(readFileSync(join(dir, FILE)).equals(before)).toBe(true);
  });

  it('a step that fails leaves the file as the step before it left it, and is tried again later', async () => {
    makeStore(FIRST_RELEASE);
    const next = SCHEMA_VERSION + 1;
    const failing: Migration[] = [
      ...MIGRATIONS,
      { version: next, statements: ['CREATE TABLE extra (v TEXT)', 'INSERT INTO missing VALUES (1)'] },
    ];
    await expect(migrated(failing)).rejects.toThrow(/missing/);
    const afterFailure = contents();
    expect(afterFailure.version).toBe(SCHEMA_VERSION);
    expect(afterFailure.tables['extra']).toBeUndefined();

    const mended: Migration[] = [
      ...MIGRATIONS,
      { version: next, statements: ['CREATE TABLE extra (v TEXT)'] },
    ];
    await migrated(mended);
    expect(contents().version).toBe(next);
    expect(contents().tables['extra']).toEqual([]);
  });

  it('a step of the list tables that fails half-way leaves version 1 as it was', async () => {
    makeStore(VERSION_1);
    const before = contents();
    // A table in the way, whose rows the step's second statement cannot write.
    const db = new Database(join(dir, FILE));
    db.exec(`CREATE TABLE account_order (id INTEGER PRIMARY KEY, position REAL NOT NULL, pinned INTEGER);
      CREATE TRIGGER no_places BEFORE INSERT ON account_order BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    db.close();
    await expect(migrated()).rejects.toThrow(/refused/);
    const after = contents();
    expect(after.version).toBe(1);
    expect(after.tables['list_options']).toBeUndefined();
    expect(after.tables['account_order']).toEqual([]);
    expect(after.tables['passwords']).toEqual(before.tables['passwords']);
  });

  it('give a failed code-parameter step no half of its columns: the store stays at version 2', async () => {
    makeStore(`${VERSION_2}; ALTER TABLE passwords ADD COLUMN period TEXT;`);
    await expect(migrated()).rejects.toThrow(/duplicate column/);
    const db = new Database(join(dir, FILE), { readonly: true });
    const names = (db.prepare('PRAGMA table_info(passwords)').all() as { name: string }[]).map((c) => c.name);
    db.close();
    expect(names).toEqual([...FIRST_COLUMNS, 'period']);
    expect(contents().version).toBe(2);
  });

  it('number the steps one after another from 1, the first making the four tables', () => {
    expect(MIGRATIONS.map((step) => step.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
    expect(MIGRATIONS[0]!.statements).toEqual(CREATE_TABLES);
  });
});
