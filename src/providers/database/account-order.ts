import { log } from '../../platform/log';
import { asInteger } from './sql-results';
import { StoreAccess } from './store-access';

/** Where one account stands in the list's custom order, and whether it is pinned to the top. */
export interface AccountPlace {
  readonly id: number;
  /** Ascending: a smaller position comes first. Any finite number; positions need not be whole. */
  readonly position: number;
  readonly pinned: boolean;
}

const SELECT_PLACES = 'SELECT id, position, pinned FROM account_order';
// SQLite takes up to 500 rows in one VALUES list on every platform.
const ROWS_PER_STATEMENT = 500;

/**
 * The account_order table: one row per account that has a place. An account added since has none and
 * comes after every placed one. The row of a deleted account stays, so that an account put back (undo)
 * takes its old place and pin again; ids are never given twice (AUTOINCREMENT), so it harms nothing.
 */
export class AccountOrderTable {
  constructor(private readonly store: StoreAccess) {}

  /** Every stored place by account id; undefined when the read failed. */
  async places(): Promise<Map<number, AccountPlace> | undefined> {
    const result = await this.store.execute(SELECT_PLACES);
    if (!result) return undefined;
    const places = new Map<number, AccountPlace>();
    for (const row of result.rows) {
      const id = asInteger(row['id']);
      const position = row['position'];
      if (id === undefined || typeof position !== 'number' || !Number.isFinite(position)) continue;
      places.set(id, { id, position, pinned: asInteger(row['pinned']) === 1 });
    }
    return places;
  }

  /**
   * Stores these places, all in one transaction: after a kill or a failure the table holds either all
   * of them or none. True once stored.
   */
  async keep(places: readonly AccountPlace[]): Promise<boolean> {
    if (places.length === 0) return true;
    let statements: string[];
    try {
      statements = placeStatements(places);
    } catch (error) {
      log.error('DatabaseProvider: refused a place that is not a number', error);
      return false;
    }
    return this.store.transaction(statements);
  }
}

/**
 * The statements that store the places. The values are written into the text, as a transaction takes
 * no parameters; only whole ids, finite positions and 0 or 1 ever get there.
 */
export function placeStatements(places: readonly AccountPlace[]): string[] {
  const values = places.map(({ id, position, pinned }) => {
    if (!Number.isSafeInteger(id) || !Number.isFinite(position)) throw new RangeError('Not a place');
    return `(${id}, ${numberText(position)}, ${pinned === true ? 1 : 0})`;
  });
  const statements: string[] = [];
  for (let start = 0; start < values.length; start += ROWS_PER_STATEMENT) {
    const rows = values.slice(start, start + ROWS_PER_STATEMENT).join(', ');
    statements.push(`INSERT OR REPLACE INTO account_order (id, position, pinned) VALUES ${rows}`);
  }
  return statements;
}

/** A number as SQLite reads it back exactly: JavaScript's shortest round-trip form, never "-0". */
function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
