// Chromium benchmark of the automatic backup on the built app, with 1,000 accounts stored and automatic
// backups turned on through the settings screen (the folder picker answered by a folder of the site's
// private file system, the password typed twice). Each round renames the first account through its
// menu, then measures:
// - the time from the change shown (the first frame whose list shows the new name) to the new backup
//   complete in the folder; the app's quiet time after a change (QUIET_MS) is part of it;
// - the longest main-thread task from the tap on the rename's Save to the backup written (the browser
//   reports tasks from 50 ms on, so 0 means none that long).
// Measured inside the page from its own clock (performance.now); the folder is looked at only after
// the change. Every backup is opened in Node with the password and must hold the 1,000 accounts with
// their keys and the new name, or the run fails.
// Run: node bench/auto-backup-bench.mjs [--rounds 5] (on a build in dist/app; APP_DIST=<folder> for
//   another) -> bench/.out/auto-backup.json
/* global navigator, HTMLElement, PerformanceObserver, requestAnimationFrame, FileSystemFileHandle */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { firstPage, launch, makeKeys, preparedProfile, removeDir, serveBuild } from './browser.mjs';
import { loadTypeScript } from './load-typescript.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';

const COUNT = 1000;
const ROUNDS = 5;
const QUICK_ROUNDS = 2;
const FOLDER = 'bench-backups';
const PASSWORD = 'bench backup pass';
const WAIT_MS = 60_000;
const POLL_MS = 20;
const LONG_TASK_GOAL = '<= 50 ms';

/** The app's quiet time after a change before it writes the backup, read from its source. */
function quietMs() {
  const source = readFileSync(join(root, 'src/providers/auto-backup/auto-backup.ts'), 'utf8');
  const found = /QUIET_MS = ([\d_]+);/.exec(source);
  if (!found) throw new Error('The quiet time of automatic backups was not found');
  return Number(found[1].replaceAll('_', ''));
}

/**
 * An init script: the folder picker answers with a folder of the site's private file system, every
 * long task is noted, and `window.benchRename({ title, known, timeout })` taps the open rename alert's
 * Save, waits for a row showing `title`, then for a backup not in `known` complete in the folder.
 */
const BACKUP_WATCH = ({ folderName, pollMs }) => {
  const folder = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
  window.showDirectoryPicker = folder;
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const pause = (ms) => new Promise((done) => setTimeout(done, ms));
  /** A backup not in `known`, once its text is whole (the app ends it with a line feed). */
  const newBackup = async (known) => {
    const entries = /** @type {AsyncIterable<[string, FileSystemHandle]>} */ (
      /** @type {unknown} */ (await folder())
    );
    for await (const [name, handle] of entries) {
      if (!name.endsWith('.enc') || known.includes(name) || !(handle instanceof FileSystemFileHandle))
        continue;
      try {
        const text = await (await handle.getFile()).text();
        if (text.endsWith('\n')) return { name, text };
      } catch {
        // Being written or going: the next look sees the folder as it is.
      }
    }
    return undefined;
  };
  window.benchBackups = async () => {
    const names = [];
    for await (const name of /** @type {any} */ (await folder()).keys()) names.push(name);
    return names;
  };
  window.benchRename = async ({ title, known, timeout }) => {
    const save = [...document.querySelectorAll('ion-alert.rename-alert button')].find(
      (button) => button.textContent?.trim() === 'Save',
    );
    if (!(save instanceof HTMLElement)) throw new Error('The rename alert has no Save button');
    const tapped = performance.now();
    save.click();
    const shows = () =>
      [...document.querySelectorAll('page-list .account-title')].some(
        (element) => element.textContent === title,
      );
    while (!shows()) {
      if (performance.now() - tapped > timeout) throw new Error(`No row showed "${title}"`);
      await frame();
    }
    const shown = performance.now();
    for (;;) {
      const found = await newBackup(known);
      if (found) return { tapped, shown, written: performance.now(), ...found };
      if (performance.now() - shown > timeout) throw new Error('No new backup was written');
      await pause(pollMs);
    }
  };
};

/**
 * Opens the backup with the password and checks it: it must hold every expected account with its key,
 * in the app's plain backup text, and nothing else.
 */
function checkBackup(openProtectedBackup, text, expected) {
  const plain = openProtectedBackup(Buffer.from(text), PASSWORD);
  const block = (title, key) => `Account name: ${title}\nYour key: ${key}\n \n`;
  const found = [...plain.matchAll(/^Account name: (.*)\nYour key: (.*)\n \n/gm)];
  const wrong = found.filter(([, title, key]) => expected.get(title) !== key).length;
  const whole = found.map(([, title, key]) => block(title, key)).join('') === plain;
  if (found.length !== expected.size || wrong > 0 || !whole)
    throw new Error(
      `The automatic backup holds ${found.length} accounts, ${wrong} of them wrong; ${expected.size} expected`,
    );
}

/**
 * Makes the page busy for a task of 80 ms and fails unless the long-task watch reports it, so that a
 * longest task of 0 means none was that long, not a watch that heard nothing.
 */
async function checkLongTaskWatch(page) {
  // A task of the page's own: the harness's evaluations are not reported as long tasks.
  const from = await page.evaluate(
    () =>
      new Promise((done) =>
        setTimeout(() => {
          const started = performance.now();
          while (performance.now() - started < 80);
          done(started);
        }),
      ),
  );
  await page
    .waitForFunction(
      (from) => window.benchLongTasks.some((task) => task.start >= from - 1 && task.duration >= 80),
      from,
      { timeout: 5000 },
    )
    .catch(() => {
      throw new Error('The page reported no long task for a task of 80 ms');
    });
}

/** Turns automatic backups on through the settings screen and waits for the first backup. */
async function turnOn(page) {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('app-popover .option-config').click();
  const toggle = page.locator('page-config .auto-backup-toggle');
  await toggle.waitFor();
  await page.waitForTimeout(300);
  await toggle.click();
  const alert = page.locator('ion-alert.auto-backup-password-alert');
  await alert.waitFor();
  await alert.locator('input').nth(0).fill(PASSWORD);
  await alert.locator('input').nth(1).fill(PASSWORD);
  await alert.locator('button', { hasText: 'OK' }).click();
  await page.waitForFunction(
    async () => (await window.benchBackups()).some((name) => name.endsWith('.enc')),
    undefined,
    { timeout: WAIT_MS, polling: 200 },
  );
  await page.locator('page-config .config-close').click();
  await page.locator('page-config').waitFor({ state: 'detached' });
}

/**
 * One session: a fresh profile of COUNT accounts, backups turned on, then `rounds` renames, each
 * measured; gives each round's figures.
 */
async function measureSession(baseUrl, rounds, log) {
  const keys = makeKeys(COUNT);
  const expected = new Map(keys.map((key, n) => [`Account ${n + 1}`, key]));
  const profileDir = await preparedProfile(baseUrl, keys);
  const context = await launch(profileDir);
  try {
    await context.addInitScript(BACKUP_WATCH, { folderName: FOLDER, pollMs: POLL_MS });
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    await page.locator('page-list .account-title', { hasText: 'Account 1' }).first().waitFor();
    await turnOn(page);
    await checkLongTaskWatch(page);
    const { openProtectedBackup } = await loadTypeScript({
      name: 'bench-backup-file',
      source: "export { openProtectedBackup } from './e2e/support/backup-file';",
    });
    const measured = [];
    let title = 'Account 1';
    for (let at = 0; at < rounds; at++) {
      log(`automatic backup: round ${at + 1} of ${rounds}`);
      await page.waitForTimeout(1000);
      const known = await page.evaluate(() => window.benchBackups());
      const renamed = `Account 1 (${at + 1})`;
      await page.locator('page-list .account').first().locator('button.account-button').click();
      await page
        .locator('ion-action-sheet.account-menu')
        .getByRole('button', { name: 'Edit Account Name' })
        .click();
      const input = page.locator('ion-alert.rename-alert input');
      await input.fill(renamed);
      await page.waitForTimeout(300);
      const result = await page.evaluate((plan) => window.benchRename(plan), {
        title: renamed,
        known,
        timeout: WAIT_MS,
      });
      expected.delete(title);
      expected.set(renamed, keys[0]);
      title = renamed;
      checkBackup(openProtectedBackup, result.text, expected);
      // Each long task as [ms from the tap, ms it took].
      const longTasks = await page.evaluate(
        ({ from, to }) =>
          window.benchLongTasks
            .filter((task) => task.start >= from && task.start < to)
            .map((task) => [Math.round(task.start - from), Math.round(task.duration)]),
        { from: result.tapped, to: result.written },
      );
      measured.push({
        written: result.written - result.shown,
        fromTap: result.written - result.tapped,
        longest: Math.max(0, ...longTasks.map(([, duration]) => duration)),
        longTasks,
      });
    }
    return measured;
  } finally {
    await context.close();
    await removeDir(profileDir);
  }
}

/**
 * Runs the benchmark and gives its rows; also writes them to bench/.out/auto-backup.json.
 * @param {{ dist?: string, quick?: boolean, rounds?: number, log?: (line: string) => void }} [options]
 */
export async function run({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  quick = false,
  rounds = quick ? QUICK_ROUNDS : ROUNDS,
  log = () => undefined,
} = {}) {
  const quiet = quietMs();
  const server = await serveBuild(dist, { testTools: true });
  let measured;
  try {
    measured = await measureSession(server.url, rounds, log);
  } finally {
    await server.close();
  }
  const label = `Automatic backup after a change, ${COUNT.toLocaleString('en')} accounts`;
  const rows = [
    row(
      `${label}: change to file written (with the ${quiet / 1000} s quiet time)`,
      median(measured.map(({ written }) => written)),
      'ms',
      {
        goal: 'none (reported)',
        detail: {
          rounds: measured.length,
          quietMs: quiet,
          samples: measured.map(({ written }) => round(written, 1)),
          fromTap: measured.map(({ fromTap }) => round(fromTap, 1)),
        },
      },
    ),
    row(`${label}: longest main-thread task`, Math.max(...measured.map(({ longest }) => longest)), 'ms', {
      goal: LONG_TASK_GOAL,
      detail: {
        samples: measured.map(({ longest }) => longest),
        longTasks: measured.map(({ longTasks }) => longTasks),
      },
    }),
  ];
  await writeRows('auto-backup', rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds');
  const rows = await run({
    rounds: at > 0 ? Number(process.argv[at + 1]) : ROUNDS,
    log: console.log,
  });
  console.table(rows.map(({ name, value, unit, goal }) => ({ name, value: `${value} ${unit}`, goal })));
}
