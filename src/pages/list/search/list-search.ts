import { computed, Signal, signal } from '@angular/core';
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

  constructor(all: Signal<readonly T[] | undefined>) {
    this.rows = computed(() => {
      const rows = all();
      if (!rows || !this.active()) return rows;
      const terms = this.terms();
      return rows.filter((row) => holdsEvery(this.foldedTitle(row), terms));
    });
  }

  show(): void {
    this.open.set(true);
  }

  /** Empties the field and closes it; true when it was open. */
  close(): boolean {
    const wasOpen = this.open();
    this.query.set('');
    this.open.set(false);
    return wasOpen;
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
