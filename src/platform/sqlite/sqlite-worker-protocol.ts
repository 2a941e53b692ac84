import type { EarlyRead, SqlResult, SqlValue } from './sqlite';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; statements: string[] };

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult }
  | { id: number; ok: false; error: string; locked?: boolean; gone?: boolean };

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
