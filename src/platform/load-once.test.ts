import { describe, expect, it, vi } from 'vitest';

import { loadOnce } from './load-once';

describe('A part loaded on first use', () => {
  it('is loaded once, however many ask for it, also while the first load is still running', async () => {
    const load = vi.fn(async () => 'part');
    const part = loadOnce(load);
    expect(await Promise.all([part(), part()])).toEqual(['part', 'part']);
    expect(await part()).toBe('part');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is loaded again after a load that failed, and kept once that one works', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('dropped'));
    load.mockResolvedValue('part');
    const part = loadOnce(load);
    // Both callers of the failed load see its failure.
    const [first, second] = await Promise.allSettled([part(), part()]);
    expect([first.status, second.status]).toEqual(['rejected', 'rejected']);
    expect(await part()).toBe('part');
    expect(await part()).toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
