import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { log } from '../log';
import { SqlResult, SqlStep, SqlValue, SqliteConnection, Sqlite } from './sqlite';

/**
 * The phone's SQLite, through @capacitor-community/sqlite. Where it differs from the browser:
 * - it names the file "<name>SQLite.db" in the app's database folder, so "data.db" is kept as "dataSQLite.db";
 * - reads must go through query() and writes through run();
 * - it does not check parameters (too few bind NULL), so the count is checked here.
 * The plugin's code is loaded on the phone only, so the browser build does not carry it.
 */
export class NativeSqlite extends Sqlite {
  private plugin: SQLiteConnection | undefined;

  async open(name: string): Promise<SqliteConnection> {
    if (!this.plugin) {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      this.plugin ??= new SQLiteConnection(CapacitorSQLite);
    }
    const dbName = name.replace(/\.db$/, '');
    const plugin = this.plugin;
    const existing = (await plugin.isConnection(dbName, false)).result;
    const db = existing
      ? await plugin.retrieveConnection(dbName, false)
      : await plugin.createConnection(dbName, false, 'no-encryption', 1, false);
    await db.open();
    // Deleted rows are overwritten, so that a deleted account's key does not stay in the file. Should
    // the plugin refuse it, the store still opens.
    await db
      .query('PRAGMA secure_delete = ON', [])
      .catch((error) => log.error('secure_delete refused', error));
    return new NativeConnection(db);
  }
}

const READS = /^\s*(SELECT|PRAGMA|WITH)\b/i;

class NativeConnection implements SqliteConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const expected = (sql.match(/\?/g) ?? []).length;
    if (expected !== params.length) {
      throw new Error(`The statement takes ${expected} values, ${params.length} given`);
    }
    if (READS.test(sql)) {
      const answer = await this.db.query(sql, [...params]);
      return {
        rows: (answer.values ?? []) as Record<string, unknown>[],
        changes: 0,
        lastInsertId: undefined,
      };
    }
    const answer = await this.db.run(sql, [...params], false);
    const isInsert = /^\s*INSERT\b/i.test(sql);
    // lastId is the connection's last insert rowid, stale after UPDATE or DELETE.
    return {
      rows: [],
      changes: answer.changes?.changes ?? 0,
      lastInsertId: isInsert ? answer.changes?.lastId : undefined,
    };
  }

  async batch(statements: readonly string[]): Promise<void> {
    await this.db.execute(statements.map((s) => s.trim().replace(/;$/, '')).join(';\n') + ';', true);
  }

  async transaction(steps: readonly SqlStep[]): Promise<number[]> {
    await this.db.beginTransaction();
    try {
      const changes: number[] = [];
      for (const { sql, params } of steps) changes.push((await this.run(sql, params)).changes);
      await this.db.commitTransaction();
      return changes;
    } catch (error) {
      await this.db.rollbackTransaction().catch(() => undefined);
      throw error;
    }
  }
}
