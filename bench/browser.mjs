// What the Chromium benchmarks share: the build served, a prepared store, profiles, launching Chromium
// the way the e2e tests do, and the page's clock under the bench's control.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/find-chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { loadTypeScript } from './load-typescript.mjs';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const DEVICE_ID = '0b7c6a4e-bench-list-device';

let helpers;

/** The e2e tests' store file, device identity and reference TOTP, bundled once. */
export async function loadHelpers() {
  helpers ??= await loadTypeScript({
    name: 'bench-helpers',
    source: [
      "export { buildStoreFile } from './e2e/support/store-file';",
      "export { presetDeviceId } from './e2e/support/device-id';",
      "export { expectedCode } from './e2e/support/totp';",
    ].join('\n'),
  });
  return helpers;
}

/** Distinct keys, the same on every run: half 16 characters, half 32. */
export function makeKeys(count) {
  let state = 0x2545f491;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 16;
  };
  return Array.from({ length: count }, (_, n) => {
    let key = '';
    for (let i = 0; i < (n % 2 === 0 ? 16 : 32); i++) key += BASE32[next() % 32];
    return key;
  });
}

/** The titles the bench's stores have unless a benchmark brings its own. */
const accountTitles = (count) => Array.from({ length: count }, (_, n) => `Account ${n + 1}`);

/**
 * A data.db as the app writes it, its keys encrypted under the bench's device identity.
 * `codesOf` gives account n's code parameters (undefined: the usual ones).
 * @param {string[]} keys
 * @param {string[]} [titles]
 * @param {(n: number) => (import('../src/providers/password-generator/otp-parameters').OtpParameters | undefined)} [codesOf]
 */
async function buildDatabase(keys, titles = accountTitles(keys.length), codesOf = () => undefined) {
  const { buildStoreFile } = await loadHelpers();
  const accounts = keys.map((key, n) => ({
    title: titles[n] ?? `Account ${n + 1}`,
    key,
    parameters: codesOf(n),
  }));
  return buildStoreFile(accounts, { theme: 'theme-light', language: 'en', hide: 0 }, DEVICE_ID);
}

/** Chromium as the e2e tests run it, on the profile in `profileDir`, with the bench's device identity. */
export async function launch(profileDir, { args = [] } = {}) {
  const { presetDeviceId } = await loadHelpers();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...args],
    viewport: { width: 412, height: 860 },
  });
  await presetDeviceId(context, DEVICE_ID);
  return context;
}

export async function firstPage(context) {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Serves a build (and, with testTools, the e2e database tool; with mounts, other folders under their
 * address prefixes on the same origin) on a free loopback port.
 * @param {string} dist
 * @param {{ testTools?: boolean, mounts?: [string, string][] }} [options]
 */
export async function serveBuild(dist, { testTools = false, mounts = [] } = {}) {
  const server = await startServer({
    port: 0,
    testTools,
    dist: resolve(dist),
    mounts: mounts.map(([prefix, folder]) => [prefix, resolve(folder)]),
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done(undefined))),
  };
}

/**
 * A browser profile holding a store with these keys (and titles, when given), under the bench's device
 * identity, each with the code parameters `codesOf` gives. With no keys the profile has never opened the app: its first start creates the store.
 * @param {string} baseUrl
 * @param {string[]} keys
 * @param {string[]} [titles]
 * @param {Parameters<typeof buildDatabase>[2]} [codesOf]
 */
export async function preparedProfile(baseUrl, keys, titles, codesOf) {
  const profileDir = await mkdtemp(join(tmpdir(), 'otp-bench-profile-'));
  if (keys.length === 0) return profileDir;
  const context = await launch(profileDir);
  try {
    const tool = await firstPage(context);
    await tool.goto(`${baseUrl}/__test__/db.html`);
    await tool.waitForFunction(() => window.dbToolReady === true);
    const bytes = (await buildDatabase(keys, titles, codesOf)).toString('base64');
    await tool.evaluate((text) => window.dbTool.importBase64(text), bytes);
  } finally {
    await context.close();
  }
  return profileDir;
}

/**
 * Runs `measure` in `sessions` browser sessions, one after the other, on a profile that holds `count`
 * accounts, and gives what each measured; `log` hears of each session as it starts.
 * @template T
 * @param {string} baseUrl
 * @param {{ count: number, sessions: number, log: (line: string) => void, codesOf?: Parameters<typeof buildDatabase>[2] }} plan
 * @param {(profileDir: string, firstKey: string) => Promise<T>} measure
 * @returns {Promise<T[]>}
 */
export async function measureSessions(baseUrl, { count, sessions, log, codesOf }, measure) {
  const keys = makeKeys(count);
  const profileDir = await preparedProfile(baseUrl, keys, undefined, codesOf);
  try {
    const results = [];
    for (let session = 0; session < sessions; session++) {
      log(`session ${session + 1} of ${sessions}`);
      results.push(await measure(profileDir, keys[0]));
    }
    return results;
  } finally {
    await removeDir(profileDir);
  }
}

/** A copy of a prepared profile, so that every navigation starts from the same fresh state. */
export async function copyOfProfile(profileDir) {
  const copy = await mkdtemp(join(tmpdir(), 'otp-bench-run-'));
  await cp(profileDir, copy, { recursive: true });
  return copy;
}

export const removeDir = (dir) => rm(dir, { recursive: true, force: true, maxRetries: 3 });
