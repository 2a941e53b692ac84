import { computed, Signal, signal, untracked } from '@angular/core';
import { afterNextPaint, Later } from './gradual-rows';

/** Rows added on each side per painted frame while the built rows grow back after narrowing. */
const GROW_BATCH = 25;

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
  /** How far the built rows reach either side now: less than `reach` while they grow back. */
  private readonly reachNow = signal(Infinity);
  /** Whether a list of up to `wholeUpTo` rows may be built whole. */
  private readonly wholeAllowed = signal(true);
  /** How far the built rows may reach either side: `reach`, or less (a search keeps it short). */
  private readonly maxReach;
  private growing: (() => void) | undefined;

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
    private readonly wholeUpTo = 0,
    private readonly later: Later = afterNextPaint,
  ) {
    this.rowHeight = signal(rowHeight);
    this.screenRows = signal(screenRows);
    this.maxReach = signal(reach);
    this.range = computed(() => {
      const total = this.all()?.length ?? 0;
      const whole = this.wholeAllowed() && total <= wholeUpTo;
      const reachNow = whole ? this.reachNow() : Math.min(this.reachNow(), this.maxReach());
      if (whole && reachNow >= total) return { start: 0, end: total, total };
      const anchor = Math.min(this.anchor(), total);
      return {
        start: Math.max(0, anchor - reachNow),
        end: Math.min(total, anchor + this.screenRows() + reachNow),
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

  /**
   * The rows are about to change all at once (a search typed): the next frame builds only those on
   * screen, and the others follow, a batch either side per painted frame, so that the change shows at
   * once however long the list. `whole` says whether a short list may then be built whole again, `reach`
   * how far the built rows may then reach (at most the reach the window was made with).
   */
  narrow({ whole, reach = this.reach }: { whole: boolean; reach?: number }): void {
    this.wholeAllowed.set(whole);
    this.maxReach.set(Math.min(reach, this.reach));
    this.reachNow.set(0);
    this.growing?.();
    this.growing = this.later(() => this.grow());
  }

  /** Stops growing the built rows (the view is going). */
  stop(): void {
    this.growing?.();
    this.growing = undefined;
  }

  private grow(): void {
    this.growing = undefined;
    const total = untracked(this.all)?.length ?? 0;
    const target = untracked(this.wholeAllowed) && total <= this.wholeUpTo ? total : untracked(this.maxReach);
    const next = untracked(this.reachNow) + GROW_BATCH;
    this.reachNow.set(next >= target ? Infinity : next);
    if (next < target) this.growing = this.later(() => this.grow());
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
    if (Math.abs(first - untracked(this.anchor)) > untracked(this.maxReach) / 2) this.anchor.set(first);
  }
}

function sameItems<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((item, i) => item === b[i]);
}
