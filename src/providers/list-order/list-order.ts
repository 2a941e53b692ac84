import type { AccountPlace } from '../database/account-order';
import type { ListSort } from '../database/list-options';

/** What the order looks at in a row. */
export interface Orderable {
  readonly id: number;
  readonly title: string;
}

/** A move made: the rows in their new order, and the places to store for it. */
export interface Moved<T> {
  rows: T[];
  places: AccountPlace[];
}

/**
 * The order of the list: pinned accounts first, then the others; within each, as they were added (by
 * id), by title in the language's alphabetical order, or by their custom places. An account without a
 * place (added since the places were last written) comes after every placed one of its group, by id.
 * The places are kept here as they are stored; a move or a pin changes them here and hands back what
 * to store.
 */
export class ListOrder {
  private places = new Map<number, AccountPlace>();
  private collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

  constructor(public sort: ListSort = 'added') {}

  /** The places as stored; what the store could not give counts as no place. */
  setPlaces(places: ReadonlyMap<number, AccountPlace> | undefined): void {
    this.places = new Map(places ?? []);
  }

  /** Titles sort in this language's alphabetical order. */
  setLanguage(code: string | undefined): void {
    try {
      this.collator = new Intl.Collator(code, { sensitivity: 'base', numeric: true });
    } catch {
      this.collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
    }
  }

  pinnedIds(): ReadonlySet<number> {
    const ids = new Set<number>();
    for (const place of this.places.values()) if (place.pinned) ids.add(place.id);
    return ids;
  }

  isPinned(id: number): boolean {
    return this.places.get(id)?.pinned === true;
  }

  /** The rows in this order: the same list when they are in it already. */
  arrange<T extends Orderable>(rows: readonly T[]): readonly T[] {
    const before = this.comparator();
    for (let i = 1; i < rows.length; i++) {
      if (before(rows[i - 1]!, rows[i]!) > 0) return [...rows].sort(before);
    }
    return rows;
  }

  /** Whether the row at `index` of these arranged rows can move one step up (-1) or down (+1). */
  canMove<T extends Orderable>(rows: readonly T[], index: number, step: -1 | 1): boolean {
    const [first, last] = this.groupAround(rows, index);
    return this.sort === 'custom' && index + step >= first && index + step <= last;
  }

  /**
   * Moves the row at `from` of these arranged rows to `to` (its index once moved), kept within its
   * group (pinned or not); only in the custom order. Undefined when nothing moves.
   */
  move<T extends Orderable>(rows: readonly T[], from: number, to: number): Moved<T> | undefined {
    if (this.sort !== 'custom' || !Number.isInteger(from) || !Number.isInteger(to)) return undefined;
    const row = rows[from];
    if (!row) return undefined;
    const [first, last] = this.groupAround(rows, from);
    const target = Math.min(Math.max(to, first), last);
    if (target === from) return undefined;
    const moved = rows.slice();
    moved.splice(from, 1);
    moved.splice(target, 0, row);

    const written = this.placeUnplaced(rows);
    const before = target > first ? moved[target - 1] : undefined;
    const after = target < last ? moved[target + 1] : undefined;
    const low = before && this.positionOf(before);
    const high = after && this.positionOf(after);
    let position: number;
    if (low !== undefined && high !== undefined) position = low + (high - low) / 2;
    else if (low !== undefined) position = low + 1;
    else position = high! - 1;
    const between = (low === undefined || low < position) && (high === undefined || position < high);
    if (between && Number.isFinite(position)) {
      this.write(written, { id: row.id, position, pinned: this.isPinned(row.id) });
    } else {
      // The places have come too close to part (or were stored out of step): number them all afresh.
      moved.forEach((each, index) => {
        this.write(written, { id: each.id, position: index + 1, pinned: this.isPinned(each.id) });
      });
    }
    return { rows: moved, places: [...written.values()] };
  }

  /** Pins or unpins the account; gives the places to store (none when it is so already). */
  pin<T extends Orderable>(rows: readonly T[], id: number, pinned: boolean): AccountPlace[] {
    if (this.isPinned(id) === pinned) return [];
    const written = this.placeUnplaced(rows);
    const position = this.places.get(id)?.position ?? this.lastPosition() + 1;
    this.write(written, { id, position, pinned });
    return [...written.values()];
  }

  private comparator(): (a: Orderable, b: Orderable) => number {
    const byGroup = (a: Orderable, b: Orderable) => Number(this.isPinned(b.id)) - Number(this.isPinned(a.id));
    const byId = (a: Orderable, b: Orderable) => a.id - b.id;
    if (this.sort === 'title') {
      const collator = this.collator;
      return (a, b) => byGroup(a, b) || collator.compare(a.title, b.title) || byId(a, b);
    }
    if (this.sort === 'custom') {
      const placeOf = (row: Orderable) => this.places.get(row.id)?.position ?? Infinity;
      return (a, b) => byGroup(a, b) || placeOf(a) - placeOf(b) || byId(a, b);
    }
    return (a, b) => byGroup(a, b) || byId(a, b);
  }

  /** First and last index of the group (pinned or not) that the row at `index` belongs to. */
  private groupAround(rows: readonly Orderable[], index: number): [number, number] {
    const pinnedCount = rows.findIndex((row) => !this.isPinned(row.id));
    const split = pinnedCount === -1 ? rows.length : pinnedCount;
    const row = rows[index];
    return row && this.isPinned(row.id) ? [0, split - 1] : [split, rows.length - 1];
  }

  /**
   * Gives every unplaced account of `rows` a place after all others, keeping their order: the stored
   * places then say what the screen shows.
   */
  private placeUnplaced(rows: readonly Orderable[]): Map<number, AccountPlace> {
    const written = new Map<number, AccountPlace>();
    let last = this.lastPosition();
    for (const row of rows) {
      if (this.places.has(row.id)) continue;
      last += 1;
      this.write(written, { id: row.id, position: last, pinned: false });
    }
    return written;
  }

  private positionOf(row: Orderable): number {
    return this.places.get(row.id)!.position;
  }

  private lastPosition(): number {
    let last = 0;
    for (const place of this.places.values()) if (place.position > last) last = place.position;
    return last;
  }

  private write(written: Map<number, AccountPlace>, place: AccountPlace): void {
    this.places.set(place.id, place);
    written.set(place.id, place);
  }
}
