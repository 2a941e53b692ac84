// Where the list's main-thread time goes: records a Chromium trace and a JavaScript CPU profile of the
// built app over ring steps and period reloads, prints the largest items by self time in each, and
// writes both files to bench/.out (open the trace in DevTools' Performance panel, the profile in its
// JavaScript profiler).
// Run: node bench/profile.mjs [--count 1000] [--reloads 5] (APP_DIST=<folder> for a build elsewhere)
// With --build it records the list's first build instead, with --add one add on the add-account screen
// once the list is complete (both as bench/add-bench.mjs measures them), with --import a file of that
// many accounts loaded on the settings screen (--migration for migration exports rather than a plain
// backup, as bench/import-bench.mjs measures it), printing the longest tasks and what ran in them.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { LAST_ROW_WAITER } from './add-bench.mjs';
import { importFiles, measureImport } from './import-bench.mjs';
import { firstPage, launch, makeKeys, preparedProfile, removeDir, serveBuild } from './browser.mjs';
import { openShiftableList, shiftIntoNextPeriod } from './clock.mjs';
import { outDir, root } from './paths.mjs';
import { busyBetween, selfTimeByFunction, tickTimes, topLevelTasks, traceMainThread } from './trace.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const COUNT = option('count', 100);
const RELOADS = option('reloads', 5);
const REPORT_WINDOW_US = 500_000;

/** Self time of every complete event, by name, inside the windows. */
function selfTimeByName(events, windows) {
  const complete = events
    .filter((event) => event.ph === 'X' && typeof event.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  const inWindow = (ts) => windows.some(([from, to]) => ts >= from && ts < to);
  const close = (until) => {
    while (stack.length > 0 && stack.at(-1).end <= until) {
      const done = stack.pop();
      if (done.counted) totals.set(done.name, (totals.get(done.name) ?? 0) + done.self);
    }
  };
  for (const event of complete) {
    close(event.ts);
    const parent = stack.at(-1);
    if (parent) parent.self -= event.dur;
    stack.push({ name: event.name, end: event.ts + event.dur, self: event.dur, counted: inWindow(event.ts) });
  }
  close(Infinity);
  return [...totals.entries()].map(([name, us]) => [name, us / 1000]).sort((a, b) => b[1] - a[1]);
}

const print = (title, entries, windows) => {
  console.log(`\n${title} (ms per window, ${windows} windows)`);
  for (const [name, ms] of entries.slice(0, 25))
    console.log(`${(ms / windows).toFixed(3).padStart(9)}  ${name}`);
};

/** Records the first build (`--build`) or an add (`--add`) and prints where the time went. */
async function profileBuildOrAdd(baseUrl, profileDir, keys, mode) {
  const context = await launch(profileDir);
  await context.addInitScript(LAST_ROW_WAITER);
  const page = await firstPage(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const lastRow = (title) => page.evaluate((plan) => window.benchLastRow(plan), { title, timeout: 120_000 });
  const record = async (work) => {
    await cdp.send('Profiler.start');
    const traced = await traceMainThread(page, work);
    const { profile } = await cdp.send('Profiler.stop');
    return { ...traced, profile };
  };
  let recorded;
  if (mode === 'build') {
    await page.goto(`${baseUrl}/__test__/db.html`);
    recorded = await record(async () => {
      await page.goto(`${baseUrl}/`);
      await lastRow(`Account ${COUNT}`);
    });
  } else {
    await page.goto(`${baseUrl}/`);
    await lastRow(`Account ${COUNT}`);
    await page.getByRole('button', { name: 'Add account' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Enter the provided key' }).click();
    await page.locator('page-create').getByLabel('Account name').fill('Added');
    await page.locator('page-create').getByLabel('Your key').fill(keys[COUNT]);
    await page.waitForTimeout(500);
    recorded = await record(async () => {
      await page.locator('page-create ion-button.account-save').click();
      await lastRow('Added');
    });
  }
  await context.close();
  const { all, main, profile } = recorded;
  await writeFile(join(outDir, `trace-${mode}-${COUNT}.json`), JSON.stringify({ traceEvents: all }));
  await writeFile(join(outDir, `profile-${mode}-${COUNT}.cpuprofile`), JSON.stringify(profile));
  const tasks = topLevelTasks(main);
  const from = tasks[0]?.[0] ?? 0;
  const to = tasks.at(-1)?.[1] ?? 0;
  const whole = [[from, to]];
  console.log(`\n${mode}, ${COUNT} accounts: main thread busy ${busyBetween(tasks, from, to).toFixed(0)} ms`);
  print(`${mode}, ${COUNT} accounts: trace events by self time`, selfTimeByName(main, whole), 1);
  print(`${mode}, ${COUNT} accounts: JavaScript by self time`, selfTimeByFunction(profile, whole), 1);
}

/** Records an import as bench/import-bench.mjs makes it and prints its longest tasks. */
async function profileImport(baseUrl) {
  const files = await importFiles(COUNT);
  const file = files[process.argv.includes('--migration') ? 1 : 0];
  /** @type {any} */
  let recorded;
  await measureImport(baseUrl, { count: COUNT, ...file }, async (page, work) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    let result;
    const traced = await traceMainThread(page, async () => (result = await work()));
    const { profile } = await cdp.send('Profiler.stop');
    recorded = { ...traced, profile };
    return result;
  });
  const { all, main, profile } = recorded;
  await writeFile(join(outDir, `trace-import-${COUNT}.json`), JSON.stringify({ traceEvents: all }));
  await writeFile(join(outDir, `profile-import-${COUNT}.cpuprofile`), JSON.stringify(profile));
  const longest = topLevelTasks(main)
    .sort((a, b) => b[1] - b[0] - (a[1] - a[0]))
    .slice(0, 3);
  for (const [from, to] of longest) {
    print(
      `import of ${file.kind}, task of ${((to - from) / 1000).toFixed(0)} ms`,
      selfTimeByFunction(profile, [[from, to]]),
      1,
    );
  }
}

const MODE = ['build', 'add', 'import'].find((mode) => process.argv.includes(`--${mode}`)) ?? 'list';
const server = await serveBuild(process.env['APP_DIST'] ?? join(root, 'dist/app'), { testTools: true });
if (MODE === 'import') {
  try {
    await profileImport(server.url);
  } finally {
    await server.close();
  }
  process.exit(0);
}
const keys = makeKeys(COUNT + 1);
const profileDir = await preparedProfile(server.url, keys.slice(0, COUNT));
if (MODE !== 'list') {
  try {
    await profileBuildOrAdd(server.url, profileDir, keys, MODE);
  } finally {
    await removeDir(profileDir);
    await server.close();
  }
  process.exit(0);
}
try {
  const { context, page } = await openShiftableList(server.url, profileDir, { settleMs: 1500 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const { all, main } = await traceMainThread(page, async () => {
    await page.waitForTimeout(3000);
    for (let i = 0; i < RELOADS; i++) {
      await shiftIntoNextPeriod(page);
      await page.waitForTimeout(1200);
    }
  });
  const { profile } = await cdp.send('Profiler.stop');
  await context.close();

  await writeFile(join(outDir, `trace-${COUNT}.json`), JSON.stringify({ traceEvents: all }));
  await writeFile(join(outDir, `profile-${COUNT}.cpuprofile`), JSON.stringify(profile));

  const ticks = tickTimes(main);
  const shifts = main
    .filter(
      (event) => event.name === 'TimeStamp' && String(event.args?.data?.message).startsWith('bench-shift'),
    )
    .map((event) => event.ts);
  const reloads = shifts.map((shift) => {
    const trigger = ticks.find((ts) => ts > shift);
    return [trigger, trigger + REPORT_WINDOW_US];
  });
  // Ticks before the first shift; the ones that step the rings (once a second) are the busy ones.
  const beforeShifts = ticks.filter((ts) => ts < (shifts[0] ?? Infinity));
  const allTicks = beforeShifts.slice(0, -1).map((ts, i) => [ts, beforeShifts[i + 1]]);
  const tasks = topLevelTasks(main);
  const tickWindows = allTicks.filter(([from, to]) => busyBetween(tasks, from, to) > 2);
  for (const [what, windows] of [
    ['Period reload', reloads],
    ['Ring steps', tickWindows],
  ]) {
    const title = `${what}, ${COUNT} accounts`;
    print(`${title}: trace events by self time`, selfTimeByName(main, windows), windows.length);
    print(`${title}: JavaScript by self time`, selfTimeByFunction(profile, windows), windows.length);
  }
} finally {
  await removeDir(profileDir);
  await server.close();
}
