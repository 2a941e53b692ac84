import { describe, expect, it } from 'vitest';
import { CodePeriodWatch, periodOf, secondsLeft } from './code-period';

describe('secondsLeft', () => {
  it.each([
    [0, 30],
    [1, 29],
    [29, 1],
    [30, 30],
    [1_772_443_829, 1],
    [1_772_443_830, 30],
  ])('at %i s gives %i', (seconds, left) => {
    expect(secondsLeft(seconds)).toBe(left);
  });
});

describe('CodePeriodWatch', () => {
  const T = 1_772_443_800; // a multiple of 30

  /** Feeds ticks (rounded seconds), completing each reload at once, and gives the ticks that reloaded. */
  function reloadsFor(ticks: number[], builtAt = T): number[] {
    const watch = new CodePeriodWatch();
    watch.rowsBuiltAt(builtAt);
    return ticks.filter((seconds) => {
      const reload = watch.shouldReload(seconds, false);
      if (reload) watch.rowsBuiltAt(seconds);
      return reload;
    });
  }

  it.each([
    { name: 'ten ticks in each second of a period: no reload', ticks: [T, T, T + 1, T + 15, T + 29, T + 29] },
    {
      name: 'the boundary second reloads once',
      ticks: [T + 29, T + 30, T + 30, T + 30, T + 31],
      reloads: [T + 30],
    },
    {
      name: 'each boundary once',
      ticks: [T + 30, T + 30, T + 45, T + 60, T + 60],
      reloads: [T + 30, T + 60],
    },
    { name: 'a missed boundary reloads at the next tick', ticks: [T + 10, T + 400], reloads: [T + 400] },
    { name: 'a clock set back reloads at once', ticks: [T + 10, T - 3600, T - 3599], reloads: [T - 3600] },
    { name: 'set back into the period shown: no reload', ticks: [T + 20, T + 2] },
    { name: 'back and forth', ticks: [T + 300, T + 5, T + 301], reloads: [T + 300, T + 5, T + 301] },
  ])('$name', ({ ticks, reloads = [] }) => {
    expect(reloadsFor(ticks)).toEqual(reloads);
  });

  it('waits while a reload is on its way, and reloads if that one was computed for the old period', () => {
    const watch = new CodePeriodWatch();
    watch.rowsBuiltAt(T + 29);
    expect(watch.shouldReload(T + 30, true)).toBe(false);
    expect(watch.shouldReload(T + 30, false)).toBe(true);
  });

  it('tries a period once when its reload builds no rows, and again in the next period', () => {
    const watch = new CodePeriodWatch();
    watch.rowsBuiltAt(T);
    expect(watch.shouldReload(T + 30, false)).toBe(true);
    expect(watch.shouldReload(T + 31, false)).toBe(false);
    expect(watch.shouldReload(T + 60, false)).toBe(true);
  });

  it('before any rows were built, the first tick without a reload on its way reloads', () => {
    const watch = new CodePeriodWatch();
    expect(watch.shouldReload(T, true)).toBe(false);
    expect(watch.shouldReload(T, false)).toBe(true);
    expect(periodOf(T)).toBe(T / 30);
  });
});

describe('periods other than 30 s', () => {
  const T = 1_772_443_800; // a multiple of 30, 60 and 15

  it.each([
    [60, 0, 60],
    [60, 59, 1],
    [60, 61, 59],
    [15, 14, 1],
    [15, 15, 15],
    [1, 7, 1],
    [3600, 1_772_445_600 - 1, 1],
  ])('a %i s period at %i s past a boundary of them all has %i s left', (period, into, left) => {
    const start = period === 3600 ? 0 : T;
    expect(secondsLeft(start + into, period)).toBe(left);
    expect(periodOf(T, period)).toBe(Math.floor(T / period));
  });

  /** Ticks once a second from `from` to `to`, each reload completing at once; the ticks that reloaded. */
  function reloadsOver(periods: number[], from: number, to: number): number[] {
    const watch = new CodePeriodWatch();
    watch.rowsBuiltAt(from, periods);
    const reloads: number[] = [];
    for (let seconds = from; seconds <= to; seconds++) {
      if (!watch.shouldReload(seconds, false)) continue;
      reloads.push(seconds - T);
      watch.rowsBuiltAt(seconds, periods);
    }
    return reloads;
  }

  it.each([
    { periods: [30, 60], reloads: [30, 60, 90, 120] },
    { periods: [60], reloads: [60, 120] },
    { periods: [15, 60], reloads: [15, 30, 45, 60, 75, 90, 105, 120] },
    { periods: [45, 60], reloads: [45, 60, 90, 120] },
    { periods: [], reloads: [30, 60, 90, 120] },
  ])('rows of $periods s reload at each of their boundaries, once', ({ periods, reloads }) => {
    expect(reloadsOver(periods, T, T + 120)).toEqual(reloads);
  });
});
