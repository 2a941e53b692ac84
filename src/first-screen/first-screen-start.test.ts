/*
 * Runs firstScreenThenApp on fake timers against a store whose worker stays silent unless a test
 * dispatches a reply, and counts the calls to startApp. Stubs of the page's storage, media query
 * and navigator decide whether the start is immediate or has to wait. The waiting tests step to
 * one millisecond before a limit and then over it, so they pin the exact moment of the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { EarlyStore } from '../platform/sqlite/sqlite-worker-protocol';
import { BUNDLE_WAIT_MS, firstScreenThenApp, WAIT_MS } from './first-screen-start';

// When the app's bundle runs while the first screen waits for the store: at once where no first
// screen can be painted, and never long after its bundle has loaded, however slow the store is.

const IDS = { check: 2, settings: 3, lock: 4, accounts: 5 };

/** A store that has not answered yet (nor will it while the test looks). */
function slowStore(): EarlyStore {
  // A bare EventTarget is enough, since the code under test listens for message and error events,
  // and a test can dispatch a reply by hand.
  const worker = new EventTarget() as unknown as Worker;
  worker.postMessage = () => undefined;
  return {
    worker,
    name: 'data.db',
    openId: 1,
    read: 'accounts',
    readId: 6,
    replies: [],
    failure: undefined,
    release: () => undefined,
  };
}

/** The page's storage, as the browser keeps it for the site. */
function storage(kept: Record<string, string>): Storage {
  const items = new Map(Object.entries(kept));
  return {
    // An absent key must give null, as in a browser: holdsDeviceId compares with null, so
    // undefined would count as an id.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  } as Storage;
}

const KEPT_ID = { 'authenticator.device-id': '6f1d2c3b-0a9e-4d8c-b7a6-5f4e3d2c1b0a' };

describe('the app starts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A match would mean the wide layout, where firstScreen gives up without waiting for the store
    // and the app starts early.
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile',
      maxTouchPoints: 5,
      storage: { getDirectory: () => Promise.reject(new Error('No private files')) },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // In each case no time is advanced and nothing is awaited before the expectation, so only a
  // synchronous start passes.
  it.each([
    { name: 'without an early store (the phone)', kept: KEPT_ID, early: undefined },
    { name: 'on a browser that holds no device id yet (a first start)', kept: {}, early: slowStore() },
    {
      name: 'where the last start had nothing to paint',
      kept: { ...KEPT_ID, 'authenticator.first-screen': 'nothing' },
      early: slowStore(),
    },
  ])('at once $name', ({ kept, early }) => {
    vi.stubGlobal('localStorage', storage(kept));
    const startApp = vi.fn();
    firstScreenThenApp(early, IDS, startApp, { bundleLoaded: new Promise(() => undefined) });
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it(`${BUNDLE_WAIT_MS} ms after its bundle has loaded, when the store is slow`, async () => {
    vi.stubGlobal('localStorage', storage(KEPT_ID));
    const startApp = vi.fn();
    let loaded!: () => void;
    firstScreenThenApp(slowStore(), IDS, startApp, { bundleLoaded: new Promise<void>((r) => (loaded = r)) });
    // The load comes at 200 ms, so the start is due at 200 + 300 = 500 ms, well before the 1500 ms
    // limit that could otherwise explain it.
    await vi.advanceTimersByTimeAsync(200);
    loaded();
    await vi.advanceTimersByTimeAsync(BUNDLE_WAIT_MS - 1);
    expect(startApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startApp).toHaveBeenCalledTimes(1);
    // This passes the overall limit too, whose timer is still pending; its call must not start the
    // app twice.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it(`${WAIT_MS} ms after the page's start at the latest, when nothing tells of its bundle`, async () => {
    vi.stubGlobal('localStorage', storage(KEPT_ID));
    const startApp = vi.fn();
    firstScreenThenApp(slowStore(), IDS, startApp, { bundleLoaded: new Promise(() => undefined) });
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(startApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'no account',
      reply: {
        id: IDS.accounts,
        ok: true,
        result: { columns: ['id'], values: [], changes: 0, lastInsertId: undefined },
      },
    },
    {
      name: 'a failed read (a store not made yet)',
      reply: { id: IDS.accounts, ok: false, error: 'no such table' },
    },
  ])('as soon as the store answers with $name, before the other answers', async ({ reply }) => {
    vi.stubGlobal('localStorage', storage(KEPT_ID));
    const store = slowStore();
    const startApp = vi.fn();
    firstScreenThenApp(store, IDS, startApp, { bundleLoaded: new Promise(() => undefined) });
    await vi.advanceTimersByTimeAsync(10);
    expect(startApp).not.toHaveBeenCalled();
    // The settings, the lock and the texts are still on their way.
    store.worker.dispatchEvent(new MessageEvent('message', { data: reply }));
    // Advancing by zero lets the promise chain from the reply run while the clock stays at 10 ms,
    // so no timer can be what starts the app.
    await vi.advanceTimersByTimeAsync(0);
    expect(startApp).toHaveBeenCalledTimes(1);
  });
});
