// `npm run bench`: builds the app and the blank peer app once, runs every benchmark (each figure the
// median of several runs, every peer measured in the same run, in alternating rounds), prints one
// table and writes bench/results.json. Needs the dependencies `npm test` installs and a Chromium (as
// the e2e tests do). Where a ratio's middle half of rounds holds the goal's line, the verdict says so.
// Options: --app-dist, --blank-dist and --floor-dist <folder> (default dist/app, dist/blank and
// dist/floor), --no-build
// to measure builds already there, --quick for fewer rounds while working on it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromiumPath } from '../scripts/find-chromium.mjs';
import { benchDir, outDir } from './paths.mjs';
import { runAddBenchmarks } from './add-bench.mjs';
import { buildApps, runBundleBench } from './bundle-bench.mjs';
import { runCodegenBenchmark } from './codegen-bench.mjs';
import { runHeapBenchmark } from './heap-bench.mjs';
import { runImportBenchmarks } from './import-bench.mjs';
import { runListBenchmarks } from './list-bench.mjs';
import { runNodeBenchmarks } from './run-node.mjs';
import { runSearchBenchmarks } from './search-bench.mjs';
import { runStartupBenchmarks } from './startup-bench.mjs';
import { runUnlockBenchmark } from './unlock-bench.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const appDist = option('app-dist', 'dist/app');
const blankDist = option('blank-dist', 'dist/blank');
const floorDist = option('floor-dist', 'dist/floor');
const quick = process.argv.includes('--quick');
const log = (line) => console.log(`[bench] ${line}`);
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/**
 * Benchmarks of features that come with them: once a feature's module is in bench/, it joins the run,
 * its rows after the others. Each exports `run({ dist, quick, log })`, which gives its rows (see
 * rows.mjs); a module not here yet is named in the log, and gives no row.
 */
const FEATURE_BENCHMARKS = [
  {
    file: 'auto-backup-bench.mjs',
    rows: 'automatic backup written after a change, 1,000 accounts (its longest main-thread task <= 50 ms)',
  },
];

const started = Date.now();
const loadAtStart = load();
log(`load average at start: ${loadAtStart}`);
if (!process.argv.includes('--no-build')) {
  log(`building the app into ${appDist}, the blank app into ${blankDist}, the floor page into ${floorDist}`);
  await buildApps({ appOut: appDist, blankOut: blankDist, floorOut: floorDist });
}

/** @type {import('./rows.mjs').Row[]} */
const rows = [];
log('Node: code generation and decryption');
rows.push(...(await runNodeBenchmarks()));
rows.push(...(await runCodegenBenchmark({ rounds: quick ? 11 : 41, log: (line) => log(line) })));
rows.push(...runBundleBench({ dist: appDist, blankDist }));
rows.push(
  ...(await runStartupBenchmarks({
    dist: appDist,
    blankDist,
    floorDist,
    rounds: quick ? 7 : 40,
    log: (line) => log(line),
  })),
);
rows.push(...(await runUnlockBenchmark({ dist: appDist, rounds: quick ? 3 : 7, log: (line) => log(line) })));
rows.push(...(await runListBenchmarks({ dist: appDist, sessions: quick ? 1 : 3, log: (line) => log(line) })));
rows.push(...(await runHeapBenchmark({ dist: appDist, sessions: quick ? 1 : 3, log: (line) => log(line) })));
rows.push(
  ...(await runAddBenchmarks({
    dist: appDist,
    sessions: quick ? 1 : 2,
    adds: quick ? 2 : 3,
    log: (line) => log(line),
  })),
);
rows.push(
  ...(await runSearchBenchmarks({ dist: appDist, sessions: quick ? 1 : 2, log: (line) => log(line) })),
  ...(await runImportBenchmarks({ dist: appDist, sessions: quick ? 1 : 3, log: (line) => log(line) })),
);
for (const { file, rows: what } of FEATURE_BENCHMARKS) {
  const module = join(benchDir, file);
  if (!existsSync(module)) {
    log(`not on this branch yet, so no row: ${what} (bench/${file})`);
    continue;
  }
  log(`feature: ${what}`);
  const { run } = await import(pathToFileURL(module).href);
  rows.push(...(await run({ dist: appDist, quick, log: (line) => log(line) })));
}
const loadAtEnd = load();

const FIELDS = ['name', 'value', 'unit', 'peer', 'peerValue', 'ratio', 'spread', 'goal', 'better'];
const results = rows.map(
  (row) =>
    /** @type {import('./rows.mjs').Row} */ (
      Object.fromEntries(FIELDS.map((field) => [field, row[field] ?? null]))
    ),
);

/**
 * Whether a row meets its goal, read from the goal's text: "<= 16 ms", "<= 1.2x floor", ">= 1.5x ...";
 * with a spread of per-round ratios ("0.93-1.07x") that holds the line, the verdict says so.
 */
function verdict(row) {
  const match = /^([<>]=)\s*([\d.]+)\s*(x|ms)\b/.exec(row.goal ?? '');
  if (!match) return '';
  const [, sign, limit, kind] = match;
  const measured = kind === 'x' ? row.ratio : row.value;
  if (measured === null || measured === undefined) return '';
  const met = sign === '<=' ? measured <= Number(limit) : measured >= Number(limit);
  const spread = /^([\d.]+)-([\d.]+)x$/.exec(row.spread ?? '');
  const near =
    kind === 'x' && spread && Number(spread[1]) <= Number(limit) && Number(limit) <= Number(spread[2]);
  return `${met ? 'met' : 'MISSED'}${near ? ' (line within the middle half of rounds)' : ''}`;
}

console.log('');
console.table(
  results.map((row) => ({
    name: row.name,
    value: `${row.value} ${row.unit}`,
    peer: row.peer ?? '',
    peerValue: row.peerValue === null ? '' : `${row.peerValue} ${row.unit}`,
    ratio: row.ratio === null ? '' : `${row.ratio}x`,
    spread: row.spread ?? '',
    goal: row.goal,
    verdict: verdict(row),
  })),
);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
log(
  `load average at start ${loadAtStart}, at end ${loadAtEnd}; ${minutes} min; Chromium ${chromiumVersion()}`,
);

await writeFile(
  join(benchDir, 'results.json'),
  JSON.stringify(
    results.map((row) => ({ ...row, verdict: verdict(row) || null })),
    null,
    2,
  ) + '\n',
);
await mkdir(outDir, { recursive: true });
await writeFile(
  join(outDir, 'run.json'),
  JSON.stringify({ at: new Date().toISOString(), loadAtStart, loadAtEnd, minutes, rows }, null, 2) + '\n',
);
log('wrote bench/results.json (details of each row in bench/.out/run.json)');

function chromiumVersion() {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}
