/// <reference types="node" />
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { SqliteConnection, Sqlite, SqlResult, SqlStep, SqlValue } from './sqlite';

/** SQLite for tests and scripts, on a real file under the directory it is given. */
export class NodeSqlite extends Sqlite {
  constructor(private readonly dir: string) {
    super();
  }

  async open(name: string): Promise<SqliteConnection> {
    const db = new Database(join(this.dir, name));
    // Deleted rows are overwritten, so that a deleted account's key does not stay in the file.
    db.pragma('secure_delete = ON');
    return new NodeSqliteConnection(db);
  }
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const statement = this.db.prepare(sql);
    // Binding positionally makes better-sqlite3 refuse too few or too many values, as the phone does.
    if (statement.reader) {
      const rows = statement.all(...params) as Record<string, unknown>[];
      return { rows, changes: 0, lastInsertId: undefined };
    }
    const outcome = statement.run(...params);
    return { rows: [], changes: outcome.changes, lastInsertId: Number(outcome.lastInsertRowid) };
  }

  async batch(statements: readonly string[]): Promise<void> {
    this.db.transaction(() => {
      for (const sql of statements) {
        this.db.prepare(sql).run();
      }
    })();
  }

  async transaction(steps: readonly SqlStep[]): Promise<number[]> {
    const prepared = new Map<string, Database.Statement>();
    return this.db.transaction(() =>
      steps.map(({ sql, params }) => {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = this.db.prepare(sql);
          prepared.set(sql, statement);
        }
        return statement.run(...params).changes;
      }),
    )();
  }
}
