import { log } from '../../platform/log';
import { asInteger, asText, changedRow } from './sql-results';
import { StoreAccess } from './store-access';

/** How the list orders its accounts: as they were added, by title, or as the owner arranged them. */
export const LIST_SORTS = ['added', 'title', 'custom'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

/** The list's choices, as stored. */
export interface ListOptions {
  sort: ListSort;
  /** A tap on a row copies its code; the menu opens from a long press or the row's own button. */
  oneTapCopy: boolean;
  /** Each row also shows the next code in the last seconds of a period. */
  nextCode: boolean;
}

/** What the list did before it had any choice. */
export const DEFAULT_LIST_OPTIONS: Readonly<ListOptions> = {
  sort: 'added',
  oneTapCopy: false,
  nextCode: false,
};

/** The only choices setDataListOption may name. */
export const LIST_SWITCHES = ['oneTapCopy', 'nextCode'] as const;
export type ListSwitch = (typeof LIST_SWITCHES)[number];

const SELECT_OPTIONS = 'SELECT sort, one_tap_copy, next_code FROM list_options WHERE id = 1';
const UPDATE_SORT = 'UPDATE list_options SET sort = (?) WHERE id = 1';
// Written out in full so that no caller text ever becomes part of a statement.
const UPDATE_SWITCH: Readonly<Record<ListSwitch, string>> = {
  oneTapCopy: 'UPDATE list_options SET one_tap_copy = (?) WHERE id = 1',
  nextCode: 'UPDATE list_options SET next_code = (?) WHERE id = 1',
};

/** The list_options table: one row, made by the schema step that made the table. */
export class ListOptionsTable {
  constructor(private readonly store: StoreAccess) {}

  /** The stored choices (a missing row or a value from elsewhere reads as the default); undefined when the read failed. */
  async read(): Promise<ListOptions | undefined> {
    const result = await this.store.execute(SELECT_OPTIONS);
    if (!result) return undefined;
    const [row] = result.rows;
    if (!row) return { ...DEFAULT_LIST_OPTIONS };
    return {
      sort: asSort(row['sort']),
      oneTapCopy: asInteger(row['one_tap_copy']) === 1,
      nextCode: asInteger(row['next_code']) === 1,
    };
  }

  /** True once stored. */
  async setSort(sort: ListSort): Promise<boolean> {
    if (!isSort(sort)) {
      log.error('DatabaseProvider: refused an order that is not one of the list orders');
      return false;
    }
    return changedRow(await this.store.execute(UPDATE_SORT, [sort]));
  }

  /** True once stored. */
  async setSwitch(name: ListSwitch, on: boolean): Promise<boolean> {
    if (typeof name !== 'string' || !Object.hasOwn(UPDATE_SWITCH, name)) {
      log.error('DatabaseProvider: refused a list choice that is not on the list');
      return false;
    }
    return changedRow(await this.store.execute(UPDATE_SWITCH[name], [on === true ? 1 : 0]));
  }
}

export function isSort(value: unknown): value is ListSort {
  return typeof value === 'string' && (LIST_SORTS as readonly string[]).includes(value);
}

function asSort(value: unknown): ListSort {
  const text = asText(value);
  return isSort(text) ? text : DEFAULT_LIST_OPTIONS.sort;
}
