// Chromium benchmark of finding and arranging accounts on the built app, with 10,000 accounts stored:
// - a keystroke in the search field: from the key's event until the list shows the rows that answer
//   the search, laid out (the rows, the count a screen reader hears);
// - a reorder: from an arrow key on a row's handle (custom order) until the row stands in its new place,
//   laid out, and the store has answered the write of its new place.
// Measured inside the page from its own clock (performance.now, the key event's time stamp); the store's
// answer is seen by listening to the SQLite worker's messages from outside the app.
// Run: node bench/search-bench.mjs [--sessions 1] (on a build in dist/app; APP_DIST=<folder> for another)
//   -> bench/.out/search.json
/* global MutationObserver */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  copyOfProfile,
  firstPage,
  launch,
  makeKeys,
  preparedProfile,
  removeDir,
  serveBuild,
} from './browser.mjs';
import { loadTypeScript } from './load-typescript.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';

export const COUNT = 10_000;
const SESSIONS = 2;
const MOVES_PER_SESSION = 12;
const WAIT_MS = 120_000;
// Typed one key at a time, then taken back: each step changes what the list shows (the titles end in
// a user number, so each digit narrows the search).
const TYPED = '1234';

const SERVICES = [
  'Google',
  'GitHub',
  'Microsoft',
  'Amazon Web Services',
  'Dropbox',
  'Mailbox.org',
  'ProtonMail',
  'Fastmail',
  'Slack',
  'Discord',
  'Twitch',
  'Reddit',
  'Bank Émile',
  'Crédit Coopératif',
  'Почта Яндекс',
  'ВКонтакте',
  'بنك الرياض',
  'البريد',
  'Nextcloud',
  'GitLab',
];

/** Titles like a long list holds: a service and a user, most services many times over. */
export function benchTitles(count) {
  return Array.from({ length: count }, (_, n) => `${SERVICES[n % SERVICES.length]} (user${n + 1})`);
}

/**
 * An init script: notes each write of the order's places that the page sends to the SQLite worker,
 * and when the worker's answer to it arrives.
 */
export const ORDER_WRITE_WATCH = () => {
  const watched = new WeakSet();
  /** @type {{ id: number, stored: number | undefined }[]} */
  const writes = (window.benchOrderWrites = []);
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = /** @type {typeof send} */ (
    function (/** @type {any} */ message, /** @type {any} */ options) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event) => {
          const write = writes.find((each) => each.id === event.data?.id && each.stored === undefined);
          if (write) write.stored = performance.now();
        });
      }
      const first = message?.op === 'batch' ? String(message.statements?.[0]) : '';
      if (first.startsWith('INSERT OR REPLACE INTO account_order')) {
        writes.push({ id: message.id, stored: undefined });
      }
      return send.call(this, message, options);
    }
  );
};

/**
 * An init script: `benchWatch(done)` starts watching the list before a key is pressed; it resolves with
 * the key's time stamp and the moment the list, once `done()` says it shows the outcome, is laid out.
 */
export const LIST_WATCH = () => {
  window.benchWatch = (done) =>
    new Promise((resolve) => {
      /** @type {number | undefined} */
      let pressed;
      document.addEventListener('keydown', (event) => (pressed = event.timeStamp), {
        capture: true,
        once: true,
      });
      const list = /** @type {Element} */ (document.querySelector('page-list'));
      const look = () => {
        if (pressed === undefined || !done()) return false;
        observer.disconnect();
        // Style and layout of what changed, as the frame that shows it needs them.
        void document.body.offsetHeight;
        resolve({ pressed, laidOut: performance.now() });
        return true;
      };
      const observer = new MutationObserver(look);
      observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
};

/** What a screen reader hears for a search with this many answers, as the app says it in English. */
function statusFor(count) {
  if (count === 0) return 'No account matches your search';
  return count === 1 ? '1 account found' : `${count} accounts found`;
}

/** The searches to type and what each shows, with the app's own matching. */
async function searchSteps(titles) {
  const { titleMatches } = await loadTypeScript({
    name: 'bench-title-match',
    entry: join(root, 'src/pages/list/search/title-match.ts'),
  });
  const queries = [];
  for (let i = 1; i <= TYPED.length; i++) queries.push(TYPED.slice(0, i));
  for (let i = TYPED.length - 1; i >= 0; i--) queries.push(TYPED.slice(0, i));
  const steps = queries.map((query, i) => {
    const count = titles.filter((title) => titleMatches(title, query)).length;
    const key = i < TYPED.length ? TYPED[i] : 'Backspace';
    return { query, key, status: query === '' ? '' : statusFor(count) };
  });
  steps.forEach((step, i) => {
    if (i > 0 && step.status === steps[i - 1].status)
      throw new Error(`"${step.query}" shows what the last key did`);
  });
  return steps;
}

/** Opens the list on a copy of the profile and waits until it knows every account. */
async function openFullList(baseUrl, profileDir) {
  const copy = await copyOfProfile(profileDir);
  const context = await launch(copy);
  await context.addInitScript(ORDER_WRITE_WATCH);
  await context.addInitScript(LIST_WATCH);
  const page = await firstPage(context);
  await page.goto(`${baseUrl}/`);
  await page
    .locator(`page-list app-account-row[aria-setsize="${COUNT}"]`)
    .first()
    .waitFor({ timeout: WAIT_MS });
  // The first build's later batches and the menus' code, loaded after the first paint, are done.
  await page.waitForTimeout(1500);
  return { page, close: async () => (await context.close(), await removeDir(copy)) };
}

/** Every keystroke of the search steps, each from its key event to the filtered list laid out. */
async function measureSearch(page, steps) {
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox').waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-input'));
  const times = [];
  for (const step of steps) {
    await page.evaluate((status) => {
      const region = document.querySelector('page-list .search-status');
      window.benchPending = window.benchWatch(() => region?.textContent?.trim() === status);
    }, step.status);
    await page.keyboard.press(step.key);
    const { pressed, laidOut } = await page.evaluate(() => window.benchPending);
    times.push(laidOut - pressed);
    const shown = await page.getByRole('searchbox').inputValue();
    if (shown !== step.query) throw new Error(`The field holds "${shown}", not "${step.query}"`);
    await page.waitForTimeout(300);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('searchbox').waitFor({ state: 'detached' });
  return times;
}

/** The custom order, then the first row moved down and back up with its handle's arrow keys. */
async function measureReorder(page) {
  await page.getByRole('button', { name: 'Order' }).click();
  const alert = page.locator('ion-alert.order-alert');
  await alert.locator('.alert-radio-button', { hasText: 'Custom' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  const handle = page.locator('page-list .account-handle-button').first();
  await handle.focus();
  const id = await page.locator('page-list app-account-row').first().getAttribute('data-account');
  const times = [];
  for (let i = 0; i < MOVES_PER_SESSION; i++) {
    const step = i < MOVES_PER_SESSION / 2 ? 1 : -1;
    await page.waitForFunction(() => document.activeElement?.classList.contains('account-handle-button'));
    const writesBefore = await page.evaluate(
      ({ id, step }) => {
        const rows = () => [...document.querySelectorAll('page-list app-account-row')];
        const indexOf = () => rows().findIndex((row) => row.getAttribute('data-account') === id);
        const target = indexOf() + step;
        window.benchPending = window.benchWatch(() => indexOf() === target);
        return window.benchOrderWrites.length;
      },
      { id, step },
    );
    await page.keyboard.press(step === 1 ? 'ArrowDown' : 'ArrowUp');
    const { pressed, laidOut } = await page.evaluate(() => window.benchPending);
    await page.waitForFunction((n) => window.benchOrderWrites[n]?.stored !== undefined, writesBefore, {
      timeout: WAIT_MS,
    });
    const stored = await page.evaluate(
      (n) => /** @type {number} */ (window.benchOrderWrites[n].stored),
      writesBefore,
    );
    times.push(Math.max(laidOut, stored) - pressed);
    await page.waitForTimeout(300);
  }
  return times;
}

/**
 * Runs the search and reorder benchmarks and gives their rows; also writes them to bench/.out/search.json.
 * @param {{ dist?: string, sessions?: number, log?: (line: string) => void }} [options]
 */
export async function runSearchBenchmarks({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  sessions = SESSIONS,
  log = () => undefined,
} = {}) {
  const server = await serveBuild(dist, { testTools: true });
  const titles = benchTitles(COUNT);
  const steps = await searchSteps(titles);
  const keystrokes = [];
  const moves = [];
  try {
    log(`search: preparing a profile with ${COUNT} accounts`);
    const profileDir = await preparedProfile(server.url, makeKeys(COUNT), titles);
    try {
      for (let session = 0; session < sessions; session++) {
        log(`search: ${COUNT} accounts, session ${session + 1} of ${sessions}`);
        const { page, close } = await openFullList(server.url, profileDir);
        try {
          keystrokes.push(...(await measureSearch(page, steps)));
          moves.push(...(await measureReorder(page)));
        } finally {
          await close();
        }
      }
    } finally {
      await removeDir(profileDir);
    }
  } finally {
    await server.close();
  }
  const label = `${COUNT.toLocaleString('en')} accounts`;
  const rows = [
    row(`Search: keystroke to the filtered list drawn, ${label}`, median(keystrokes), 'ms', {
      goal: '<= 16 ms',
      detail: {
        keystrokes: keystrokes.length,
        max: round(Math.max(...keystrokes), 1),
        samples: keystrokes.map((v) => round(v, 1)),
      },
    }),
    row(`Order: reorder of one row stored and redrawn, ${label}`, median(moves), 'ms', {
      goal: '<= 50 ms',
      detail: {
        moves: moves.length,
        max: round(Math.max(...moves), 1),
        samples: moves.map((v) => round(v, 1)),
      },
    }),
  ];
  await writeRows('search', rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--sessions');
  const rows = await runSearchBenchmarks({
    sessions: at > 0 ? Number(process.argv[at + 1]) : SESSIONS,
    log: console.log,
  });
  console.table(rows.map(({ name, value, unit, goal }) => ({ name, value: `${value} ${unit}`, goal })));
}
