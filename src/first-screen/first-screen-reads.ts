import type { WorkerRequest } from '../platform/sqlite/sqlite-worker-protocol';

// What the first screen reads, sent by the page's early start right after the store's open and before
// the app's own read of every account: so the first screenful is answered first, however long the list.

/** The same check the app makes before it uses the file: a damaged store shows no first screen. */
export const CHECK_STORE = 'PRAGMA quick_check';

/** Every setting the first screen depends on, in one row; a table that is missing fails the read. */
export const SELECT_SETTINGS = [
  'SELECT (SELECT title FROM theme LIMIT 1) AS theme,',
  '(SELECT title FROM language LIMIT 1) AS language,',
  '(SELECT hidePassword FROM config LIMIT 1) AS hide,',
  "(SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'applock') AS lock_table,",
  '(SELECT count(*) FROM list_options WHERE id = 1) AS has_options,',
  '(SELECT sort FROM list_options WHERE id = 1) AS sort,',
  '(SELECT one_tap_copy FROM list_options WHERE id = 1) AS one_tap_copy,',
  '(SELECT next_code FROM list_options WHERE id = 1) AS next_code',
].join(' ');

/** The lock's credential; the read fails where the lock's table was never made. */
export const SELECT_LOCK = 'SELECT credential FROM applock WHERE id = 1';

// An account has a place when its position is a finite number, as the list's order reads it.
const PLACED = "(typeof(o.position) IN ('integer', 'real') AND abs(o.position) <= 1.7976931348623157e308)";
const PINNED = `(${PLACED} AND o.pinned = 1)`;
const CUSTOM = "(SELECT sort FROM list_options WHERE id = 1) = 'custom'";

/**
 * The first accounts in the list's order (pinned first, then as added or in the custom order), at most
 * as many as the parameter. The order by title needs the language's collation: the first screen does
 * not paint it.
 */
export const SELECT_FIRST_ACCOUNTS = [
  'SELECT p.id, p.title, p.password, p.image, p.kind, p.algorithm, p.digits, p.period, p.counter,',
  `${PINNED} AS pinned`,
  'FROM passwords p LEFT JOIN account_order o ON o.id = p.id',
  `ORDER BY ${PINNED} DESC,`,
  `CASE WHEN ${CUSTOM} THEN NOT ${PLACED} ELSE 0 END,`,
  `CASE WHEN ${CUSTOM} AND ${PLACED} THEN o.position END,`,
  'p.id LIMIT ?',
].join(' ');

/**
 * How many rows the first screen reads: enough for the tallest screen at the smallest row (its picture
 * and paddings are fixed in pixels: 86 px whatever the text size).
 */
export function firstScreenRowLimit(screenHeight: number): number {
  const SMALLEST_ROW_PX = 80;
  return Math.min(60, Math.max(1, Math.ceil(screenHeight / SMALLEST_ROW_PX)));
}

/** The first screen's reads, under these ids, in the order the worker answers them. */
export interface FirstScreenIds {
  check: number;
  settings: number;
  lock: number;
  accounts: number;
}

export function firstScreenRequests(ids: FirstScreenIds, rowLimit: number): WorkerRequest[] {
  return [
    { id: ids.check, op: 'run', sql: CHECK_STORE, params: [] },
    { id: ids.settings, op: 'run', sql: SELECT_SETTINGS, params: [] },
    { id: ids.lock, op: 'run', sql: SELECT_LOCK, params: [] },
    { id: ids.accounts, op: 'run', sql: SELECT_FIRST_ACCOUNTS, params: [rowLimit] },
  ];
}
