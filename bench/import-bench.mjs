// Chromium benchmark of loading a file of many accounts on the built app's settings screen, into an
// empty store, for a plain backup and for a file of migration exports (ten accounts a line, as the
// exporting app's codes hold them):
// - the time from the file picked (its input's change) to the last row shown: until the import's
//   notice, then, from the tap that closes the settings screen, until the list's last row shows its
//   code (the wait between the two, the test's own, is left out);
// - the longest main-thread task from the file picked to the last row shown (the task that hands the
//   file to the page is the harness's own, and left out; the browser reports tasks from 50 ms on, so
//   0 means none that long).
// Measured inside the page from its own clock (performance.now), the last code checked in Node.
// Run: node bench/import-bench.mjs [--counts 1000,10000] [--sessions 1]
//   (on a build in dist/app; APP_DIST=<folder> for another) -> bench/.out/import.json
/* global requestAnimationFrame, PerformanceObserver, HTMLInputElement */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { LAST_ROW_WAITER } from './add-bench.mjs';
import {
  firstPage,
  launch,
  loadHelpers,
  makeKeys,
  preparedProfile,
  removeDir,
  serveBuild,
} from './browser.mjs';
import { loadTypeScript } from './load-typescript.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';

export const COUNTS = [1000, 10000];
const SESSIONS = 1;
const WAIT_MS = 180_000;
const IMPORT_GOALS = { 10000: '<= 3000 ms' };
const LONG_TASK_GOAL = '<= 100 ms';
const ENTRIES_PER_LINE = 10;

/**
 * An init script: notes when a file input changes and every long task, and gives
 * `window.benchNotice(pattern)`, the page's time in the first frame where a notice matches.
 */
const IMPORT_WATCH = () => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file')
        window.benchPicked = performance.now();
    },
    true,
  );
  window.benchNotice = (pattern) =>
    new Promise((done) => {
      const look = () => {
        const toast = document.querySelector('ion-toast');
        const text = toast?.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
        if (new RegExp(pattern).test(text)) done({ at: performance.now(), text });
        else requestAnimationFrame(look);
      };
      look();
    });
};

/** The plain backup of these accounts, as the app writes it in English. */
function plainBackup(accounts) {
  return accounts.map(({ title, key }) => `Account name: ${title}\nYour key: ${key}\n \n`).join('');
}

/** Migration exports of these secrets, ten to a line; gives the text and each account's Base32 key. */
async function migrationFile(count) {
  const { migrationPayload, migrationUri } = await loadTypeScript({
    name: 'bench-migration',
    source: "export { migrationPayload, migrationUri } from './testing/fixtures/migration-payload';",
  });
  const secrets = Array.from({ length: count }, () => randomBytes(10));
  const lines = [];
  for (let at = 0; at < count; at += ENTRIES_PER_LINE) {
    const entries = secrets
      .slice(at, at + ENTRIES_PER_LINE)
      .map((secret, n) => ({ secret, name: `Account ${at + n + 1}`, issuer: '' }));
    lines.push(migrationUri(migrationPayload(entries)));
  }
  return { text: lines.join('\n') + '\n', lastKey: toBase32(secrets[count - 1]) };
}

/** Base32 without padding, as the app reads keys. */
function toBase32(bytes) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) text += alphabet[(value << (5 - bits)) & 31];
  return text;
}

/**
 * The files of the benchmark for `count` accounts: a plain backup and migration exports, each with
 * the key of its last account.
 */
export async function importFiles(count) {
  const keys = makeKeys(count);
  const accounts = keys.map((key, n) => ({ title: `Account ${n + 1}`, key }));
  const migration = await migrationFile(count);
  return [
    { kind: 'a plain backup', text: plainBackup(accounts), lastKey: keys[count - 1] },
    { kind: 'migration exports', text: migration.text, lastKey: migration.lastKey },
  ];
}

/**
 * One import of `text` into an empty store; gives the time to the last row and the longest task.
 * `around` runs the import itself (from the file handed over to the last row), e.g. inside a trace.
 */
export async function measureImport(baseUrl, { count, text, lastKey }, around = (_page, work) => work()) {
  const profileDir = await preparedProfile(baseUrl, []);
  const context = await launch(profileDir);
  try {
    await context.addInitScript(LAST_ROW_WAITER);
    await context.addInitScript(IMPORT_WATCH);
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    await page.locator('page-list ion-title').waitFor();
    await page.getByRole('button', { name: 'Options' }).click();
    await page.locator('app-popover .option-config').click();
    await page.locator('page-config .load-button').waitFor();
    await page.waitForTimeout(500);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-config .load-button').click();
    const { notice, shown } = await around(page, async () => {
      const noticed = page.evaluate((pattern) => window.benchNotice(pattern), `Added: ${count}\\.`);
      await (
        await chooser
      ).setFiles({ name: 'accounts.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
      const notice = await noticed;
      const shown = await page.evaluate(
        (plan) => {
          const closed = performance.now();
          /** @type {HTMLElement} */ (document.querySelector('page-config .config-close')).click();
          return window.benchLastRow(plan).then((found) => ({ ...found, took: found.at - closed }));
        },
        { title: `Account ${count}`, timeout: WAIT_MS },
      );
      return { notice, shown };
    });
    const picked = await page.evaluate(() => window.benchPicked ?? 0);
    // Each long task as [ms from the file picked, ms it took].
    const longTasks = await page.evaluate(
      ({ from, to }) =>
        window.benchLongTasks
          .filter((task) => task.start >= from && task.start < to)
          .map((task) => [Math.round(task.start - from), Math.round(task.duration)]),
      { from: picked, to: shown.at },
    );
    const longest = Math.max(0, ...longTasks.map(([, duration]) => duration));
    const { expectedCode } = await loadHelpers();
    const { code, now } = shown;
    if (code !== expectedCode(lastKey, now) && code !== expectedCode(lastKey, now - 1000))
      throw new Error('The last imported row showed a wrong code');
    return { total: notice.at - picked + shown.took, notice: notice.at - picked, longest, longTasks };
  } finally {
    await context.close();
    await removeDir(profileDir);
  }
}

/**
 * Runs the import benchmarks and gives their rows; also writes them to bench/.out/import.json.
 * @param {{ dist?: string, counts?: number[], sessions?: number, log?: (line: string) => void }} [options]
 */
export async function runImportBenchmarks({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  counts = COUNTS,
  sessions = SESSIONS,
  log = () => undefined,
} = {}) {
  const server = await serveBuild(dist, { testTools: true });
  const rows = [];
  try {
    for (const count of counts) {
      for (const { kind, text, lastKey } of await importFiles(count)) {
        const measured = [];
        for (let session = 0; session < sessions; session++) {
          log(`import: ${count} accounts from ${kind}, session ${session + 1} of ${sessions}`);
          measured.push(await measureImport(server.url, { count, text, lastKey }));
        }
        const label = `${count.toLocaleString('en')} accounts from ${kind}`;
        const detail = {
          sessions: measured.length,
          samples: measured.map(({ total }) => round(total, 1)),
          toNotice: measured.map(({ notice }) => round(notice, 1)),
        };
        rows.push(
          row(
            `Import: from the file picked to the last row showing its code, ${label}`,
            median(measured.map(({ total }) => total)),
            'ms',
            { goal: IMPORT_GOALS[count] ?? 'none (reported)', detail },
          ),
          row(
            `Import: longest main-thread task, ${label}`,
            Math.max(...measured.map(({ longest }) => longest)),
            'ms',
            {
              goal: LONG_TASK_GOAL,
              detail: {
                samples: measured.map(({ longest }) => round(longest, 1)),
                longTasks: measured.map(({ longTasks }) => longTasks),
              },
            },
          ),
        );
      }
    }
  } finally {
    await server.close();
  }
  await writeRows('import', rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const option = (name) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const rows = await runImportBenchmarks({
    counts: option('counts')?.split(',').map(Number) ?? COUNTS,
    sessions: Number(option('sessions') ?? SESSIONS),
    log: console.log,
  });
  console.table(rows.map(({ name, value, unit, goal }) => ({ name, value: `${value} ${unit}`, goal })));
}
