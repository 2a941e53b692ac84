import type { EarlyRead } from '../../platform/sqlite/sqlite';

// The store's file and its accounts read, shared with the page's early start (src/platform/sqlite/store-start.ts),
// which sends that same read before the app's bundle runs. The app asks for it by name.

export const DB_NAME = 'data.db';
// A store not yet given the code parameters' columns refuses it: the app then sends it again once
// the schema steps have run.
export const SELECT_ACCOUNTS =
  'SELECT id, title, password, image, kind, algorithm, digits, period, counter FROM passwords';
/** The same read of a store whose schema step could not run: every account makes the usual codes. */
export const SELECT_ACCOUNTS_BEFORE_CODES = 'SELECT id, title, password, image FROM passwords';

/** The reads the early start may send, by the name the store asks for them under. */
export const EARLY_READS = { accounts: SELECT_ACCOUNTS } as const satisfies Record<EarlyRead, string>;
