import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { GradualRows, rowsForScreen } from './gradual-rows';

/** A stand-in for the frames: each scheduled batch waits until the test runs it. */
function manualFrames() {
  const due: (() => void)[] = [];
  return {
    later: (work: () => void) => {
      due.push(work);
      return () => due.splice(due.indexOf(work), 1);
    },
    pending: () => due.length,
    next: () => due.shift()?.(),
  };
}

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('GradualRows', () => {
  it('shows a screenful first, then a batch per frame, then every row', () => {
    const all = signal<readonly number[] | undefined>(undefined);
    const frames = manualFrames();
    const gradual = new GradualRows(all, 3, 4, frames.later);
    expect(gradual.shown()).toBeUndefined();

    all.set(numbers(10));
    gradual.continue();
    const lengths = [gradual.shown()!.length];
    while (frames.pending() > 0) {
      frames.next();
      lengths.push(gradual.shown()!.length);
    }
    expect(lengths).toEqual([3, 7, 10]);
    expect(gradual.shown()).toBe(all());
  });

  it('once every row is shown, later rows show at once and nothing more is scheduled', () => {
    const all = signal<readonly number[] | undefined>(numbers(2));
    const frames = manualFrames();
    const gradual = new GradualRows(all, 3, 4, frames.later);
    gradual.continue();
    frames.next();
    all.set(numbers(50));
    gradual.continue();
    expect(gradual.shown()).toHaveLength(50);
    expect(frames.pending()).toBe(0);
  });

  it('restarted, goes back to a screenful and builds the rest in batches again', () => {
    const all = signal<readonly number[] | undefined>(numbers(0));
    const frames = manualFrames();
    const gradual = new GradualRows(all, 3, 4, frames.later);
    gradual.continue();
    frames.next();
    gradual.restart();
    all.set(numbers(6));
    gradual.continue();
    expect(gradual.shown()).toEqual([0, 1, 2]);
    frames.next();
    expect(gradual.shown()).toBe(all());
  });

  it.each([
    { name: 'a list built whole goes in batches to its end', total: 12, lengths: [3, 7, 11, 12] },
    {
      name: 'a windowed list goes in batches to the window, then shows every row',
      total: 30,
      lengths: [3, 7, 30],
    },
  ])('$name', ({ total, lengths: expected }) => {
    const all = signal<readonly number[] | undefined>(numbers(total));
    const frames = manualFrames();
    const gradual = new GradualRows(all, 3, 4, frames.later, { windowedAbove: 20, windowRows: 10 });
    gradual.continue();
    const lengths = [gradual.shown()!.length];
    while (frames.pending() > 0) {
      frames.next();
      lengths.push(gradual.shown()!.length);
    }
    expect(lengths).toEqual(expected);
  });

  it('a reload during the batches keeps one batch due, and stop cancels it', () => {
    const all = signal<readonly number[] | undefined>(numbers(20));
    const frames = manualFrames();
    const gradual = new GradualRows(all, 3, 4, frames.later);
    gradual.continue();
    all.set(numbers(21));
    gradual.continue();
    expect(frames.pending()).toBe(1);
    expect(gradual.shown()).toEqual([0, 1, 2]);
    gradual.stop();
    expect(frames.pending()).toBe(0);
  });
});

describe('rowsForScreen', () => {
  it.each([
    [860, 84, 12, 12],
    [1366, 84, 12, 18],
    [undefined, 84, 12, 12],
  ])('a screen %s px high with rows of %i px and at least %i gives %i rows', (height, row, least, rows) => {
    expect(rowsForScreen(height, row, least)).toBe(rows);
  });
});
