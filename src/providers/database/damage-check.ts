import { errorMessage } from '../../platform/error-text';
import { SqliteConnection } from '../../platform/sqlite/sqlite';

export const DAMAGED_FILE = 'data.db is damaged: it is kept as it is, and not used';
export const DAMAGED_NOTICE = 'START_UP.TOAST_DAMAGED_STORE';
// SQLite's words for a file that is not a database, or one whose pages do not hold together.
const DAMAGE_MESSAGE = /not a database|malformed|corrupt/i;

/**
 * True when SQLite finds the file is not a database or its structure broken. Reads only; any other
 * failure is not taken as damage, and the creation step then reports it as usual.
 */
export async function isDamaged(db: SqliteConnection): Promise<boolean> {
  try {
    const { rows } = await db.run('PRAGMA quick_check', []);
    // "ok" alone when sound; otherwise one text per problem found.
    return rows.some((row) =>
      Object.values(row).some((value) => typeof value === 'string' && value !== 'ok'),
    );
  } catch (error) {
    return DAMAGE_MESSAGE.test(errorMessage(error));
  }
}
