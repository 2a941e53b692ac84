import { computed, Signal, signal, untracked } from '@angular/core';

/** Runs `work` later; the returned function cancels it. */
export type Later = (work: () => void) => () => void;

/** After the next frame has been painted (a plain timer where there are no frames). */
export const afterNextPaint: Later = (work) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(work);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/**
 * The rows the list builds: at first as many as fill a screen, so that the first codes show at once
 * however long the list; the rest follow in batches, one per painted frame, until every row is shown.
 * From then on it is simply every row. A list longer than `windowedAbove` builds only the rows near the
 * screen, so once the batches have reached `windowRows` the others come at once: more would build
 * nothing, and each batch goes over every row.
 */
export class GradualRows<T> {
  /** The rows to build now: a leading part of `all` while batches are still to come. */
  readonly shown: Signal<readonly T[] | undefined>;
  private readonly limit;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly all: Signal<readonly T[] | undefined>,
    private readonly firstScreen: number,
    private readonly batch: number,
    private readonly later: Later = afterNextPaint,
    private readonly windowed: { windowedAbove: number; windowRows: number } = {
      windowedAbove: Infinity,
      windowRows: Infinity,
    },
  ) {
    this.limit = signal(firstScreen);
    this.shown = computed(() => {
      const rows = this.all();
      const limit = this.limit();
      return rows === undefined || rows.length <= limit ? rows : rows.slice(0, limit);
    });
  }

  /** Called whenever rows were set: schedules the next batch, unless every row is shown or one is due. */
  continue(): void {
    if (this.cancel || untracked(this.limit) === Infinity) return;
    this.cancel = this.later(() => this.step());
  }

  /** Back to the first screenful, the rest to follow as at the start: for a list built afresh. */
  restart(): void {
    this.stop();
    this.limit.set(this.firstScreen);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private step(): void {
    this.cancel = undefined;
    const next = untracked(this.limit) + this.batch;
    const total = untracked(this.all)?.length ?? 0;
    const { windowedAbove, windowRows } = this.windowed;
    if (next >= (total > windowedAbove ? Math.min(total, windowRows) : total)) {
      this.limit.set(Infinity);
    } else {
      this.limit.set(next);
      this.continue();
    }
  }
}

/** Rows that fill a screen of this height, with one to spare. */
export function rowsForScreen(screenHeight: number | undefined, rowHeight: number, atLeast: number): number {
  return Math.max(atLeast, Math.ceil((screenHeight ?? 0) / rowHeight) + 1);
}
