// The list's JavaScript heap over period reloads, on the built app with 1,000 accounts: the heap after
// 10 periods against the heap after 1, each read after a full collection (CDP HeapProfiler and
// Runtime.getHeapUsage). The bench moves the page's clock (Date.now, all the app reads) a period at a
// time, and waits until the list shows the new period's code.
// Run: node bench/heap-bench.mjs (on a build in dist/app; APP_DIST=<folder> for another) -> bench/.out/heap.json
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startServer } from '../scripts/serve.mjs';
import {
  CLOCK_SHIFT_SCRIPT,
  firstPage,
  launch,
  loadHelpers,
  makeKeys,
  median,
  outDir,
  preparedProfile,
  removeDir,
  root,
  round,
  row,
  shiftIntoNextPeriod,
} from './browser.mjs';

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
  const context = await launch(profileDir);
  try {
    await context.addInitScript(CLOCK_SHIFT_SCRIPT);
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(
      (count) => document.querySelectorAll('page-list .account').length === count,
      COUNT,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(1000);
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

/** Runs the heap benchmark and gives its row; also writes it to bench/.out/heap.json. */
export async function runHeapBenchmark({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  sessions = SESSIONS,
  log = () => undefined,
} = {}) {
  const server = await startServer({ port: 0, testTools: true, dist: resolve(dist) });
  const baseUrl = `http://127.0.0.1:${server.address().port}`;
  const keys = makeKeys(COUNT);
  const profileDir = await preparedProfile(baseUrl, keys);
  try {
    const samples = [];
    for (let session = 0; session < sessions; session++) {
      log(`heap: session ${session + 1} of ${sessions}`);
      samples.push(await measureSession(baseUrl, profileDir, keys[0]));
    }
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
    await mkdir(outDir, { recursive: true });
    await writeFile(join(outDir, 'heap.json'), JSON.stringify(rows, null, 2) + '\n');
    return rows;
  } finally {
    await removeDir(profileDir);
    await new Promise((done) => server.close(() => done()));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runHeapBenchmark({ log: console.log }));
}
