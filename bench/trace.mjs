// Reading Chromium's trace of the page's main thread: where the app's ticker runs, its top-level
// tasks, and the time they take.

/** The ticker's interval in the app; its timers mark the page's main thread in a trace. */
export const TICK_MS = 100;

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

/** When the app's 100 ms ticker fired on the thread, in trace microseconds, in order. */
export function tickTimes(events) {
  const tickerIds = new Set(
    events
      .filter((event) => event.name === 'TimerInstall' && event.args?.data?.timeout === TICK_MS)
      .map((event) => event.args.data.timerId),
  );
  return events
    .filter((event) => event.name === 'TimerFire' && tickerIds.has(event.args?.data?.timerId))
    .map((event) => event.ts)
    .sort((a, b) => a - b);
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
