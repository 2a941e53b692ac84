// Chromium benchmark of the account list on the built app: main-thread time per tick, main-thread time
// of a period reload, and the time from navigation to the first correct code, with 100 and 1,000
// accounts. Everything is measured from outside the app (Chromium's trace, a DOM observer added by this
// script), so the production build carries nothing for it.
// Run: node bench/list-bench.mjs (on a build in dist/app; APP_DIST=<folder> for another) -> bench/.out/list.json
/* global MutationObserver, localStorage, location */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

import { startServer } from '../scripts/serve.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(benchDir, '..');
const outDir = join(benchDir, '.out');

const COUNTS = [100, 1000];
const NAVIGATIONS = 5;
const RELOADS = 5;
const TICK_SECONDS = 8;
const TICK_MS = 100;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const DEVICE_ID = '0b7c6a4e-bench-list-device';
const DEFAULT_IMAGE = 'assets/imgs/default.png';

/** The store's key cipher, the e2e TOTP and Chromium helpers, bundled once (Node runs no TypeScript here). */
async function loadHelpers() {
  const bundle = join(outDir, 'list-bench-helpers.mjs');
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
  return import(`${pathToFileURL(bundle).href}?at=${Date.now()}`);
}

/** A data.db as the app writes it, its keys encrypted under the bench's device identity. */
async function buildDatabase(helpers, keys) {
  const dir = await mkdtemp(join(tmpdir(), 'otp-list-bench-db-'));
  const file = join(dir, 'data.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT);
    CREATE TABLE theme (id INTEGER, title TEXT);
    CREATE TABLE language (id INTEGER, title TEXT);
    CREATE TABLE config (id INTEGER, hidePassword INTEGER);
    INSERT INTO theme (id, title) VALUES (1, 'theme-light');
    INSERT INTO language (id, title) VALUES (1, 'en');
    INSERT INTO config (id, hidePassword) VALUES (1, 0);`);
  const passphrase = helpers.passphraseFrom(DEVICE_ID, undefined);
  const insert = db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    keys.forEach((key, n) => {
      insert.run(
        `Account ${n + 1}`,
        helpers.encryptKey(key, passphrase),
        helpers.keyToken(key),
        DEFAULT_IMAGE,
      );
    });
  })();
  db.close();
  const bytes = await readFile(file);
  await rm(dir, { recursive: true, force: true });
  return bytes;
}

/** Distinct keys, the same on every run: half 16 characters, half 32. */
function makeKeys(count) {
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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value, places = 3) => Math.round(value * 10 ** places) / 10 ** places;

/** A browser profile holding a store with `count` accounts, under the seed's device identity. */
async function preparedProfile(helpers, baseUrl, keys) {
  const profileDir = await mkdtemp(join(tmpdir(), 'otp-list-bench-'));
  const context = await launch(helpers, profileDir);
  const tool = context.pages()[0] ?? (await context.newPage());
  await tool.goto(`${baseUrl}/__test__/db.html`);
  await tool.waitForFunction(() => window.dbToolReady === true);
  const bytes = (await buildDatabase(helpers, keys)).toString('base64');
  await tool.evaluate((text) => window.dbTool.importBase64(text), bytes);
  await context.close();
  return profileDir;
}

async function launch(helpers, profileDir) {
  const executablePath = helpers.findChromium();
  if (!executablePath) throw new Error('No chromium found: install Debian\'s "chromium" or set CHROME_PATH');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: helpers.CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript((id) => {
    if (location.protocol === 'about:') return;
    if (!localStorage.getItem('authenticator.device-id')) localStorage.setItem('authenticator.device-id', id);
  }, DEVICE_ID);
  return context;
}

/** Milliseconds from the start of navigation until the first row shows its right code. */
async function timeToFirstCode(helpers, baseUrl, profileDir, firstKey) {
  const times = [];
  for (let run = 0; run < NAVIGATIONS; run++) {
    const context = await launch(helpers, profileDir);
    const now = Date.now();
    // Either code may be right if a boundary passes during the load.
    const codes = [helpers.expectedCode(firstKey, now), helpers.expectedCode(firstKey, now + 30_000)];
    await context.addInitScript((wanted) => {
      const check = () => {
        const line = document.querySelector('page-list .account-code');
        if (line && wanted.includes(line.textContent.trim()) && window.firstCodeAt === undefined) {
          window.firstCodeAt = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    }, codes);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => window.firstCodeAt !== undefined, undefined, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.firstCodeAt));
    await context.close();
  }
  return median(times);
}

/** Trace events of the page's main thread, recorded while `work` runs. */
async function traceMainThread(page, work) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    },
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  // The app's main thread is the renderer thread that installs the ticker's 100 ms timers.
  const tickerInstalls = events.filter(
    (event) => event.name === 'TimerInstall' && event.args?.data?.timeout === TICK_MS,
  );
  const byThread = new Map();
  for (const event of tickerInstalls) {
    const id = `${event.pid}:${event.tid}`;
    byThread.set(id, (byThread.get(id) ?? 0) + 1);
  }
  const [mainThread] = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!mainThread) throw new Error('No ticker found in the trace');
  return events.filter((event) => `${event.pid}:${event.tid}` === mainThread);
}

/** Top-level tasks of the thread as [start, end] in microseconds, nested ones left out. */
function topLevelTasks(events) {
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
function busyBetween(tasks, from, to) {
  let busy = 0;
  for (const [start, end] of tasks) {
    if (end <= from || start >= to) continue;
    busy += Math.min(end, to) - Math.max(start, from);
  }
  return busy / 1000;
}

/** The longest single task that overlaps `from` up to `to`, in milliseconds. */
function longestTaskBetween(tasks, from, to) {
  let longest = 0;
  for (const [start, end] of tasks) {
    if (end > from && start < to) longest = Math.max(longest, end - start);
  }
  return longest / 1000;
}

/** Ticks and period reloads on a loaded list. */
async function measureTicksAndReloads(helpers, baseUrl, profileDir, firstKey) {
  const context = await launch(helpers, profileDir);
  // The bench moves the page's clock to cause period reloads; the app only reads Date.now().
  await context.addInitScript(() => {
    const realNow = Date.now.bind(Date);
    let offset = 0;
    Date.now = () => realNow() + offset;
    window.benchShiftClock = (ms) => {
      offset += ms;
      console.timeStamp(`bench-shift ${realNow()}`);
    };
    window.benchRealNow = realNow;
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(
    () => document.querySelectorAll('page-list .account-code').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  await page.waitForTimeout(1500);

  const events = await traceMainThread(page, async () => {
    await page.evaluate(() => console.timeStamp(`bench-start ${window.benchRealNow()}`));
    await page.waitForTimeout(TICK_SECONDS * 1000);
    for (let i = 0; i < RELOADS; i++) {
      // Shift just after the rounded second has changed, so that no ring step falls into the reload.
      await page.evaluate(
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
      await page.waitForTimeout(1200);
    }
  });
  const expected = helpers.expectedCode(firstKey, await page.evaluate(() => Date.now()));
  const shownCode = await page.locator('page-list .account-code').first().textContent();
  await context.close();
  if (shownCode?.trim() !== expected) throw new Error('The list did not follow the clock shifts');

  const stamps = events.filter((event) => event.name === 'TimeStamp');
  const stampOf = (prefix) =>
    stamps
      .filter((event) => String(event.args?.data?.message).startsWith(prefix))
      .map((event) => ({ ts: event.ts, wall: Number(String(event.args.data.message).split(' ')[1]) }));
  const [start] = stampOf('bench-start');
  const shifts = stampOf('bench-shift');
  const tasks = topLevelTasks(events);
  const tickerIds = new Set(
    events
      .filter((event) => event.name === 'TimerInstall' && event.args?.data?.timeout === TICK_MS)
      .map((event) => event.args.data.timerId),
  );
  const ticks = events
    .filter((event) => event.name === 'TimerFire' && tickerIds.has(event.args?.data?.timerId))
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  // The rounded second a tick saw, from the trace time mapped to the wall clock.
  const secondAt = (ts) => Math.round((start.wall + (ts - start.ts) / 1000) / 1000);

  const quiet = [];
  const stepping = [];
  const firstShift = shifts[0]?.ts ?? Infinity;
  for (let i = 1; i + 1 < ticks.length; i++) {
    if (ticks[i] < start.ts || ticks[i + 1] > firstShift) continue;
    const busy = busyBetween(tasks, ticks[i], ticks[i + 1]);
    (secondAt(ticks[i]) !== secondAt(ticks[i - 1]) ? stepping : quiet).push(busy);
  }
  // A reload: from the tick that starts it through the next 500 ms, which holds the store's answer,
  // the rebuilt rows and the frame that shows them.
  const reloadWindows = shifts.map((shift) => {
    const trigger = ticks.find((ts) => ts > shift.ts);
    return [trigger, trigger + 500_000];
  });
  const reloads = reloadWindows.map(([from, to]) => busyBetween(tasks, from, to));
  const reloadLongest = reloadWindows.map(([from, to]) => longestTaskBetween(tasks, from, to));
  return {
    tickMedian: median(quiet.concat(stepping)),
    quietMedian: median(quiet),
    steppingMedian: median(stepping),
    reloadMedian: median(reloads),
    reloadMax: Math.max(...reloads),
    reloadLongestTask: median(reloadLongest),
    samples: { quiet: quiet.length, stepping: stepping.length, reloads: reloads.length },
  };
}

function row(name, value, unit, goalValue, goal, detail) {
  return {
    name,
    value: round(value),
    unit,
    peer: goalValue === undefined ? 'none (reported)' : 'goal',
    peerValue: goalValue === undefined ? null : goalValue,
    ratio: goalValue === undefined ? null : round(value / goalValue),
    goal,
    better: 'lower',
    ...(detail ? { detail } : {}),
  };
}

/** Runs the list benchmarks and gives their rows; also writes them to bench/.out/list.json. */
export async function runListBenchmarks({ dist = process.env['APP_DIST'] ?? join(root, 'dist/app') } = {}) {
  const helpers = await loadHelpers();
  const server = await startServer({ port: 0, testTools: true, dist: resolve(dist) });
  const baseUrl = `http://127.0.0.1:${server.address().port}`;
  const rows = [];
  try {
    for (const count of COUNTS) {
      const keys = makeKeys(count);
      const profileDir = await preparedProfile(helpers, baseUrl, keys);
      try {
        const first = await timeToFirstCode(helpers, baseUrl, profileDir, keys[0]);
        const live = await measureTicksAndReloads(helpers, baseUrl, profileDir, keys[0]);
        const label = `${count.toLocaleString('en')} accounts`;
        rows.push(
          row(
            `List: main-thread time per tick, ${label} (median)`,
            live.tickMedian,
            'ms',
            1,
            '<= 1 ms median',
            {
              ticks: live.samples.quiet + live.samples.stepping,
            },
          ),
          row(
            `List: main-thread time of a tick that steps the rings, ${label} (median, once a second)`,
            live.steppingMedian,
            'ms',
            undefined,
            'none (reported)',
            { ticks: live.samples.stepping },
          ),
          row(
            `List: main-thread time of a period reload, ${label} (median)`,
            live.reloadMedian,
            'ms',
            count === 100 ? 16 : undefined,
            count === 100 ? '<= 16 ms (one frame)' : 'none (reported)',
            {
              reloads: live.samples.reloads,
              max: round(live.reloadMax),
              longestTaskMedian: round(live.reloadLongestTask),
            },
          ),
          row(
            `List: navigation to first correct code, ${label} (median)`,
            first,
            'ms',
            undefined,
            'none (reported)',
            {
              loads: NAVIGATIONS,
            },
          ),
        );
      } finally {
        await rm(profileDir, { recursive: true, force: true });
      }
    }
  } finally {
    await new Promise((done) => server.close(() => done()));
  }
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'list.json'), JSON.stringify(rows, null, 2) + '\n');
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await runListBenchmarks();
  console.table(rows.map(({ name, value, unit, goal }) => ({ name, value: `${value} ${unit}`, goal })));
}
