import type { Sqlite } from '../platform/sqlite/sqlite';

/**
 * What the app's start waits for before the app is built. Building it is one long task, and a worker
 * asked for during it would not start before it ends: so the page yields once, unless the store's
 * worker is already running (the page started it before the app's bundle). Then the app is built at
 * once, and the first screen paints one task sooner.
 */
export function yieldForStore(sqlite: Pick<Sqlite, 'startedAhead'>): Promise<void> | undefined {
  if (sqlite.startedAhead) return undefined;
  return new Promise<void>((resolve) => setTimeout(resolve));
}
