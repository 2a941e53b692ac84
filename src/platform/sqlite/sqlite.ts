/** A value that can be bound to a "?" placeholder. */
export type SqlValue = string | number | null;

/** What one statement gives back: rows as plain objects, rows changed, last insert id. */
export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertId: number | undefined;
}

/**
 * A read that the page's early start may already have sent, known by this name rather than by its
 * statement's text.
 */
export type EarlyRead = 'accounts';

/** One open database. Calls are not serialised here: the store's statement queue does that. */
export interface SqliteConnection {
  /**
   * Runs one statement with positional parameters; rejects when it fails. Named as `early`, it may
   * be answered by the page's early read of the same name, if nothing has written since.
   */
  run(sql: string, params: readonly SqlValue[], early?: EarlyRead): Promise<SqlResult>;
  /** Runs several parameterless statements in order, inside one transaction. */
  batch(statements: readonly string[]): Promise<void>;
}

/**
 * A statement that ran, but into files that are no longer the store's (the browser's site data was
 * cleared while the app was open): nothing written from then on is kept.
 */
export class StoreFilesGone extends Error {}

/** The store's files are held by another tab of the app, which the platform says on its own screen. */
export function isHeldElsewhere(error: unknown): boolean {
  return error instanceof Error && (error as { locked?: unknown }).locked === true;
}

/**
 * Opens SQLite databases, each by its file name in the platform's own database location: the phone
 * plugin, sqlite-wasm in a worker, or better-sqlite3 in tests.
 */
export abstract class Sqlite {
  /** True when the engine was already running before the app started (the page's early start). */
  startedAhead = false;

  abstract open(name: string): Promise<SqliteConnection>;
}
