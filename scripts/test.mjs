// The whole test run: lint, format, types, unit and integration tests (the phone-project check among
// them), the build and the end-to-end tests. The last line sums every suite from the runners' own reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

import { findChromium, NO_CHROMIUM } from './find-chromium.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (passed, failed, skipped = 0) => {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
};
const run = (label, command, args, env = {}) => {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
};
const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
};

mkdirSync('e2e/.out', { recursive: true });

// Lint, format and types count as one check each.
add(...(run('Lint', 'npx', ['eslint', '.', '--max-warnings=0']) ? [1, 0] : [0, 1]));
add(...(run('Format', 'npx', ['prettier', '--check', '.', '--log-level=warn']) ? [1, 0] : [0, 1]));
// Every project, each run even when one before it failed: the app, the blank peer app the benchmarks
// build, the tests with the end-to-end code and the TypeScript of bench/ and scripts/, and the plain
// JavaScript of bench/ and scripts/.
const typeProjects = [
  'tsconfig.app.json',
  'bench/blank/tsconfig.json',
  'bench/floor/tsconfig.json',
  'tsconfig.test.json',
  'tsconfig.scripts.json',
];
const typed = typeProjects.map((project) =>
  run(`Types: ${project}`, 'npx', ['tsc', '--noEmit', '-p', project]),
);
add(...(typed.every(Boolean) ? [1, 0] : [0, 1]));

// Unit and integration tests.
const unitReport = 'e2e/.out/unit.json';
rmSync(unitReport, { force: true });
run('Unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit)
  add(
    unit.numPassedTests,
    unit.numFailedTests + (unit.numRuntimeErrors ?? 0),
    unit.numPendingTests + (unit.numTodoTests ?? 0),
  );
else add(0, 1);

// The build the end-to-end tests run on, as `npm run build` makes it.
const built = run('Build', process.execPath, ['scripts/build.mjs']);
add(...(built ? [1, 0] : [0, 1]));

// End-to-end tests in headless Chromium.
if (!findChromium()) {
  console.error(`\n${NO_CHROMIUM}.`);
  add(0, 1);
} else if (built) {
  const e2eReport = 'e2e/.out/results.json';
  rmSync(e2eReport, { force: true });
  run('End-to-end tests', 'npx', ['playwright', 'test']);
  const e2e = readJson(e2eReport);
  if (e2e?.stats) add(e2e.stats.expected + e2e.stats.flaky, e2e.stats.unexpected, e2e.stats.skipped);
  else add(0, 1);
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 ? 0 : 1);
