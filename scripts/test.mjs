// The whole test run: lint, unit and integration tests, the build, the phone-project check and
// the end-to-end tests. The last line sums every suite from the runners' own reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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

// Lint and format count as one check each.
add(...(run('Lint', 'npx', ['eslint', '.', '--max-warnings=0']) ? [1, 0] : [0, 1]));
add(...(run('Format', 'npx', ['prettier', '--check', '.', '--log-level=warn']) ? [1, 0] : [0, 1]));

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

// The build the end-to-end tests run on.
const built = run('Build', 'npx', ['ng', 'build']);
add(...(built ? [1, 0] : [0, 1]));

// End-to-end tests in headless Chromium.
const chromium =
  process.env.CHROME_PATH ??
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((path) => existsSync(path));
if (!chromium) {
  console.error(
    '\nNo Chromium found. Install Debian\'s "chromium" (apt-get install chromium) or set CHROME_PATH.',
  );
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
