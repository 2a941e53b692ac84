import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue as CellValue } from '@sqlite.org/sqlite-wasm';

import type { SqlValue } from './sqlite';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Db['prepare']>;

/** A statement's rows: the column names once, then each row's values in that order. */
export interface StatementRows {
  columns: string[];
  values: unknown[][];
}

/**
 * Steps a prepared and bound statement through every row. A read is asked of SQLite as one JSON text
 * where it can be: sqlite-wasm turns each text of each row into a JavaScript string on its own, which
 * for ten thousand accounts takes some 90 ms, where one JSON text takes 10. A statement that cannot be
 * read that way (a pragma, a blob, duplicate column names, an integer beyond JavaScript's exact range)
 * is read row by row, with the same result.
 */
export function readRows(db: Db, stmt: Statement, sql: string, params: readonly SqlValue[]): StatementRows {
  const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
  const values = isSelect(sql, columns) ? asOneText(db, sql, params, columns) : undefined;
  return { columns, values: values ?? rowByRow(stmt) };
}

/** Steps a prepared and bound statement through every row, one at a time (a write, or any statement). */
export function readRowByRow(stmt: Statement): StatementRows {
  return { columns: stmt.columnCount > 0 ? stmt.getColumnNames([]) : [], values: rowByRow(stmt) };
}

function isSelect(sql: string, columns: readonly string[]): boolean {
  return columns.length > 0 && /^\s*SELECT\b/i.test(sql) && new Set(columns).size === columns.length;
}

/** The rows as SQLite writes them into one JSON array; undefined when it cannot. */
function asOneText(
  db: Db,
  sql: string,
  params: readonly SqlValue[],
  columns: readonly string[],
): unknown[][] | undefined {
  const cells = columns.map((name) => `"${name.replaceAll('"', '""')}"`).join(', ');
  let whole: Statement | undefined;
  try {
    // Row order is kept: an aggregate reads its subquery's rows in the order the subquery gives them.
    whole = db.prepare(`SELECT json_group_array(json_array(${cells})) FROM (${sql})`);
    if (params.length > 0) whole.bind([...params]);
    if (!whole.step()) return undefined;
    const rows = JSON.parse(whole.getString(0) ?? '[]') as unknown[][];
    return rows.every((row) => row.every(isExact)) ? rows : undefined;
  } catch {
    return undefined;
  } finally {
    whole?.finalize();
  }
}

/** A value JSON carries as SQLite has it: any but a number beyond JavaScript's exact integers. */
function isExact(value: unknown): boolean {
  return typeof value !== 'number' || Math.abs(value) <= Number.MAX_SAFE_INTEGER || !Number.isInteger(value);
}

function rowByRow(stmt: Statement): unknown[][] {
  const values: unknown[][] = [];
  while (stmt.step()) {
    const cells: CellValue[] = [];
    stmt.get(cells);
    values.push(cells.map(toPlain));
  }
  return values;
}

function toPlain(value: unknown): unknown {
  if (typeof value === 'bigint') {
    return value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)
      ? Number(value)
      : String(value);
  }
  return value;
}
