// Chromium benchmark of the account list on the built app: main-thread time per 100 ms tick and of a
// period reload, with 100 and 1,000 accounts. Measured from outside the app (Chromium's trace of the
// page's main thread), so the production build carries nothing for it.
// Run: node bench/list-bench.mjs (on a build in dist/app; APP_DIST=<folder> for another) -> bench/.out/list.json
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { firstPage, launch, loadHelpers, measureSessions, removeDir, serveBuild } from './browser.mjs';
import { openShiftableList, shiftIntoNextPeriod, shiftToPeriodStart } from './clock.mjs';
import { mainThreadCpu } from './renderer-cpu.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';
import {
  TICK_MS,
  busyBetween,
  consoleWindows,
  longestTaskBetween,
  threadTasks,
  tickTimes,
  topLevelTasks,
  traceMainThread,
  traceTasksOnly,
} from './trace.mjs';

export const COUNTS = [100, 1000];

/**
 * In the mixed list, one account in three steps every 60 s (SHA-256, eight digits), one every 15 s;
 * the rest every 30 s.
 * @type {import('../src/providers/password-generator/otp-parameters').OtpParameters}
 */
const SIXTY = { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0 };
/** @type {typeof SIXTY} */
const FIFTEEN = { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 15, counter: 0 };
/**
 * The lists measured: the usual one, and one of 30 s, 60 s and 15 s accounts mixed, whose rings each
 * run their own period's turn, and whose reloads come at the boundaries of all three.
 * The mixed list's open list is measured with its reloads, and only at 100 accounts, where its goal is.
 * The bench moves the clock by a whole turn of every ring (`turnMs`, 30 s unless given) for a reload.
 * @type {{ label: string, counts: number[], withReloads: boolean,
 *   codesOf?: (n: number) => (typeof SIXTY | undefined), turnMs?: number }[]}
 */
const LISTS = [
  { label: '', counts: COUNTS, withReloads: false },
  {
    label: ' (30 s, 60 s and 15 s mixed)',
    counts: [100],
    withReloads: true,
    codesOf: (n) => [undefined, SIXTY, FIFTEEN][n % 3],
    turnMs: 60_000,
  },
];
const SESSIONS = 3;
const RELOADS_PER_SESSION = 5;
const TICK_SECONDS = 6;
// A reload: from the tick that starts it through the next 500 ms, which holds the store's answers,
// the updated rows and the frame that shows them.
const RELOAD_WINDOW_US = 500_000;
// An open list over 60 s, in windows that hold no period reload: each starts after the reload that a
// move of the clock into a new period caused, and ends well before that period's boundary.
const OPEN_WINDOWS = 3;
const OPEN_WINDOW_MS = 20_000;
const OPEN_WINDOW_START_MS = 1_200;
const OPEN_WINDOW_SETTLE_MS = 1_500;

/**
 * Main-thread time per second of an open list: every task of the page's main thread (ticks, ring
 * steps, animation frames, style, layout and paint) summed over 60 s of windows without a reload, or,
 * `withReloads`, over 60 s as they come, with the reloads of every period's boundaries in them (a list
 * with 15 s accounts is never 20 s without one).
 */
export async function measureOpenList(baseUrl, profileDir, { withReloads = false } = {}) {
  const { context, page } = await openShiftableList(baseUrl, profileDir, { settleMs: 1500 });
  try {
    let cpuMs = 0;
    const events = await traceTasksOnly(page, async () => {
      for (let i = 0; i < OPEN_WINDOWS; i++) {
        if (!withReloads) {
          await shiftToPeriodStart(page, OPEN_WINDOW_START_MS);
          await page.waitForTimeout(OPEN_WINDOW_SETTLE_MS);
        }
        const cpu = await mainThreadCpu(profileDir);
        await page.evaluate(() => console.time('bench-open'));
        await page.waitForTimeout(OPEN_WINDOW_MS);
        await page.evaluate(() => console.timeEnd('bench-open'));
        cpuMs += (await cpu()) ?? NaN;
      }
    });
    const { perSecond, seconds } = busyPerSecond(events);
    return { perSecond, seconds, cpuPerSecond: cpuMs / seconds };
  } finally {
    await context.close();
  }
}

/** Main-thread milliseconds per second inside the trace's "bench-open" windows, and their seconds. */
function busyPerSecond(events) {
  const { thread, windows } = consoleWindows(events, 'bench-open');
  const tasks = threadTasks(events, thread);
  const busyMs = windows.reduce((sum, [from, to]) => sum + busyBetween(tasks, from, to), 0);
  const seconds = windows.reduce((sum, [from, to]) => sum + (to - from), 0) / 1e6;
  return { perSecond: busyMs / seconds, seconds };
}

/** A page whose only work is a timer every 100 ms, as the list's ticker runs: the floor of an open list. */
const TIMER_ONLY_PAGE = `<!doctype html><title>timer</title><p>timer</p><script>
  const tick = () => setTimeout(tick, ${TICK_MS});
  tick();
</script>`;

/**
 * Main-thread time per second of a blank page that runs nothing but a 100 ms timer, traced and summed
 * as `measureOpenList` does: what the tracer and the browser cost for the ticker alone, on this machine.
 */
export async function measureTimerFloor() {
  const profileDir = await mkdtemp(join(tmpdir(), 'otp-bench-timer-'));
  const context = await launch(profileDir);
  try {
    const page = await firstPage(context);
    await page.setContent(TIMER_ONLY_PAGE);
    await page.waitForTimeout(OPEN_WINDOW_SETTLE_MS);
    const events = await traceTasksOnly(page, async () => {
      for (let i = 0; i < OPEN_WINDOWS; i++) {
        await page.evaluate(() => console.time('bench-open'));
        await page.waitForTimeout(OPEN_WINDOW_MS);
        await page.evaluate(() => console.timeEnd('bench-open'));
      }
    });
    return busyPerSecond(events).perSecond;
  } finally {
    await context.close();
    await removeDir(profileDir);
  }
}

/** Ticks and period reloads on a loaded list, in one browser session. */
async function measureSession(baseUrl, profileDir, firstKey, turnMs = 30_000) {
  const { expectedCode } = await loadHelpers();
  // The bench moves the page's clock to cause period reloads; the app only reads Date.now().
  const { context, page } = await openShiftableList(baseUrl, profileDir, { settleMs: 1500 });

  const { main: events } = await traceMainThread(page, async () => {
    await page.evaluate(() => console.timeStamp(`bench-start ${window.benchRealNow()}`));
    await page.waitForTimeout(TICK_SECONDS * 1000);
    for (let i = 0; i < RELOADS_PER_SESSION; i++) {
      await shiftIntoNextPeriod(page, turnMs);
      await page.waitForTimeout(1200);
    }
  });
  const expected = expectedCode(firstKey, await page.evaluate(() => Date.now()));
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
  const ticks = tickTimes(events);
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
  const reloadWindows = shifts.map((shift) => {
    const trigger = ticks.find((ts) => ts > shift.ts);
    return [trigger, trigger + RELOAD_WINDOW_US];
  });
  return {
    ticks: quiet.concat(stepping),
    stepping,
    reloads: reloadWindows.map(([from, to]) => busyBetween(tasks, from, to)),
    longest: reloadWindows.map(([from, to]) => longestTaskBetween(tasks, from, to)),
  };
}

/**
 * Runs the list benchmarks and gives their rows; also writes them to bench/.out/list.json.
 * @param {{ dist?: string, sessions?: number, log?: (line: string) => void }} [options]
 */
export async function runListBenchmarks({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  sessions = SESSIONS,
  log = () => undefined,
} = {}) {
  const server = await serveBuild(dist, { testTools: true });
  const rows = [];
  try {
    log('list: the floor, a blank page with a 100 ms timer');
    const timerFloor = await measureTimerFloor();
    for (const { label: kind, counts, withReloads, codesOf, turnMs } of LISTS)
      for (const count of counts) {
        const measured = await measureSessions(
          server.url,
          { count, sessions, codesOf, log: (line) => log(`list${kind}: ${count} accounts, ${line}`) },
          (profileDir, firstKey) => measureSession(server.url, profileDir, firstKey, turnMs),
        );
        const open = await measureSessions(
          server.url,
          {
            count,
            sessions: 1,
            codesOf,
            log: (line) => log(`list${kind} open 60 s: ${count} accounts, ${line}`),
          },
          (profileDir) => measureOpenList(server.url, profileDir, { withReloads }),
        );
        const all = { ticks: [], stepping: [], reloads: [], longest: [] };
        for (const session of measured) for (const key of Object.keys(all)) all[key].push(...session[key]);
        const label = `${count.toLocaleString('en')} accounts`;
        rows.push(
          row(`List${kind}: main-thread time per 100 ms tick, ${label}`, median(all.ticks), 'ms', {
            goal: count === 100 ? '<= 1 ms' : 'none (reported)',
            detail: { ticks: all.ticks.length },
          }),
          row(
            `List${kind}: main-thread time of a tick that steps the rings (once a second), ${label}`,
            median(all.stepping),
            'ms',
            {
              goal: 'none (reported)',
              detail: { ticks: all.stepping.length },
            },
          ),
          row(
            `List${kind}: main-thread time per second of an open list (60 s, ${withReloads ? 'its reloads included' : 'no reload'}), ${label}`,
            median(open.map((session) => session.perSecond)),
            'ms',
            {
              peer: 'a blank page whose only work is a 100 ms timer, traced alike (the ticker alone)',
              peerValue: timerFloor,
              goal: count === 100 ? '<= 2 ms' : 'none (reported)',
              detail: {
                seconds: round(open.reduce((sum, session) => sum + session.seconds, 0)),
                // The thread's CPU time as the kernel counts it, traced or not (Linux only).
                cpuPerSecond: round(median(open.map((session) => session.cpuPerSecond))),
              },
            },
          ),
          row(`List${kind}: main-thread time of a period reload, ${label}`, median(all.reloads), 'ms', {
            goal: count === 100 ? '<= 16 ms' : '<= 50 ms',
            detail: {
              reloads: all.reloads.length,
              max: round(Math.max(...all.reloads)),
              longestTaskMedian: round(median(all.longest)),
            },
          }),
        );
      }
  } finally {
    await server.close();
  }
  await writeRows('list', rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await runListBenchmarks({ log: console.log });
  console.table(rows.map(({ name, value, unit, goal }) => ({ name, value: `${value} ${unit}`, goal })));
}
