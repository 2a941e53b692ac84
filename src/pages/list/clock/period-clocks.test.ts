import { describe, expect, it } from 'vitest';

import { PeriodClocks } from './period-clocks';

describe('PeriodClocks', () => {
  const T = 1_772_443_800; // a multiple of 30 and 60

  it('gives the rows of one period one clock and one countdown, each period its own', () => {
    const clocks = new PeriodClocks();
    expect(clocks.ringFor(60)).toBe(clocks.ringFor(60));
    expect(clocks.boardFor(60)).toBe(clocks.boardFor(60));
    expect(clocks.ringFor(60)).not.toBe(clocks.ringFor(30));
    expect(clocks.ringFor(60).turnMs).toBe(60_000);
    expect(clocks.ringFor(15).turnMs).toBe(15_000);
  });

  it('counts down each period from the same tick', () => {
    const clocks = new PeriodClocks();
    const heard: Record<number, number[]> = { 30: [], 60: [] };
    for (const period of [30, 60]) clocks.boardFor(period).follow((left) => heard[period]!.push(left));
    for (const into of [0, 1, 29, 30, 31, 59, 60]) clocks.tick((T + into) * 1000, T + into);
    expect(heard[30]).toEqual([30, 29, 1, 30, 29, 1, 30]);
    expect(heard[60]).toEqual([60, 59, 31, 30, 29, 1, 60]);
  });

  it('starts a period first asked for between ticks at the seconds left then', () => {
    const clocks = new PeriodClocks();
    clocks.tick((T + 45) * 1000, T + 45);
    expect(clocks.boardFor(60).seconds).toBe(15);
    // Its ring clock already knows where the turn is: 45.5 s into it, the turn starting half a second early.
    expect(clocks.ringFor(60).phaseAt((T + 45) * 1000)).toBe(45_500);
  });

  it('lets go of periods no row has, but never the usual one', () => {
    const clocks = new PeriodClocks();
    const sixty = clocks.ringFor(60);
    const thirty = clocks.ringFor(30);
    clocks.ringFor(15);
    clocks.keepOnly([60]);
    expect(clocks.ringFor(60)).toBe(sixty);
    expect(clocks.ringFor(30)).toBe(thirty);
    clocks.keepOnly([]);
    expect(clocks.ringFor(60)).not.toBe(sixty);
  });
});
