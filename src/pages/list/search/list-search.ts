import { computed, Signal, signal, untracked } from '@angular/core';
import { foldForSearch, holdsEvery, searchTerms } from './title-match';

/** What a search looks at in a row. */
export interface Searchable {
  readonly title: string;
}

/**
 * The list's search: whether the field is open and what it holds, and the rows that answer it. The
 * text lives in memory only, for as long as the field is open; it is only ever compared with titles.
 */
export class ListSearch<T extends Searchable> {
  readonly open = signal(false);
  readonly query = signal('');
  private readonly terms = computed(() => searchTerms(this.query()));
  /** True while a search narrows the list. */
  readonly active = computed(() => this.open() && this.terms().length > 0);
  /** The rows that answer the search, in list order; the rows themselves while there is none. */
  readonly rows: Signal<readonly T[] | undefined>;
  // Each row's title as the search compares it, made once per title.
  private readonly folded = new WeakMap<T, { title: string; folded: string }>();
  // The last search's answer: a longer search of the same words looks only among its rows.
  private last: { rows: readonly T[]; renewed: number; terms: readonly string[]; found: T[] } | undefined;
  // The titles are read without following each row's title (thousands of them): the list says when
  // its rows were renewed instead.
  private readonly renewed = signal(0);

  constructor(private readonly all: Signal<readonly T[] | undefined>) {
    this.rows = computed(() => {
      const rows = all();
      if (!rows || !this.active()) return rows;
      const renewed = this.renewed();
      const terms = this.terms();
      return untracked(() => {
        const last = this.last;
        // Every word of the last search still held: what it did not find, this one cannot find either.
        const among =
          last && last.rows === rows && last.renewed === renewed && narrows(last.terms, terms)
            ? last.found
            : rows;
        const found = among.filter((row) => holdsEvery(this.foldedTitle(row), terms));
        this.last = { rows, renewed, terms, found };
        return found;
      });
    });
  }

  show(): void {
    this.open.set(true);
  }

  /** Empties the field and closes it; true when it was open. */
  close(): boolean {
    const wasOpen = this.open();
    this.last = undefined;
    this.query.set('');
    this.open.set(false);
    return wasOpen;
  }

  /** The rows were built again (a reload): their titles may have changed. */
  rowsRenewed(): void {
    if (untracked(this.active)) this.renewed.update((count) => count + 1);
  }

  /** Makes every title ready to compare, so that the first keystroke has only the comparing to do. */
  prepare(): void {
    for (const row of untracked(this.all) ?? []) this.foldedTitle(row);
  }

  private foldedTitle(row: T): string {
    const title = row.title;
    const known = this.folded.get(row);
    if (known && known.title === title) return known.folded;
    const folded = foldForSearch(title);
    this.folded.set(row, { title, folded });
    return folded;
  }
}

/** Whether every row that holds `after` holds `before` too: each earlier word lies within a later one. */
function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.every((word) => after.some((longer) => longer.includes(word)));
}
