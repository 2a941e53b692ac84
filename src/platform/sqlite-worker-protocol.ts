import type { SqlResult, SqlValue } from './sqlite';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; statements: string[] };

export type WorkerReply =
  { id: number; ok: true; result?: SqlResult } | { id: number; ok: false; error: string; locked?: boolean };
