// The store's file and its accounts read, shared with the page's early start (src/platform/sqlite/store-start.ts),
// which sends that same read before the app's bundle runs.

export const DB_NAME = 'data.db';
export const SELECT_ACCOUNTS = 'SELECT id, title, password, image FROM passwords';
