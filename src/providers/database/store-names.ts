import type { EarlyRead } from '../../platform/sqlite/sqlite';

// The store's file and its accounts read, shared with the page's early start (src/platform/sqlite/store-start.ts),
// which sends that same read before the app's bundle runs. The app asks for it by name.

export const DB_NAME = 'data.db';
export const SELECT_ACCOUNTS = 'SELECT id, title, password, image FROM passwords';

/** The reads the early start may send, by the name the store asks for them under. */
export const EARLY_READS = { accounts: SELECT_ACCOUNTS } as const satisfies Record<EarlyRead, string>;
