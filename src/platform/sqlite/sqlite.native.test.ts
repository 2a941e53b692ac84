import { describe, expect, it, vi } from 'vitest';

// The phone plugin cannot run here: this stands in for it and notes what reaches the connection.
const calls: string[] = [];
vi.mock('@capacitor-community/sqlite', () => {
  const connection = {
    open: async () => void calls.push('open'),
    query: async (sql: string) => (calls.push(`query ${sql}`), { values: [] }),
    run: async (sql: string) => (calls.push(`run ${sql}`), { changes: { changes: 0 } }),
  };
  return {
    CapacitorSQLite: {},
    SQLiteConnection: class {
      isConnection = async () => ({ result: false });
      createConnection = async () => connection;
      retrieveConnection = async () => connection;
    },
  };
});

import { NativeSqlite } from './sqlite.native';

describe('NativeSqlite', () => {
  it('turns secure_delete on, through query(), as soon as the database is open', async () => {
    const db = await new NativeSqlite().open('data.db');
    await db.run('SELECT title FROM theme LIMIT 1', []);
    expect(calls).toEqual([
      'open',
      'query PRAGMA secure_delete = ON',
      'query SELECT title FROM theme LIMIT 1',
    ]);
  });
});
