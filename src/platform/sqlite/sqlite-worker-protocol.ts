import type { EarlyRead, SqlResult, SqlStep, SqlValue } from './sqlite';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; statements: string[] }
  | { id: number; op: 'transaction'; steps: SqlStep[] };

/**
 * A statement's answer as the worker sends it: the column names once and each row's values in that
 * order. Rows sent as objects cost the page several times as long to receive (each key of each row is
 * read back), which, for thousands of accounts, is most of a reload.
 */
export interface WireResult {
  columns: string[];
  values: unknown[][];
  changes: number;
  lastInsertId: number | undefined;
}

export type WorkerReply =
  | { id: number; ok: true; result?: WireResult; changes?: number[] }
  | { id: number; ok: false; error: string; locked?: boolean; gone?: boolean };

/** The rows of a statement's answer as plain objects, one key per column. */
export function resultOf({ columns, values, changes, lastInsertId }: WireResult): SqlResult {
  const rows = new Array<Record<string, unknown>>(values.length);
  for (let r = 0; r < values.length; r++) {
    const cells = values[r]!;
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = cells[c];
    rows[r] = row;
  }
  return { rows, changes, lastInsertId };
}

/**
 * What the page's early start (store-start.ts) hands to the app: the SQLite worker it started before
 * the app's bundle ran, and the open and the accounts read it sent at once, under ids below the app's.
 */
export interface EarlyStore {
  worker: Worker;
  name: string;
  openId: number;
  /** Which read it sent. */
  read: EarlyRead;
  readId: number;
  /** The worker's answers that came before the app took over, in the order they came. */
  replies: WorkerReply[];
  /** Set when the worker reported an error (its script did not load) before the app took over. */
  failure: { message: string } | undefined;
  /** Stops the early start listening to the worker; the app calls it as it takes over. */
  release(): void;
}

declare global {
  interface Window {
    earlyStore?: EarlyStore;
  }
}
