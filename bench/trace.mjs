// Reading Chromium's trace of the page's main thread: where the app's ticker runs, its top-level
// tasks, and the time they take.

/** The ticker's interval in the app; its timers mark the page's main thread in a trace. */
export const TICK_MS = 100;

/**
 * Every trace event recorded while `work` runs, and the page's main thread: the renderer thread that
 * installs the app's 100 ms ticker timers.
 */
export async function traceMainThread(page, work, extraCategories = []) {
  const { events } = await recordTrace(
    page,
    ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', ...extraCategories],
    work,
  );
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

/**
 * Every trace event recorded while `work` runs, with only the categories that mark each task on a
 * thread ("toplevel") and the page's console.time windows ("blink.console"). The tracer then adds
 * little to a task of its own, which matters where tasks of a tenth of a millisecond are summed.
 */
export async function traceTasksOnly(page, work) {
  return (await recordTrace(page, ['toplevel', 'blink.console'], work)).events;
}

/**
 * Every trace event of the given categories recorded while `work` runs, and what `work` gave; `work`
 * is handed the DevTools session, for a profiler to run beside the trace.
 * @template T
 * @param {import('playwright-core').Page} page
 * @param {string[]} categories
 * @param {(cdp: import('playwright-core').CDPSession) => Promise<T>} work
 */
export async function recordTrace(page, categories, work) {
  const cdp = await page.context().newCDPSession(page);
  /** @type {any[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  const result = await work(cdp);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return { events, result };
}

/**
 * Self time of JavaScript functions from a CDP CPU profile inside the windows ([from, to] on the
 * profile's clock, microseconds), as [function and place, ms], largest first.
 */
export function selfTimeByFunction(profile, windows) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map();
  let ts = profile.startTime;
  profile.samples.forEach((id, i) => {
    ts += profile.timeDeltas[i];
    const delta = profile.timeDeltas[i + 1] ?? 0;
    if (!windows.some(([from, to]) => ts >= from && ts < to)) return;
    const { functionName, url, lineNumber, columnNumber } = nodes.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + delta);
  });
  return [...totals.entries()].map(([name, us]) => [name, us / 1000]).sort((a, b) => b[1] - a[1]);
}

/**
 * The windows the page marked with console.time(name) ... console.timeEnd(name), as [start, end] in
 * trace microseconds, and the thread that marked them (the page's main thread, as "pid:tid").
 */
export function consoleWindows(events, name) {
  const marks = events.filter((event) => event.name === name && event.cat === 'blink.console');
  const starts = marks.filter((event) => event.ph === 'b' || event.ph === 'S').sort((a, b) => a.ts - b.ts);
  const ends = marks.filter((event) => event.ph === 'e' || event.ph === 'F').sort((a, b) => a.ts - b.ts);
  if (starts.length === 0 || starts.length !== ends.length) throw new Error(`No complete "${name}" windows`);
  return {
    thread: `${starts[0].pid}:${starts[0].tid}`,
    windows: starts.map((start, i) => [start.ts, ends[i].ts]),
  };
}

/**
 * Top-level tasks of one thread from a tasks-only trace, as [start, end] in microseconds; the
 * tracer's own bookkeeping tasks are left out, as they run only because the page is traced.
 */
export function threadTasks(events, thread) {
  return topLevelTasks(
    events
      .filter(
        (event) =>
          `${event.pid}:${event.tid}` === thread &&
          event.name === 'ThreadControllerImpl::RunTask' &&
          !String(event.args?.src_file ?? '').startsWith('base/trace_event/'),
      )
      .map((event) => ({ ...event, name: 'RunTask' })),
  );
}
