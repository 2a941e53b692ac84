// Where the main thread's time goes before the first code: loads the built app (or the floor page,
// or the blank app) once on a prepared store, traces the page's main thread from navigation to the
// painted first code, and prints every task of 3 ms or more with the JavaScript that ran longest in it.
// Run: node bench/startup-trace.mjs [--count 100] [--page app|floor|blank]
//   (APP_DIST / BLANK_DIST / FLOOR_DIST for builds elsewhere)
/* global MutationObserver */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { firstPage, launch, makeKeys, preparedProfile, removeDir, serveBuild } from './browser.mjs';
import { outDir, root } from './paths.mjs';
import { recordTrace, selfTimeByFunction } from './trace.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const COUNT = Number(option('count', 100));
const PAGE = option('page', 'app');
const MIN_TASK_MS = 3;

const appServer = await serveBuild(process.env['APP_DIST'] ?? join(root, 'dist/app'), {
  testTools: true,
  mounts: [['/__floor__/', process.env['FLOOR_DIST'] ?? join(root, 'dist/floor')]],
});
const blankServer = await serveBuild(process.env['BLANK_DIST'] ?? join(root, 'dist/blank'));
const profileDir = await preparedProfile(appServer.url, PAGE === 'blank' ? [] : makeKeys(COUNT));
try {
  const context = await launch(profileDir);
  const page = await firstPage(context);
  await page.goto('about:blank');
  // Marks, in the trace, the moment the first code is in the page.
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('page-list .account-code')) return;
      performance.mark('bench-first-code');
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const url =
    PAGE === 'blank'
      ? `${blankServer.url}/`
      : PAGE === 'floor'
        ? `${appServer.url}/__floor__/index.html`
        : `${appServer.url}/`;
  const { events, result: profile } = await recordTrace(
    page,
    [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'blink.user_timing',
      'loading',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
    ],
    async (cdp) => {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(url);
      if (PAGE === 'blank')
        await page.waitForFunction(() => document.querySelector('ion-title')?.textContent);
      else await page.waitForSelector('page-list .account-code');
      await page.waitForTimeout(300);
      return (await cdp.send('Profiler.stop')).profile;
    },
  );
  await context.close();
  await writeFile(join(outDir, `startup-trace-${PAGE}.json`), JSON.stringify({ traceEvents: events }));

  // The renderer's main thread: the CrRendererMain with the most task time.
  const mains = events
    .filter(
      (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    )
    .map((event) => `${event.pid}:${event.tid}`);
  const onThread = (id) => events.filter((event) => `${event.pid}:${event.tid}` === id);
  const taskTime = (list) =>
    list.filter((event) => event.name === 'RunTask').reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const main = mains.map(onThread).sort((a, b) => taskTime(b) - taskTime(a))[0];
  const start =
    main
      .filter((event) => event.name === 'navigationStart' || event.name === 'markAsMainFrame')
      .map((event) => event.ts)
      .sort((a, b) => a - b)[0] ?? Math.min(...main.map((event) => event.ts).filter(Boolean));
  const tasks = main
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.dur >= MIN_TASK_MS * 1000)
    .sort((a, b) => a.ts - b.ts);
  const inside = (task) =>
    main.filter(
      (event) =>
        event.ph === 'X' &&
        event.ts >= task.ts &&
        event.ts + (event.dur ?? 0) <= task.ts + task.dur &&
        event !== task &&
        (event.dur ?? 0) >= 1000,
    );
  const paints = main
    .filter((event) => /firstContentfulPaint|firstPaint/.test(event.name))
    .map((event) => [event.name, ((event.ts - start) / 1000).toFixed(1)]);
  console.log(`${PAGE}, ${COUNT} accounts: tasks of ${MIN_TASK_MS} ms or more on the main thread`);
  for (const task of tasks) {
    console.log(
      `\n${((task.ts - start) / 1000).toFixed(1).padStart(7)} ms  +${(task.dur / 1000).toFixed(1)} ms`,
    );
    for (const [name, ms] of selfTimeByFunction(profile, [[task.ts, task.ts + task.dur]]).slice(0, 8))
      console.log(`          js ${ms.toFixed(1).padStart(6)}  ${name}`);
    for (const event of inside(task).slice(0, 6)) {
      const data = event.args?.data ?? event.args?.beginData ?? {};
      const address = data.url ?? data.stackTrace?.[0]?.url ?? event.args?.fileName;
      const what = address ? String(address).split('/').pop() : (data.functionName ?? data.type ?? '');
      console.log(
        `          ${((event.ts - start) / 1000).toFixed(1).padStart(7)} ${(event.dur / 1000).toFixed(1).padStart(6)}  ${event.name} ${what}`,
      );
    }
  }
  console.log('\npaints', paints);
} finally {
  await removeDir(profileDir);
  await appServer.close();
  await blankServer.close();
}
