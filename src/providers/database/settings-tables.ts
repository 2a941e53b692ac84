import { log } from '../../platform/log';
import { SqlResult, SqlValue } from '../../platform/sqlite/sqlite';
import { LIGHT_THEME } from '../theme/themes';
import { asInteger, asText, settle } from './sql-results';
import { StoreAccess } from './store-access';

/** A setting's read: its statement, the column it gives, and how that column's value is taken. */
interface SettingRead<T> {
  sql: string;
  column: string;
  valueOf: (value: unknown) => T | undefined;
  /** Its default row's insert, with the row's id and value. */
  insertDefault: string;
}
const THEME: SettingRead<string> = {
  sql: 'SELECT title FROM theme LIMIT 1',
  column: 'title',
  valueOf: asText,
  insertDefault: 'INSERT INTO theme (id, title) VALUES (?, ?)',
};
const LANGUAGE: SettingRead<string> = {
  sql: 'SELECT title FROM language LIMIT 1',
  column: 'title',
  valueOf: asText,
  insertDefault: 'INSERT INTO language (id, title) VALUES (?, ?)',
};
const HIDE: SettingRead<number> = {
  sql: 'SELECT hidePassword FROM config LIMIT 1',
  column: 'hidePassword',
  valueOf: asInteger,
  insertDefault: 'INSERT INTO config (id, hidePassword) VALUES (?, ?)',
};

/** The only tables insertDataDB and setDataDB may name. */
export const SETTING_TABLES = ['theme', 'language'] as const;
export type SettingTable = (typeof SETTING_TABLES)[number];

/** The only columns setDataHide may name. */
export const HIDE_COLUMNS = ['hidePassword'] as const;
export type HideColumn = (typeof HIDE_COLUMNS)[number];

// Written out in full so that no caller text ever becomes part of a statement.
const INSERT_SETTING: Readonly<Record<SettingTable, string>> = {
  theme: 'INSERT INTO theme (id, title) VALUES (?, ?)',
  language: 'INSERT INTO language (id, title) VALUES (?, ?)',
};
const UPDATE_SETTING: Readonly<Record<SettingTable, string>> = {
  theme: 'UPDATE theme SET title = (?) WHERE id = 1',
  language: 'UPDATE language SET title = (?) WHERE id = 1',
};
const UPDATE_HIDE: Readonly<Record<HideColumn, string>> = {
  hidePassword: 'UPDATE config SET hidePassword = (?) WHERE id = 1',
};

const DEFAULT_THEME = LIGHT_THEME;
const DEFAULT_HIDE = 0;
export const SETTING_ID = 1;

/**
 * The three settings tables (theme, language, config), one row each. A read of a table with no row
 * inserts the default and gives it.
 */
export class SettingsTables {
  // A settings read in flight, by its statement: a second read of the same setting issued meanwhile,
  // with no write issued in between, takes its answer instead of running the statement again.
  private readonly reads = new Map<string, Promise<SqlResult | undefined>>();

  constructor(
    private readonly store: StoreAccess,
    /** The language to store on a fresh store. */
    private readonly firstLanguage: () => string,
  ) {}

  /** A write was issued: a read issued after it must see it. */
  forgetReads(): void {
    this.reads.clear();
  }

  insert(table: SettingTable, value: string): Promise<void> {
    return this.runListed(INSERT_SETTING, table, [SETTING_ID, value]);
  }

  update(table: SettingTable, value: string): Promise<void> {
    return this.runListed(UPDATE_SETTING, table, [value]);
  }

  theme(): Promise<string | undefined> {
    return this.read(THEME, () => DEFAULT_THEME);
  }

  language(): Promise<string | undefined> {
    return this.read(LANGUAGE, this.firstLanguage);
  }

  async insertHide(value: number): Promise<void> {
    await this.store.execute(HIDE.insertDefault, [SETTING_ID, value]);
  }

  updateHide(column: HideColumn, value: number): Promise<void> {
    return this.runListed(UPDATE_HIDE, column, [value]);
  }

  hide(): Promise<number | undefined> {
    return this.read(HIDE, () => DEFAULT_HIDE);
  }

  /** The listed statement for a name, if it is on the list; nothing else is ever run. */
  private async runListed<N extends string>(
    statements: Readonly<Record<N, string>>,
    name: N,
    params: SqlValue[],
  ): Promise<void> {
    const sql = statementFor(statements, name);
    if (sql) {
      await this.store.execute(sql, params);
    }
  }

  /**
   * The first row's value; with no row, issues the default's insert and completes with the
   * default at once (every later statement sees the row, as statements run in order).
   */
  private async read<T extends SqlValue>(
    setting: SettingRead<T>,
    defaultValue: () => T,
  ): Promise<T | undefined> {
    const result = await this.sharedRead(setting.sql);
    if (!result) {
      return undefined;
    }
    const [first] = result.rows;
    if (first) return setting.valueOf(first[setting.column]);
    const value = defaultValue();
    void this.store.execute(setting.insertDefault, [SETTING_ID, value]);
    return value;
  }

  /**
   * The setting's read statement in its turn, or the answer of the same read already in flight. A
   * shared answer is still handed over in this read's own turn, after everything issued before it, so
   * that results complete in the order their operations were issued.
   */
  private sharedRead(sql: string): Promise<SqlResult | undefined> {
    const inFlight = this.reads.get(sql);
    if (inFlight) {
      // By this turn the shared read has run; only if it failed is the statement run again.
      return settle(this.store.exclusive(async (run) => (await inFlight) ?? run(sql, [])));
    }
    const read = this.store.execute(sql);
    this.reads.set(sql, read);
    void read.then(() => {
      if (this.reads.get(sql) === read) this.reads.delete(sql);
    });
    return read;
  }
}

/** The fixed statement for a name, or undefined (logged) for anything not on the list. */
function statementFor<N extends string>(
  statements: Readonly<Record<N, string>>,
  name: N,
): string | undefined {
  if (typeof name === 'string' && Object.hasOwn(statements, name)) {
    return statements[name];
  }
  log.error('DatabaseProvider: refused a table or column that is not a settings name');
  return undefined;
}
