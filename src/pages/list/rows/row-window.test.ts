import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { RowWindow } from './row-window';

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
const ROW = 80;
const SCREEN_ROWS = 10;
const REACH = 20;

function windowOver(count: number) {
  const all = signal<readonly number[] | undefined>(numbers(count));
  return { all, rows: new RowWindow(all, REACH, ROW, SCREEN_ROWS) };
}

describe('RowWindow', () => {
  it('builds a short list whole, as the very same list, with no room kept', () => {
    const { all, rows } = windowOver(25);
    expect(rows.rows()).toBe(all());
    expect([rows.before(), rows.after()]).toEqual([0, 0]);
    rows.scrolled(5 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.rows()).toBe(all());
  });

  it('builds a list up to the whole-list size whole wherever it is scrolled, and one row more not', () => {
    const all = signal<readonly number[] | undefined>(numbers(300));
    const rows = new RowWindow(all, REACH, ROW, SCREEN_ROWS, 300);
    rows.scrolled(150 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.rows()).toBe(all());
    expect([rows.before(), rows.after()]).toEqual([0, 0]);
    all.set(numbers(301));
    expect(rows.range()).toEqual({ start: 150 - REACH, end: 150 + SCREEN_ROWS + 1 + REACH, total: 301 });
  });

  it('is undefined while the list is', () => {
    const { all, rows } = windowOver(0);
    all.set(undefined);
    expect(rows.rows()).toBeUndefined();
  });

  it.each([
    { name: 'at the top', top: 0, start: 0, end: SCREEN_ROWS + 1 + REACH },
    { name: 'a little down: it stays put', top: 10 * ROW, start: 0, end: SCREEN_ROWS + 1 + REACH },
    { name: 'half the reach down: it moves', top: 500 * ROW, start: 480, end: 500 + SCREEN_ROWS + 1 + REACH },
    { name: 'at the end', top: 995 * ROW, start: 975, end: 1000 },
    { name: 'past the end (a list that shrank)', top: 5000 * ROW, start: 980, end: 1000 },
  ])('of a long list builds the rows on screen and the reach either side: $name', ({ top, start, end }) => {
    const { rows } = windowOver(1000);
    rows.scrolled(top, SCREEN_ROWS * ROW, ROW);
    expect(rows.range()).toEqual({ start, end, total: 1000 });
    expect(rows.rows()).toEqual(numbers(1000).slice(start, end));
    // The room kept holds exactly the rows not built.
    expect(rows.before()).toBe(start * ROW);
    expect(rows.after()).toBe((1000 - end) * ROW);
  });

  it('moves once the screen is more than half the reach away, not on every row', () => {
    const { rows } = windowOver(1000);
    rows.scrolled(200 * ROW, SCREEN_ROWS * ROW, ROW);
    const placed = rows.rows();
    rows.scrolled((200 + REACH / 2) * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.rows()).toBe(placed);
    rows.scrolled((200 - REACH / 2 - 1) * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.range().start).toBe(200 - REACH / 2 - 1 - REACH);
  });

  it('keeps room at the rows’ measured height, and fits the screen to it', () => {
    const { rows } = windowOver(1000);
    rows.scrolled(0, 1200, 150);
    expect(rows.range()).toEqual({ start: 0, end: 9 + REACH, total: 1000 });
    expect(rows.after()).toBe((1000 - 9 - REACH) * 150);
    rows.scrolled(300 * 150, 1200, 150);
    expect(rows.before()).toBe((300 - REACH) * 150);
  });

  it('takes in a row added at the end while the end is on screen', () => {
    const { all, rows } = windowOver(1000);
    rows.scrolled(990 * ROW, SCREEN_ROWS * ROW, ROW);
    all.set(numbers(1001));
    expect(rows.rows()!.at(-1)).toBe(1000);
    expect(rows.after()).toBe(0);
  });

  it('holds the built rows while a row is dragged, and follows the screen again after', () => {
    const { rows } = windowOver(1000);
    rows.hold(true);
    rows.scrolled(500 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.range().start).toBe(0);
    rows.hold(false);
    rows.scrolled(500 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.range().start).toBe(500 - REACH);
  });
});

describe('RowWindow narrowed', () => {
  /** A stand-in for the frames: each scheduled step waits until the test runs it. */
  function frames() {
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

  function narrowable(count: number, wholeUpTo: number, reach = 60) {
    const all = signal<readonly number[] | undefined>(numbers(count));
    const steps = frames();
    const rows = new RowWindow(all, reach, ROW, SCREEN_ROWS, wholeUpTo, steps.later);
    return { all, rows, steps };
  }

  it('builds only the rows on screen at once, then grows back a batch per frame to its reach', () => {
    const { rows, steps } = narrowable(5000, 1000);
    rows.scrolled(1000 * ROW, SCREEN_ROWS * ROW, ROW);
    rows.narrow({ whole: false });
    expect(rows.range()).toEqual({ start: 1000, end: 1000 + SCREEN_ROWS + 1, total: 5000 });
    const spans = [];
    while (steps.pending() > 0) {
      steps.next();
      spans.push(rows.range().end - rows.range().start);
    }
    expect(spans).toEqual([SCREEN_ROWS + 1 + 50, SCREEN_ROWS + 1 + 100, SCREEN_ROWS + 1 + 120]);
  });

  it('keeps a shorter reach when asked, and moves by half of it', () => {
    const { rows, steps } = narrowable(5000, 1000);
    rows.narrow({ whole: false, reach: 20 });
    while (steps.pending() > 0) steps.next();
    expect(rows.range()).toEqual({ start: 0, end: SCREEN_ROWS + 20, total: 5000 });
    rows.scrolled(40 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.range().start).toBe(20);
    // Ten rows on is half of 20: the window stays; one more, and it follows.
    rows.scrolled(50 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.range().start).toBe(20);
    rows.scrolled(51 * ROW, SCREEN_ROWS * ROW, ROW);
    expect(rows.range().start).toBe(31);
  });

  it('builds a short list whole again, in batches, once allowed to', () => {
    const { all, rows, steps } = narrowable(300, 1000);
    rows.narrow({ whole: false, reach: 20 });
    while (steps.pending() > 0) steps.next();
    expect(rows.range().end).toBe(SCREEN_ROWS + 20);
    rows.narrow({ whole: true });
    let frames = 0;
    while (steps.pending() > 0) {
      steps.next();
      frames++;
    }
    expect(frames).toBe(Math.ceil(300 / 25));
    expect(rows.rows()).toBe(all());
  });

  it('starts growing afresh at each narrowing, with no step of the last one left', () => {
    const { rows, steps } = narrowable(5000, 1000);
    rows.narrow({ whole: false });
    steps.next();
    rows.narrow({ whole: false });
    expect(steps.pending()).toBe(1);
    expect(rows.range().end).toBe(SCREEN_ROWS);
    rows.stop();
    expect(steps.pending()).toBe(0);
  });
});
