// Start-up in Chromium, on the built apps: the time from navigation until the first account's right code
// is painted (0, 100 and 1,000 accounts; with none, until the empty list's shortcuts are painted),
// against the first contentful paint of the blank app of the same stack, and, with 100 accounts, against
// the floor page (bench/floor: the same worker, pool, read, cipher and code generator, no framework),
// all measured in the same rounds. The floor is served under /__floor__/ on the app's own origin, so
// that it opens the same prepared store. Every navigation runs in its own Chromium on a fresh copy of
// the profile.
// Run: node bench/startup-bench.mjs (builds in dist/app, dist/blank and dist/floor; APP_DIST /
// BLANK_DIST / FLOOR_DIST for others)
/* global MutationObserver, PerformanceObserver, requestAnimationFrame */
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
import { median, row, writeRows } from './rows.mjs';

export const COUNTS = [0, 100, 1000];
const ROUNDS = 7;

/**
 * Watches the page for the first row showing one of `wanted` (or, with none wanted, the empty list's
 * shortcuts), marks that element for Element Timing, and keeps the time it was painted. A mark set
 * too late for the element's first paint falls back to the next frame after the change.
 */
export function watchForFirstCode(wanted) {
  const found = () => {
    if (wanted.length === 0) {
      const shortcut = document.querySelector('page-list .empty-list-action');
      return shortcut && shortcut.textContent.trim() !== '' ? shortcut : undefined;
    }
    const line = document.querySelector('page-list .account-code');
    return line && wanted.includes(line.textContent.trim()) ? line : undefined;
  };
  const observer = new MutationObserver(() => {
    const element = found();
    if (!element || window.benchCodeInDom !== undefined) return;
    window.benchCodeInDom = performance.now();
    observer.disconnect();
    element.setAttribute('elementtiming', 'bench-first-code');
    requestAnimationFrame(() => setTimeout(() => (window.benchNextFrame ??= performance.now())));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    // Element Timing entries: their fields are not in TypeScript's DOM types.
    const entries =
      /** @type {(PerformanceEntry & { identifier: string, renderTime: number, loadTime: number })[]} */ (
        list.getEntries()
      );
    for (const entry of entries) {
      if (entry.identifier === 'bench-first-code')
        window.benchCodePainted ??= entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

/**
 * Notes, from outside the app, when the store's worker was asked to open the file and when it
 * answered, and when the accounts' read was answered: where the start-up time goes.
 */
function watchTheStore() {
  window.benchStore = {};
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const milestone =
      message?.op === 'open'
        ? 'opened'
        : /^SELECT id, title/.test(message?.sql ?? '')
          ? 'accountsRead'
          : undefined;
    if (milestone) {
      if (milestone === 'opened') window.benchStore.openAsked ??= performance.now();
      const onReply = (event) => {
        if (event.data?.id !== message.id) return;
        this.removeEventListener('message', onReply);
        window.benchStore[milestone] ??= performance.now();
      };
      this.addEventListener('message', onReply);
    }
    return send.call(this, message, ...rest);
  };
}

/**
 * Milliseconds from navigation to the painted first code (or empty list) in a fresh copy of the profile;
 * `path` is the page's address (the app's, or the floor page's).
 */
async function appStart(baseUrl, profileDir, firstKey, path = '/') {
  const { expectedCode } = await loadHelpers();
  const runDir = await copyOfProfile(profileDir);
  try {
    const context = await launch(runDir);
    const now = Date.now();
    // Either code may be right if a boundary passes during the load.
    const wanted = firstKey ? [expectedCode(firstKey, now), expectedCode(firstKey, now + 30_000)] : [];
    await context.addInitScript(watchForFirstCode, wanted);
    await context.addInitScript(watchTheStore);
    const page = await firstPage(context);
    await page.goto(`${baseUrl}${path}`);
    await page.waitForFunction(() => window.benchNextFrame !== undefined, undefined, { timeout: 60_000 });
    // Element Timing reports shortly after the paint; give it a moment.
    await page
      .waitForFunction(() => window.benchCodePainted !== undefined, undefined, { timeout: 1000 })
      .catch(() => undefined);
    const { painted, nextFrame, ...milestones } = await page.evaluate(() => ({
      painted: window.benchCodePainted,
      nextFrame: window.benchNextFrame,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      ...window.benchStore,
    }));
    await context.close();
    return { ms: painted ?? nextFrame, elementTiming: painted !== undefined, milestones };
  } finally {
    await removeDir(runDir);
  }
}

/** Milliseconds from navigation to the blank app's first contentful paint, in a fresh profile. */
async function blankStart(baseUrl, profileDir) {
  const runDir = await copyOfProfile(profileDir);
  try {
    const context = await launch(runDir);
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    await context.close();
    return fcp;
  } finally {
    await removeDir(runDir);
  }
}

/** The median of each milestone over the loads, in milliseconds from navigation. */
function medianMilestones(loads) {
  const names = ['openAsked', 'firstContentfulPaint', 'opened', 'accountsRead'];
  return Object.fromEntries(
    names
      .map((name) => [name, loads.map((load) => load[name]).filter((value) => value !== undefined)])
      .filter(([, values]) => values.length > 0)
      .map(([name, values]) => [name, Math.round(median(values))]),
  );
}

const FLOOR_COUNT = 100;
const FLOOR_PATH = '/__floor__/index.html';

/** Per-round ratios of two series measured in the same rounds: median, least and most. */
export function roundRatios(values, peers) {
  const ratios = values.map((value, round) => value / peers[round]);
  return {
    median: round3(median(ratios)),
    min: round3(Math.min(...ratios)),
    max: round3(Math.max(...ratios)),
    perRound: ratios.map(round3),
  };
}
const round3 = (value) => Math.round(value * 1000) / 1000;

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
  const appServer = await serveBuild(dist, { testTools: true, mounts: [['/__floor__/', floorDist]] });
  const blankServer = await serveBuild(blankDist);
  const appUrl = appServer.url;
  const blankUrl = blankServer.url;
  const profiles = new Map();
  const blankProfile = await preparedProfile(blankUrl, []);
  try {
    for (const count of COUNTS)
      profiles.set(count, { keys: makeKeys(count), dir: await preparedProfile(appUrl, makeKeys(count)) });
    /** @type {{ blank: number[], floor: number[] } & Record<string, number[]>} */
    const samples = { blank: [], floor: [], ...Object.fromEntries(COUNTS.map((count) => [count, []])) };
    /** @type {Record<string, Record<string, number>[]>} */
    const milestones = { floor: [], ...Object.fromEntries(COUNTS.map((count) => [count, []])) };
    let elementTimed = 0;
    // Each round measures every contender once, so load on the machine falls on all of them alike.
    for (let round = 0; round < rounds; round++) {
      log(`start-up: round ${round + 1} of ${rounds}`);
      samples.blank.push(await blankStart(blankUrl, blankProfile));
      const floorProfile = profiles.get(FLOOR_COUNT);
      const floor = await appStart(appUrl, floorProfile.dir, floorProfile.keys[0], FLOOR_PATH);
      samples['floor'].push(floor.ms);
      milestones['floor'].push(floor.milestones);
      if (floor.elementTiming) elementTimed++;
      for (const count of COUNTS) {
        const { keys, dir } = profiles.get(count);
        const start = await appStart(appUrl, dir, keys[0]);
        samples[count].push(start.ms);
        milestones[count].push(start.milestones);
        if (start.elementTiming) elementTimed++;
      }
    }
    const blank = median(samples.blank);
    const rows = COUNTS.map((count) =>
      row(
        count === 0
          ? 'Start-up: navigation to the painted empty list, 0 accounts (fresh store)'
          : `Start-up: navigation to the painted first correct code, ${count.toLocaleString('en')} accounts`,
        median(samples[count]),
        'ms',
        {
          peer: 'blank app of the same stack: first contentful paint',
          peerValue: blank,
          // With accounts the goal is against the floor page (the row after these); the blank app's
          // paint needs no store, so it stays a reported figure.
          goal: 'none (reported)',
          detail: {
            navigations: samples[count].length,
            samples: samples[count].map(Math.round),
            ratioToBlankPerRound: roundRatios(samples[count], samples.blank),
            medianMilestonesMs: medianMilestones(milestones[count]),
          },
        },
      ),
    );
    const toFloor = roundRatios(samples[FLOOR_COUNT], samples['floor']);
    rows.push(
      row(
        `Start-up: first correct code, ${FLOOR_COUNT} accounts, against the floor page (median of per-round ratios)`,
        median(samples[FLOOR_COUNT]),
        'ms',
        {
          peer: 'floor page: same worker, pool, read, cipher and code generator, no framework',
          peerValue: median(samples['floor']),
          ratio: toFloor.median,
          goal: '<= 1.3x floor',
          detail: {
            ratioPerRound: toFloor,
            floorSamples: samples['floor'].map(Math.round),
            floorToBlankPerRound: roundRatios(samples['floor'], samples.blank),
            floorMedianMilestonesMs: medianMilestones(milestones['floor']),
          },
        },
      ),
    );
    const last = /** @type {Record<string, unknown>} */ (rows[rows.length - 1].detail);
    last['paintTimedBy'] =
      `Element Timing in ${elementTimed} of ${rounds * (COUNTS.length + 1)} loads, else the next frame`;
    await writeRows('startup', rows);
    return rows;
  } finally {
    await removeDir(blankProfile);
    for (const { dir } of profiles.values()) await removeDir(dir);
    await appServer.close();
    await blankServer.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await runStartupBenchmarks({ log: console.log });
  console.table(
    rows.map(({ name, value, unit, peerValue, ratio, goal }) => ({
      name,
      value: `${value} ${unit}`,
      peerValue,
      ratio,
      goal,
    })),
  );
}
