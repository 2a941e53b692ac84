// What the Chromium benchmarks share: a prepared store, profiles, launching Chromium the way the e2e
// tests do, and reading Chromium's trace of the page's main thread.
/* global localStorage, location */
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const root = resolve(benchDir, '..');
export const outDir = join(benchDir, '.out');

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const DEVICE_ID = '0b7c6a4e-bench-list-device';
const DEFAULT_IMAGE = 'assets/imgs/default.png';
/** The ticker's interval in the app; its timers mark the page's main thread in a trace. */
export const TICK_MS = 100;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const round = (value, places = 3) => Math.round(value * 10 ** places) / 10 ** places;

let helpers;

/** The store's key cipher, the e2e TOTP and Chromium helpers, bundled once (Node runs no TypeScript here). */
export async function loadHelpers() {
  if (helpers) return helpers;
  const bundle = join(outDir, 'bench-helpers.mjs');
  await mkdir(outDir, { recursive: true });
  await esbuild.build({
    stdin: {
      contents: [
        "export { encryptKey, keyToken, passphraseFrom } from './src/providers/database/key-cipher';",
        "export { expectedCode } from './e2e/support/totp';",
        "export { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  helpers = await import(`${pathToFileURL(bundle).href}?at=${Date.now()}`);
  return helpers;
}

/** Distinct keys, the same on every run: half 16 characters, half 32. */
export function makeKeys(count) {
  let state = 0x2545f491;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 16;
  };
  return Array.from({ length: count }, (_, n) => {
    let key = '';
    for (let i = 0; i < (n % 2 === 0 ? 16 : 32); i++) key += BASE32[next() % 32];
    return key;
  });
}

/** A data.db as the app writes it, its keys encrypted under the bench's device identity. */
async function buildDatabase(keys) {
  const { encryptKey, keyToken, passphraseFrom } = await loadHelpers();
  const dir = await mkdtemp(join(tmpdir(), 'otp-bench-db-'));
  const file = join(dir, 'data.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT);
    CREATE TABLE theme (id INTEGER, title TEXT);
    CREATE TABLE language (id INTEGER, title TEXT);
    CREATE TABLE config (id INTEGER, hidePassword INTEGER);
    INSERT INTO theme (id, title) VALUES (1, 'theme-light');
    INSERT INTO language (id, title) VALUES (1, 'en');
    INSERT INTO config (id, hidePassword) VALUES (1, 0);`);
  const passphrase = passphraseFrom(DEVICE_ID, undefined);
  const insert = db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    keys.forEach((key, n) => {
      insert.run(`Account ${n + 1}`, encryptKey(key, passphrase), keyToken(key), DEFAULT_IMAGE);
    });
  })();
  db.close();
  const bytes = await readFile(file);
  await rm(dir, { recursive: true, force: true });
  return bytes;
}

/** Chromium as the e2e tests run it, on the profile in `profileDir`, with the bench's device identity. */
export async function launch(profileDir, { args = [] } = {}) {
  const { CHROMIUM_ARGS, findChromium } = await loadHelpers();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found: install Debian\'s "chromium" or set CHROME_PATH');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: [...CHROMIUM_ARGS, ...args],
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript((id) => {
    if (location.protocol === 'about:') return;
    if (!localStorage.getItem('authenticator.device-id')) localStorage.setItem('authenticator.device-id', id);
  }, DEVICE_ID);
  return context;
}

export async function firstPage(context) {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * A browser profile holding a store with these keys, under the bench's device identity. With no keys
 * the profile has never opened the app: its first start creates the store.
 */
export async function preparedProfile(baseUrl, keys) {
  const profileDir = await mkdtemp(join(tmpdir(), 'otp-bench-profile-'));
  if (keys.length === 0) return profileDir;
  const context = await launch(profileDir);
  try {
    const tool = await firstPage(context);
    await tool.goto(`${baseUrl}/__test__/db.html`);
    await tool.waitForFunction(() => window.dbToolReady === true);
    const bytes = (await buildDatabase(keys)).toString('base64');
    await tool.evaluate((text) => window.dbTool.importBase64(text), bytes);
  } finally {
    await context.close();
  }
  return profileDir;
}

/** A copy of a prepared profile, so that every navigation starts from the same fresh state. */
export async function copyOfProfile(profileDir) {
  const copy = await mkdtemp(join(tmpdir(), 'otp-bench-run-'));
  await cp(profileDir, copy, { recursive: true });
  return copy;
}

export const removeDir = (dir) => rm(dir, { recursive: true, force: true, maxRetries: 3 });

/**
 * Every trace event recorded while `work` runs, and the page's main thread: the renderer thread that
 * installs the app's 100 ms ticker timers.
 */
export async function traceMainThread(page, work, extraCategories = []) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        ...extraCategories,
      ],
    },
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const byThread = new Map();
  for (const event of events) {
    if (event.name !== 'TimerInstall' || event.args?.data?.timeout !== TICK_MS) continue;
    const id = `${event.pid}:${event.tid}`;
    byThread.set(id, (byThread.get(id) ?? 0) + 1);
  }
  const [mainThread] = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!mainThread) throw new Error('No ticker found in the trace');
  return { all: events, main: events.filter((event) => `${event.pid}:${event.tid}` === mainThread) };
}

/** Top-level tasks of the thread as [start, end] in microseconds, nested ones left out. */
export function topLevelTasks(events) {
  const tasks = events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && typeof event.dur === 'number')
    .sort((a, b) => a.ts - b.ts);
  const result = [];
  let end = -Infinity;
  for (const task of tasks) {
    if (task.ts >= end) {
      result.push([task.ts, task.ts + task.dur]);
      end = task.ts + task.dur;
    }
  }
  return result;
}

/** Main-thread milliseconds spent from `from` up to `to` (microseconds). */
export function busyBetween(tasks, from, to) {
  let busy = 0;
  for (const [start, end] of tasks) {
    if (end <= from || start >= to) continue;
    busy += Math.min(end, to) - Math.max(start, from);
  }
  return busy / 1000;
}

/** The longest single task that overlaps `from` up to `to`, in milliseconds. */
export function longestTaskBetween(tasks, from, to) {
  let longest = 0;
  for (const [start, end] of tasks) {
    if (end > from && start < to) longest = Math.max(longest, end - start);
  }
  return longest / 1000;
}

/** Shifts the page's clock (Date.now only, which is all the app reads) by `ms`; installed by `installClockShift`. */
export const CLOCK_SHIFT_SCRIPT = () => {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  Date.now = () => realNow() + offset;
  window.benchShiftClock = (ms) => {
    offset += ms;
    console.timeStamp(`bench-shift ${realNow()}`);
  };
  window.benchRealNow = realNow;
};

/**
 * Moves the page's clock into the next code period just after the rounded second has changed, so
 * that no ring step falls into the reload that follows.
 */
export function shiftIntoNextPeriod(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const wait = () => {
          const within = window.benchRealNow() % 1000;
          if (within >= 620 && within < 700) {
            window.benchShiftClock(30_000);
            done();
          } else setTimeout(wait, 5);
        };
        wait();
      }),
  );
}

/** A row as the benchmark tables and bench/results.json hold it. */
export function row(
  name,
  value,
  unit,
  { peer = null, peerValue = null, ratio, goal, better = 'lower', detail },
) {
  return {
    name,
    value: round(value),
    unit,
    peer,
    peerValue: peerValue === null ? null : round(peerValue),
    ratio: ratio ?? (peerValue === null ? null : round(value / peerValue)),
    goal,
    better,
    ...(detail ? { detail } : {}),
  };
}
