// The list's JavaScript heap over period reloads, on the built app with 1,000 accounts: the heap after
// 10 periods against the heap after 1, each read after a full collection (CDP HeapProfiler and
// Runtime.getHeapUsage). The bench moves the page's clock (Date.now, all the app reads) a period at a
// time, and waits until the list shows the new period's code.
// Run: node bench/heap-bench.mjs (on a build in dist/app; APP_DIST=<folder> for another) -> bench/.out/heap.json
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { loadHelpers, measureSessions, serveBuild } from './browser.mjs';
import { openShiftableList, shiftIntoNextPeriod } from './clock.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';

const COUNT = 1000;
const PERIODS = 10;
const SESSIONS = 3;
const MIB = 1024 * 1024;

/** Waits until the first row shows the code of the page's current period. */
async function waitForCurrentCode(page, key) {
  const { expectedCode } = await loadHelpers();
  const line = page.locator('page-list .account-code').first();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const now = await page.evaluate(() => Date.now());
    if ((await line.textContent())?.trim() === expectedCode(key, now)) return;
    await page.waitForTimeout(50);
  }
  throw new Error('The list did not show the code of the new period');
}

/** The page's used JavaScript heap in bytes, after collecting garbage. */
async function heapAfterCollection(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function measureSession(baseUrl, profileDir, firstKey) {
  const { context, page } = await openShiftableList(baseUrl, profileDir, { rows: COUNT, settleMs: 1000 });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Runtime.enable');
    const heaps = [];
    for (let period = 1; period <= PERIODS; period++) {
      await shiftIntoNextPeriod(page);
      await waitForCurrentCode(page, firstKey);
      // Let the reload's frame and any work it queued finish.
      await page.waitForTimeout(400);
      if (period === 1 || period === PERIODS) heaps.push(await heapAfterCollection(cdp));
    }
    return { afterFirst: heaps[0], afterLast: heaps[1] };
  } finally {
    await context.close();
  }
}

/**
 * Runs the heap benchmark and gives its row; also writes it to bench/.out/heap.json.
 * @param {{ dist?: string, sessions?: number, log?: (line: string) => void }} [options]
 */
export async function runHeapBenchmark({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  sessions = SESSIONS,
  log = () => undefined,
} = {}) {
  const server = await serveBuild(dist, { testTools: true });
  try {
    const samples = await measureSessions(
      server.url,
      { count: COUNT, sessions, log: (line) => log(`heap: ${line}`) },
      (profileDir, firstKey) => measureSession(server.url, profileDir, firstKey),
    );
    const ratios = samples.map(({ afterFirst, afterLast }) => afterLast / afterFirst);
    // The session with the median growth, so that its two figures belong together.
    const middle = samples[ratios.indexOf(median(ratios))] ?? samples[0];
    const rows = [
      row(
        `List: JS heap after ${PERIODS} period reloads, 1,000 accounts (after a full collection)`,
        middle.afterLast / MIB,
        'MiB',
        {
          peer: 'the same session after 1 period reload',
          peerValue: middle.afterFirst / MIB,
          ratio: round(median(ratios)),
          goal: '<= 1.05x (growth <= 5%)',
          detail: {
            sessions: samples.length,
            growthPercent: ratios.map((ratio) => round((ratio - 1) * 100, 2)),
          },
        },
      ),
    ];
    await writeRows('heap', rows);
    return rows;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runHeapBenchmark({ log: console.log }));
}
