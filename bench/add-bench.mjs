// Chromium benchmark of a long list on the built app, with 1,000, 3,000 and 10,000 accounts stored:
// - the list's first build: from the start of the navigation until the list is complete, that is until
//   the last account's row can be scrolled to and shows its code (the page scrolls to the list's end at
//   every frame, as a person flinging to the end would, and the time is taken in the frame that finds
//   the last account there, so the main thread was free to answer);
// - an add: from pressing Save on the add-account screen (a typed name and Base32 key) until the new
//   row, at the end of the list, shows its correct code (found the same way).
// Measured inside the page from its own clock (performance.now), the codes checked in Node.
// Run: node bench/add-bench.mjs [--counts 1000,3000] [--sessions 1] [--adds 3]
//   (on a build in dist/app; APP_DIST=<folder> for another) -> bench/.out/add.json
/* global requestAnimationFrame */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  copyOfProfile,
  firstPage,
  launch,
  loadHelpers,
  makeKeys,
  preparedProfile,
  removeDir,
  serveBuild,
} from './browser.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';

export const COUNTS = [1000, 3000, 10000];
const SESSIONS = 2;
const ADDS_PER_SESSION = 3;
const WAIT_MS = 120_000;

const ADD_GOALS = { 1000: '<= 150 ms', 10000: '<= 300 ms' };
const BUILD_GOALS = { 10000: '<= 2000 ms' };

/**
 * An init script: `window.benchLastRow({ title, timeout })` scrolls the list to its end at every frame
 * and looks at its last row; it resolves with the page's time in the first frame where that row is
 * `title` with a code, the code and the page's clock then.
 */
export const LAST_ROW_WAITER = () => {
  window.benchLastRow = ({ title, timeout }) =>
    new Promise((done, fail) => {
      const started = performance.now();
      const look = () => {
        const scroller = document
          .querySelector('page-list ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll');
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        const rows = document.querySelectorAll('page-list .account');
        const last = rows[rows.length - 1];
        const code = last?.querySelector('.account-code')?.textContent?.trim() ?? '';
        if (last?.querySelector('.account-title')?.textContent === title && /^\d{3} \d{3}$/.test(code)) {
          done({ at: performance.now(), code, now: Date.now() });
        } else if (performance.now() - started > timeout) {
          fail(new Error(`The list's last row never showed "${title}" with a code`));
        } else requestAnimationFrame(look);
      };
      look();
    });
};

/**
 * Throws unless `code` is the key's code at `now` (the page's clock) or, with `lateMs`, that many
 * milliseconds before: a build that ends just past a period's end shows the codes it started with
 * until the next tick renews them.
 */
async function checkCode(key, { code, now }, what, lateMs = 0) {
  const { expectedCode } = await loadHelpers();
  if (code !== expectedCode(key, now) && code !== expectedCode(key, now - lateMs)) {
    throw new Error(`${what} showed a wrong code`);
  }
}

/** Waits, in Node, until the page's clock is at least 3 s away from a code period's end. */
async function awayFromBoundary(page) {
  for (;;) {
    const within = (await page.evaluate(() => Date.now())) % 30_000;
    if (within > 1_000 && within < 26_000) return;
    await page.waitForTimeout(500);
  }
}

/** The list's first build on a fresh copy of the profile, then `adds` adds typed on the add screen. */
async function measureSession(baseUrl, profileDir, { count, keys, newKeys }) {
  const copy = await copyOfProfile(profileDir);
  const context = await launch(copy);
  try {
    await context.addInitScript(LAST_ROW_WAITER);
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    const built = await page.evaluate((plan) => window.benchLastRow(plan), {
      title: `Account ${count}`,
      timeout: WAIT_MS,
    });
    await checkCode(keys[count - 1], built, 'The last row', 1000);
    const addTimes = [];
    for (const [n, key] of newKeys.entries()) {
      const title = `Added ${n + 1}`;
      await page.getByRole('button', { name: 'Add account' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Enter the provided key' }).click();
      const create = page.locator('page-create');
      await create.getByLabel('Account name').fill(title);
      await create.getByLabel('Your key').fill(key);
      await awayFromBoundary(page);
      // Let the screen's opening settle, so that only the add is measured.
      await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
      const added = await page.evaluate(
        (plan) => {
          const pressed = performance.now();
          const save = /** @type {HTMLElement} */ (
            document.querySelector('page-create ion-button.account-save')
          );
          save.click();
          return window.benchLastRow(plan).then((found) => ({ ...found, took: found.at - pressed }));
        },
        { title, timeout: WAIT_MS },
      );
      await checkCode(key, added, `The added row "${title}"`);
      addTimes.push(added.took);
      await page.waitForURL(/\/list$/);
    }
    return { build: built.at, adds: addTimes };
  } finally {
    await context.close();
    await removeDir(copy);
  }
}

/**
 * Runs the add and first-build benchmarks and gives their rows; also writes them to bench/.out/add.json.
 * @param {{ dist?: string, counts?: number[], sessions?: number, adds?: number,
 *   log?: (line: string) => void }} [options]
 */
export async function runAddBenchmarks({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  counts = COUNTS,
  sessions = SESSIONS,
  adds = ADDS_PER_SESSION,
  log = () => undefined,
} = {}) {
  const server = await serveBuild(dist, { testTools: true });
  const rows = [];
  try {
    for (const count of counts) {
      const allKeys = makeKeys(count + sessions * adds);
      const keys = allKeys.slice(0, count);
      log(`add: preparing a profile with ${count} accounts`);
      // One prepared profile per count; every session works on a copy of it.
      const profileDir = await preparedProfile(server.url, keys);
      const builds = [];
      const addTimes = [];
      try {
        for (let session = 0; session < sessions; session++) {
          log(`add: ${count} accounts, session ${session + 1} of ${sessions}`);
          const start = count + session * adds;
          const measured = await measureSession(server.url, profileDir, {
            count,
            keys,
            newKeys: allKeys.slice(start, start + adds),
          });
          builds.push(measured.build);
          addTimes.push(...measured.adds);
        }
      } finally {
        await removeDir(profileDir);
      }
      const label = `${count.toLocaleString('en')} accounts`;
      rows.push(
        row(`Add: from Save to the new row's correct code, ${label}`, median(addTimes), 'ms', {
          goal: ADD_GOALS[count] ?? 'none (reported)',
          detail: { adds: addTimes.length, samples: addTimes.map((value) => round(value, 1)) },
        }),
        row(
          `List: first build, from navigation to the last row showing its code, ${label}`,
          median(builds),
          'ms',
          {
            goal: BUILD_GOALS[count] ?? 'none (reported)',
            detail: { sessions: builds.length, samples: builds.map((value) => round(value, 1)) },
          },
        ),
      );
    }
  } finally {
    await server.close();
  }
  await writeRows('add', rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const option = (name) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const rows = await runAddBenchmarks({
    counts: option('counts')?.split(',').map(Number) ?? COUNTS,
    sessions: Number(option('sessions') ?? SESSIONS),
    adds: Number(option('adds') ?? ADDS_PER_SESSION),
    log: console.log,
  });
  console.table(rows.map(({ name, value, unit, goal }) => ({ name, value: `${value} ${unit}`, goal })));
}
