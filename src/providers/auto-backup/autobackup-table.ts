// The setting's table exists only once automatic backups have been turned on, as the lock's does.
// The password is kept there encrypted exactly as the account keys are, under the same passphrase (the
// device's, or the vault's secret while the lock is on), and moves with them when the lock turns on or
// off: whoever can read it can read the keys themselves.
export const CREATE_AUTOBACKUP_TABLE =
  'CREATE TABLE IF NOT EXISTS autobackup (id INTEGER PRIMARY KEY, mode TEXT, password TEXT)';
export const FIND_AUTOBACKUP_TABLE =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'autobackup'";
export const SELECT_AUTOBACKUP_ROW = 'SELECT mode, password FROM autobackup WHERE id = 1';
export const REPLACE_AUTOBACKUP_ROW =
  'INSERT OR REPLACE INTO autobackup (id, mode, password) VALUES (1, ?, ?)';
export const DELETE_AUTOBACKUP_ROW = 'DELETE FROM autobackup WHERE id = 1';
export const UPDATE_AUTOBACKUP_PASSWORD = 'UPDATE autobackup SET password = ? WHERE id = 1';
