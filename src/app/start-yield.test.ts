import { afterEach, describe, expect, it, vi } from 'vitest';

import { yieldForStore } from './start-yield';

describe('yieldForStore', () => {
  afterEach(() => vi.useRealTimers());

  it('builds the app at once when the store worker was started by the page', () => {
    expect(yieldForStore({ startedAhead: true })).toBeUndefined();
  });

  it('otherwise yields one timer turn, so that the worker the app asks for can start', async () => {
    vi.useFakeTimers();
    let done = false;
    const waiting = yieldForStore({ startedAhead: false })!.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    await waiting;
    expect(done).toBe(true);
  });
});
