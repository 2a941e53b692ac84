// Start-up in Chromium, on the built apps: the time from navigation until the first account's right code
// is painted (0, 100 and 1,000 accounts; with none, until the empty list's first shortcut is painted),
// against the first contentful paint of the blank app of the same stack, and, with 100 accounts, against
// the floor page (bench/floor: the same worker, pool, read, cipher and code generator, no framework),
// an identical copy of the app's build (its ratio is the benchmark's own noise) and a start that the
// installed offline cache serves (warm).
// The floor is served under /__floor__/ on the app's own origin, so that it opens the same prepared
// store; the copy has its own server and store. Every navigation runs in its own Chromium on a fresh
// copy of its profile, and each round measures every candidate once, in an order that turns by one
// from round to round, so that load on the machine and place in the round fall on all of them alike.
// Nothing runs in the page until it has painted: an observer installed before the page's own scripts
// hears Element Timing entries (the rows' codes and the empty list's shortcut carry `elementtiming`)
// and reports the first right one on the console.
// Run: node bench/startup-bench.mjs [--rounds 40] (builds in dist/app, dist/blank and dist/floor;
// APP_DIST / BLANK_DIST / FLOOR_DIST for others)
/* global PerformanceObserver, navigator */
import { cp, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
import { browserFolder } from './bundle-bench.mjs';
import { root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';

export const COUNTS = [0, 100, 1000];
export const ROUNDS = 40;
const FLOOR_COUNT = 100;
const FLOOR_PATH = '/__floor__/index.html';
const REPORT = 'bench-paint ';
const PAINT_TIMEOUT_MS = 60_000;
// How long after a first contentful paint an Element Timing entry of the same frame would have come.
const ENTRY_AFTER_PAINT_MS = 500;

/**
 * An init script: reports on the console the first paint the candidate is measured by. With `wanted`
 * codes, the first Element Timing entry of a code element showing one of them; with none, the first
 * entry named `identifier`; with `contentful`, also the first contentful paint. It only listens: the
 * browser hands it entries after they were painted.
 * @param {{ wanted: string[], identifier: string, contentful: boolean }} plan
 */
const PAINT_WATCH = ({ wanted, identifier, contentful }) => {
  const reported = new Set();
  const report = (at, by) => {
    if (reported.has(by)) return;
    reported.add(by);
    console.debug(`bench-paint ${JSON.stringify({ at, by })}`);
  };
  if (contentful) {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) report(entry.startTime, 'first contentful paint');
    }).observe({ type: 'paint', buffered: true });
  }
  new PerformanceObserver((list) => {
    // Element Timing entries: their fields are not in TypeScript's DOM types.
    const entries = /** @type {(PerformanceEntry & { identifier: string, renderTime: number,
      element: Element | null })[]} */ (list.getEntries());
    for (const entry of entries) {
      const element = entry.element;
      if (wanted.length === 0) {
        if (entry.identifier === identifier) report(entry.renderTime, 'element timing');
        continue;
      }
      const code = element?.matches('.account-code') ? element : element?.querySelector('.account-code');
      if (code && wanted.includes(code.textContent?.trim() ?? '')) report(entry.renderTime, 'element timing');
    }
  }).observe({ type: 'element', buffered: true });
};

/**
 * One navigation of a candidate on a fresh copy of its profile: milliseconds from navigation to the
 * paint it is measured by, how that paint was seen, and what the page says once it has painted.
 * @param {Candidate} candidate
 */
async function navigate(candidate) {
  const { expectedCode } = await loadHelpers();
  const runDir = await copyOfProfile(candidate.profile);
  try {
    const context = await launch(runDir);
    try {
      const now = Date.now();
      // Either code may be right if a boundary passes during the load.
      const wanted = candidate.firstKey
        ? [expectedCode(candidate.firstKey, now), expectedCode(candidate.firstKey, now + 30_000)]
        : [];
      await context.addInitScript(PAINT_WATCH, {
        wanted,
        identifier: candidate.contentful ? '' : 'empty-list-action',
        contentful: candidate.contentful,
      });
      const page = await firstPage(context);
      // The first right code's Element Timing entry; failing that, for a candidate that may be
      // timed by its first contentful paint, that paint, once no entry has followed it for a while.
      const painted = new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${candidate.id}: nothing painted`)),
          PAINT_TIMEOUT_MS,
        );
        page.on('console', (message) => {
          if (!message.text().startsWith(REPORT)) return;
          const seen = JSON.parse(message.text().slice(REPORT.length));
          if (seen.by === 'element timing') {
            clearTimeout(timer);
            resolve(seen);
          } else
            setTimeout(() => {
              clearTimeout(timer);
              resolve(seen);
            }, ENTRY_AFTER_PAINT_MS);
        });
      });
      await page.goto(`${candidate.url}${candidate.path}`, { waitUntil: 'commit' });
      const { at, by } = /** @type {{ at: number, by: string }} */ (await painted);
      const after = await page.evaluate(() => ({
        controlled: Boolean(navigator.serviceWorker?.controller),
        firstCode: document.querySelector('.account-code')?.textContent?.trim() ?? '',
      }));
      // A candidate timed by its first paint must have painted the right first code with it.
      if (by !== 'element timing' && candidate.firstKey && !wanted.includes(after.firstCode))
        throw new Error(`${candidate.id}: the first code shown is not the right one`);
      if (after.controlled !== candidate.warm)
        throw new Error(`${candidate.id}: ${candidate.warm ? 'not' : ''} served by the offline cache`);
      return { ms: at, by };
    } finally {
      await context.close();
    }
  } finally {
    await removeDir(runDir);
  }
}

/**
 * Opens the app once on the profile and waits until its offline cache is installed and active, so
 * that the next start is served by it.
 */
async function installOfflineCache(url, profileDir) {
  const context = await launch(profileDir);
  try {
    const page = await firstPage(context);
    await page.goto(`${url}/`);
    await page.locator('page-list .account-code').first().waitFor({ timeout: PAINT_TIMEOUT_MS });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const active = /** @type {ServiceWorker} */ (registration.active);
      if (active.state !== 'activated')
        await new Promise((done) =>
          active.addEventListener('statechange', () => active.state === 'activated' && done(undefined)),
        );
    });
    // Let the first start's own writes finish before the profile is copied.
    await page.waitForTimeout(1000);
  } finally {
    await context.close();
  }
}

/** The quartiles of the values: the middle half lies between them. */
export function middleHalf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => {
    const position = (sorted.length - 1) * q;
    const below = Math.floor(position);
    const above = Math.min(below + 1, sorted.length - 1);
    return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
  };
  return [at(0.25), at(0.75)];
}

/** Per-round ratios of two series measured in the same rounds: median, middle half, least and most. */
export function roundRatios(values, peers) {
  const ratios = values.map((value, n) => value / peers[n]);
  const [low, high] = middleHalf(ratios);
  return {
    median: round(median(ratios)),
    middleHalf: [round(low), round(high)],
    min: round(Math.min(...ratios)),
    max: round(Math.max(...ratios)),
    perRound: ratios.map((ratio) => round(ratio)),
  };
}

const spreadOf = (ratios) => `${ratios.middleHalf[0]}-${ratios.middleHalf[1]}x`;

/**
 * @typedef {{ id: string, url: string, path: string, profile: string, firstKey?: string,
 *   contentful: boolean, warm: boolean }} Candidate
 */

/**
 * Runs the start-up benchmark and gives its rows; also writes them to bench/.out/startup.json.
 * @param {{ dist?: string, blankDist?: string, floorDist?: string, rounds?: number,
 *   log?: (line: string) => void }} [options]
 */
export async function runStartupBenchmarks({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  blankDist = process.env['BLANK_DIST'] ?? join(root, 'dist/blank'),
  floorDist = process.env['FLOOR_DIST'] ?? join(root, 'dist/floor'),
  rounds = ROUNDS,
  log = () => undefined,
} = {}) {
  // The A/A control: the same files, copied, served and stored apart.
  const copyDir = await mkdtemp(join(tmpdir(), 'otp-bench-app-copy-'));
  await cp(browserFolder(dist), copyDir, { recursive: true });
  const appServer = await serveBuild(dist, { testTools: true, mounts: [['/__floor__/', floorDist]] });
  const copyServer = await serveBuild(copyDir, { testTools: true });
  const blankServer = await serveBuild(blankDist);
  /** @type {string[]} */
  const profiles = [];
  const prepared = async (url, keys) => {
    const dir = await preparedProfile(url, keys);
    profiles.push(dir);
    return dir;
  };
  try {
    log('start-up: preparing the profiles');
    const keys = Object.fromEntries(COUNTS.map((count) => [count, makeKeys(count)]));
    const key100 = keys[FLOOR_COUNT][0];
    const app = (count) => ({
      url: appServer.url,
      path: '/',
      contentful: false,
      warm: false,
      firstKey: keys[count][0],
    });
    const profile100 = await prepared(appServer.url, keys[FLOOR_COUNT]);
    const warmProfile = await prepared(appServer.url, keys[FLOOR_COUNT]);
    await installOfflineCache(appServer.url, warmProfile);
    /** @type {Candidate[]} */
    const candidates = [
      {
        id: 'blank',
        url: blankServer.url,
        path: '/',
        profile: await prepared(blankServer.url, []),
        contentful: true,
        warm: false,
      },
      // Timed by Element Timing once its code elements carry `elementtiming="account-code"`; until
      // then by its first contentful paint, which is its first code while it paints nothing before
      // its rows (the code is checked once it has painted).
      {
        id: 'floor',
        url: appServer.url,
        path: FLOOR_PATH,
        profile: profile100,
        firstKey: key100,
        contentful: true,
        warm: false,
      },
      { ...app(0), id: '0', profile: await prepared(appServer.url, []), firstKey: undefined },
      { ...app(100), id: '100', profile: profile100 },
      {
        ...app(100),
        id: 'copy',
        url: copyServer.url,
        profile: await prepared(copyServer.url, keys[FLOOR_COUNT]),
      },
      { ...app(100), id: 'warm', profile: warmProfile, warm: true },
      { ...app(1000), id: '1000', profile: await prepared(appServer.url, keys[1000]) },
    ];
    /** @type {Record<string, number[]>} */
    const samples = Object.fromEntries(candidates.map(({ id }) => [id, []]));
    /** @type {Record<string, Set<string>>} */
    const timedBy = Object.fromEntries(candidates.map(({ id }) => [id, new Set()]));
    const started = Date.now();
    for (let n = 0; n < rounds; n++) {
      log(`start-up: round ${n + 1} of ${rounds}`);
      const turn = n % candidates.length;
      for (const candidate of [...candidates.slice(turn), ...candidates.slice(0, turn)]) {
        const { ms, by } = await navigate(candidate);
        samples[candidate.id].push(ms);
        timedBy[candidate.id].add(by);
      }
    }
    const minutes = round((Date.now() - started) / 60_000, 1);
    const detailOf = (id) => ({
      navigations: samples[id].length,
      samples: samples[id].map(Math.round),
      paintTimedBy: [...timedBy[id]].join(', '),
    });
    const blank = median(samples['blank']);
    const rows = COUNTS.map((count) => {
      const id = String(count);
      const toBlank = roundRatios(samples[id], samples['blank']);
      return row(
        count === 0
          ? 'Start-up: navigation to the painted empty list, 0 accounts (fresh store)'
          : `Start-up: navigation to the painted first correct code, ${count.toLocaleString('en')} accounts`,
        median(samples[id]),
        'ms',
        {
          peer: 'blank app of the same stack: first contentful paint',
          peerValue: blank,
          // With accounts the goal is against the floor page; the blank app's paint needs no store, so
          // it stays a reported figure.
          goal: 'none (reported)',
          spread: spreadOf(toBlank),
          detail: { ...detailOf(id), ratioToBlankPerRound: toBlank },
        },
      );
    });
    const against = (id, peerId, name, peer, goal) => {
      const ratios = roundRatios(samples[id], samples[peerId]);
      return row(name, median(samples[id]), 'ms', {
        peer,
        peerValue: median(samples[peerId]),
        ratio: ratios.median,
        goal,
        spread: spreadOf(ratios),
        detail: { ...detailOf(id), peer: detailOf(peerId), ratioPerRound: ratios, rounds, minutes },
      });
    };
    rows.push(
      against(
        '100',
        'floor',
        `Start-up: first correct code, ${FLOOR_COUNT} accounts, against the floor page (median of per-round ratios)`,
        'floor page: same worker, pool, read, cipher and code generator, no framework',
        '<= 1.2x floor',
      ),
      against(
        'copy',
        '100',
        `Start-up: A/A control, an identical copy of the app's build against the app, ${FLOOR_COUNT} accounts`,
        "the app's build (the same files, served and stored apart)",
        'none (the noise: 1.0x expected)',
      ),
      against(
        'warm',
        '100',
        `Start-up: warm, served by the installed offline cache, first correct code, ${FLOOR_COUNT} accounts`,
        'the same start from the network (cold, no offline cache yet)',
        'none (reported)',
      ),
    );
    await writeRows('startup', rows);
    return rows;
  } finally {
    for (const dir of profiles) await removeDir(dir);
    await removeDir(copyDir);
    await appServer.close();
    await copyServer.close();
    await blankServer.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds');
  const rows = await runStartupBenchmarks({
    rounds: at > 0 ? Number(process.argv[at + 1]) : ROUNDS,
    log: console.log,
  });
  console.table(
    rows.map(({ name, value, unit, peerValue, ratio, spread, goal }) => ({
      name,
      value: `${value} ${unit}`,
      peerValue,
      ratio,
      spread,
      goal,
    })),
  );
}
