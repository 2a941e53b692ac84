import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  currentRun,
  OFFLINE_CACHE_WORKER,
  OfflineCache,
  registersOfflineCache,
  type RunKind,
} from './offline-cache';

type Shell = Record<string, unknown>;
const shell = globalThis as Shell;

/** What Capacitor's phone shells put on the page before the app's code runs. */
const SHELLS: [string, Shell][] = [
  ['android', { androidBridge: { postMessage: () => undefined } }],
  ['ios', { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } }],
];

/** A browser's service worker container that notes what is registered and answers with no worker. */
function browserWithServiceWorkers(): string[] {
  const registered: string[] = [];
  const container = Object.assign(new EventTarget(), {
    controller: null,
    register: (url: string) => {
      registered.push(url);
      return Promise.resolve(
        Object.assign(new EventTarget(), { waiting: null, update: () => Promise.resolve() }),
      );
    },
  });
  shell['navigator'] = { serviceWorker: container };
  return registered;
}

/** Starts the cache for this run: whether it is on, and what it registered once the app has settled. */
async function startIn(
  run: RunKind,
  registered: string[],
): Promise<{ enabled: boolean; registered: string[] }> {
  const cache = new OfflineCache(run, () => Promise.resolve());
  cache.start(() => undefined);
  // Registering waits for the settled app, then for the browser.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { enabled: cache.enabled, registered };
}

const OFF = { enabled: false, registered: [] };

describe('the offline cache registers only in a built app in a browser', () => {
  let registered: string[];
  beforeEach(() => {
    registered = browserWithServiceWorkers();
  });
  afterEach(() => {
    for (const name of ['navigator', 'androidBridge', 'webkit']) delete shell[name];
  });

  it.each([
    [{ native: false, devMode: false }, true],
    [{ native: true, devMode: false }, false],
    [{ native: false, devMode: true }, false],
    [{ native: true, devMode: true }, false],
  ])('%o registers: %s', async (run, registers) => {
    expect(registersOfflineCache(run)).toBe(registers);
    expect(await startIn(run, registered)).toEqual(
      registers ? { enabled: true, registered: [OFFLINE_CACHE_WORKER] } : OFF,
    );
  });

  it.each(SHELLS)('never under the %s shell', async (_name, globals) => {
    Object.assign(shell, globals);
    const run = { ...currentRun(), devMode: false };
    expect(run.native).toBe(true);
    expect(await startIn(run, registered)).toEqual(OFF);
  });

  it('in a plain browser the run is not native', () => {
    expect(currentRun().native).toBe(false);
  });

  it('a browser without service workers has no offline cache', async () => {
    shell['navigator'] = {};
    expect(await startIn({ native: false, devMode: false }, registered)).toEqual(OFF);
  });
});
