import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { SELECT_ACCOUNTS } from '../../providers/database/store-names';
import type { SqlValue } from './sqlite';
import { readRowByRow, readRows } from './statement-rows';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let db: Db;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec(`
    CREATE TABLE passwords (id INTEGER PRIMARY KEY, title TEXT, password TEXT, image TEXT,
      kind TEXT, algorithm TEXT, digits INTEGER, period INTEGER, counter INTEGER);
    CREATE TABLE account_order (id INTEGER PRIMARY KEY, position REAL NOT NULL, pinned INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE odd (a, b);
  `);
  const titles = ['Plain', 'Quote " and \\ back', 'Ünïcødé 🙂', 'Line\nbreak\ttab', '', 'Comma, [bracket]'];
  for (let id = 1; id <= 60; id++) {
    db.exec({
      sql: 'INSERT INTO passwords VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      bind: [
        id,
        titles[id % titles.length]!,
        `U2FsdGVkX1${id}`,
        id % 4 === 0 ? null : 'img',
        'hotp',
        'SHA1',
        6,
        30,
        id === 7 ? Number.MAX_SAFE_INTEGER : id,
      ],
    });
    // Positions a hair apart, as many moves between two rows leave them.
    db.exec({
      sql: 'INSERT INTO account_order VALUES (?, ?, ?)',
      bind: [id, 1 + (61 - id) * Number.EPSILON, id % 9 === 0 ? 1 : 0],
    });
  }
  db.exec({ sql: "INSERT INTO odd VALUES (x'00ff', 1), (?, 2)", bind: [2 ** 60] });
});

/** The statement prepared and bound as the worker does. */
function prepared(sql: string, params: SqlValue[] = []) {
  const stmt = db.prepare(sql);
  if (params.length > 0) stmt.bind(params);
  return stmt;
}

/** What the statement gives read one row at a time, the way every statement was read before. */
function oneAtATime(sql: string, params: SqlValue[] = []) {
  const stmt = prepared(sql, params);
  try {
    return readRowByRow(stmt);
  } finally {
    stmt.finalize();
  }
}

function read(sql: string, params: SqlValue[] = []) {
  const stmt = prepared(sql, params);
  const step = vi.spyOn(stmt, 'step');
  try {
    return { ...readRows(db, stmt, sql, params), readAsOneText: step.mock.calls.length === 0 };
  } finally {
    stmt.finalize();
  }
}

describe('readRows', () => {
  it.each([
    ['the accounts', SELECT_ACCOUNTS, []],
    [
      'the accounts in their stored order, pinned first, a screenful',
      'SELECT p.id, p.title, o.position, o.pinned FROM passwords p JOIN account_order o ON o.id = p.id ORDER BY o.pinned DESC, o.position LIMIT ?',
      [25],
    ],
    ['no row', 'SELECT id, title FROM passwords WHERE id > ?', [1000]],
    ['an expression column', 'SELECT count(*), max(counter) FROM passwords', []],
  ] as [string, string, SqlValue[]][])(
    'reads %s as one text, row for row as before',
    (_name, sql, params) => {
      const rows = read(sql, params);
      expect(rows.readAsOneText).toBe(true);
      expect({ columns: rows.columns, values: rows.values }).toEqual(oneAtATime(sql, params));
    },
  );

  it('keeps the order of rows that differ by the smallest step of their position', () => {
    const sql = 'SELECT id FROM account_order ORDER BY position';
    const ids = read(sql).values.map(([id]) => id);
    expect(ids).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
  });

  it.each([
    ['a blob', 'SELECT a FROM odd WHERE b = 1'],
    ['an integer beyond exact numbers', 'SELECT a FROM odd WHERE b = 2'],
    ['two columns of one name', 'SELECT id, id FROM passwords WHERE id < 3'],
    ['a pragma', 'PRAGMA table_info(passwords)'],
  ])('reads %s row by row, with the same result', (_name, sql) => {
    const rows = read(sql);
    expect(rows.readAsOneText).toBe(false);
    expect({ columns: rows.columns, values: rows.values }).toEqual(oneAtATime(sql));
  });

  it('gives a blob and a large integer as it always did', () => {
    expect(read('SELECT a FROM odd ORDER BY b').values).toEqual([
      [new Uint8Array([0, 255])],
      ['1152921504606846976'],
    ]);
  });
});
