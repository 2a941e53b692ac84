import { computed, Signal, signal, untracked } from '@angular/core';

/** Which rows of the list are built: `start` up to (not including) `end`, out of `total`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
  readonly total: number;
}

/**
 * The rows a long list builds: those on screen and `reach` rows either side. Rows further away are
 * not built at all, but the list keeps their room (`before` and `after`, in pixels, at the rows'
 * measured height), so the scroll bar and scrolling behave as for the whole list. Each built row costs
 * style, layout and visibility checks on every frame, so a list of thousands built whole is slow to
 * build and slow on every change; this way the cost follows the screen, not the list. A list of up to
 * `wholeUpTo` rows is built whole: at that size the cost is small, and every row stays in the page.
 *
 * The window moves only once the screen has moved half the reach from where it was placed, so that a
 * scroll rebuilds rows in runs, not on every frame; and the rows kept either side let keyboard focus
 * and a screen reader step on from a row on screen to the next one, which is then scrolled to.
 */
export class RowWindow<T> {
  /** The first row on screen when the window was last placed. */
  private readonly anchor = signal(0);
  private readonly screenRows;
  private readonly rowHeight;
  /** While a row is dragged, the built rows stay as they are, however far the drag scrolls. */
  private held = false;

  readonly range: Signal<RowRange>;
  /** The rows to build now, in list order; undefined while the list is. */
  readonly rows: Signal<readonly T[] | undefined>;
  /** Room for the rows not built above and below the built ones, in pixels. */
  readonly before: Signal<number>;
  readonly after: Signal<number>;

  constructor(
    private readonly all: Signal<readonly T[] | undefined>,
    private readonly reach: number,
    rowHeight: number,
    screenRows: number,
    wholeUpTo = 0,
  ) {
    this.rowHeight = signal(rowHeight);
    this.screenRows = signal(screenRows);
    this.range = computed(() => {
      const total = this.all()?.length ?? 0;
      if (total <= wholeUpTo) return { start: 0, end: total, total };
      const anchor = Math.min(this.anchor(), total);
      return {
        start: Math.max(0, anchor - reach),
        end: Math.min(total, anchor + this.screenRows() + reach),
        total,
      };
    });
    this.rows = computed(
      () => {
        const rows = this.all();
        const { start, end } = this.range();
        return rows === undefined || (start === 0 && end === rows.length) ? rows : rows.slice(start, end);
      },
      // The same rows in the same order need no new list: the view has nothing to redo.
      { equal: sameItems },
    );
    this.before = computed(() => this.range().start * this.rowHeight());
    this.after = computed(() => {
      const { end, total } = this.range();
      return (total - end) * this.rowHeight();
    });
  }

  /** Keeps the built rows as they are (a drag is under way), or lets them follow the screen again. */
  hold(held: boolean): void {
    this.held = held;
  }

  /**
   * The list was scrolled, resized or laid out again: `top` is how far the list's top is above the
   * screen's, `height` the screen's height, `measuredRowHeight` the built rows' mean height (0 when
   * none is built), all in pixels.
   */
  scrolled(top: number, height: number, measuredRowHeight: number): void {
    if (this.held) return;
    if (measuredRowHeight > 0 && Math.abs(measuredRowHeight - untracked(this.rowHeight)) > 0.5) {
      this.rowHeight.set(measuredRowHeight);
    }
    const rowHeight = untracked(this.rowHeight);
    this.screenRows.set(Math.max(1, Math.ceil(height / rowHeight) + 1));
    const first = Math.max(0, Math.floor(top / rowHeight));
    if (Math.abs(first - untracked(this.anchor)) > this.reach / 2) this.anchor.set(first);
  }
}

function sameItems<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((item, i) => item === b[i]);
}
