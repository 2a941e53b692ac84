// The unlock with the lock on, in Chromium, on the built app: from the tap on the cover's Unlock to the
// first account's right code painted, with 100 accounts whose keys the vault holds (a virtual
// platform authenticator with PRF gives the secret's wrapping key). Each round reloads the page, which
// locks it, then unlocks. Reported beside the same browser's reload with the lock off (navigation to the
// first code), measured in the same session before the lock is turned on.
// Run: node bench/unlock-bench.mjs (the build in dist/app; APP_DIST for another)
/* global MutationObserver, PerformanceObserver, requestAnimationFrame */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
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

const COUNT = 100;
const ROUNDS = 7;

/**
 * Watches the page, after the tap, for the first row showing one of `wanted` (or, with none wanted, the empty list's
 * shortcuts), marks that element for Element Timing, and keeps the time it was painted. A mark set
 * too late for the element's first paint falls back to the next frame after the change.
 */
function watchForFirstCode(wanted) {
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

/** Waits for the painted first code; its time, in the page's clock. */
async function paintedAt(page) {
  await page.waitForFunction(() => window.benchNextFrame !== undefined, undefined, { timeout: 60_000 });
  await page
    .waitForFunction(() => window.benchCodePainted !== undefined, undefined, { timeout: 1000 })
    .catch(() => undefined);
  return page.evaluate(() => window.benchCodePainted ?? window.benchNextFrame);
}

/** Turns the lock on through the settings screen: the warning's "Lock now", no vault password. */
async function turnLockOn(page) {
  // The first screen painted before the app has its own header until the app has taken over.
  await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('app-popover .option-config').click();
  const toggle = page.locator('page-config .lock-toggle');
  await toggle.waitFor();
  await toggle.click();
  await page.locator('ion-alert.lock-warning-alert').getByRole('button', { name: 'Lock now' }).click();
  await page.locator('ion-alert.vault-password-alert').getByRole('button', { name: 'Cancel' }).click();
  // The switch flips as it is tapped; it is on once the lock is and the switch takes taps again.
  await page.waitForFunction(() => {
    const toggle = /** @type {{ checked?: boolean, disabled?: boolean } | null} */ (
      document.querySelector('page-config .lock-toggle')
    );
    return toggle?.checked === true && toggle.disabled === false;
  });
}

/**
 * Runs the unlock benchmark and gives its row; also writes it to bench/.out/unlock.json.
 * @param {{ dist?: string, rounds?: number, log?: (line: string) => void }} [options]
 */
export async function runUnlockBenchmark({
  dist = process.env['APP_DIST'] ?? join(root, 'dist/app'),
  rounds = ROUNDS,
  log = () => undefined,
} = {}) {
  const { expectedCode } = await loadHelpers();
  const server = await serveBuild(dist, { testTools: true });
  // WebAuthn takes no IP address as the site's id.
  const baseUrl = server.url.replace('//127.0.0.1:', '//localhost:');
  const keys = makeKeys(COUNT);
  const profileDir = await preparedProfile(baseUrl, keys);
  const context = await launch(profileDir);
  try {
    await context.addInitScript(watchForFirstCode, [
      expectedCode(keys[0], Date.now()),
      ...Array.from({ length: 40 }, (_, n) => expectedCode(keys[0], Date.now() + (n + 1) * 30_000)),
    ]);
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
        hasPrf: true,
      },
    });
    const lockOff = [];
    const unlocked = [];
    await page.goto(`${baseUrl}/`);
    await paintedAt(page);
    for (let round = 0; round < rounds; round++) {
      log(`unlock: lock off, reload ${round + 1} of ${rounds}`);
      await page.reload();
      lockOff.push(await paintedAt(page));
    }
    await turnLockOn(page);
    for (let round = 0; round < rounds; round++) {
      log(`unlock: round ${round + 1} of ${rounds}`);
      await page.reload();
      const unlock = page.locator('app-lock-cover .lock-cover-unlock');
      await unlock.waitFor();
      const tapped = await page.evaluate(() => {
        const at = performance.now();
        /** @type {HTMLButtonElement} */ (
          document.querySelector('app-lock-cover .lock-cover-unlock')
        ).click();
        return at;
      });
      unlocked.push((await paintedAt(page)) - tapped);
    }
    const rows = [
      row(
        `Unlock: tap on Unlock to the painted first correct code, ${COUNT} accounts (lock on, keys in the vault)`,
        median(unlocked),
        'ms',
        {
          peer: 'the same browser with the lock off: reload to the painted first code',
          peerValue: median(lockOff),
          goal: 'none (reported)',
          detail: { samples: unlocked.map(Math.round), lockOffSamples: lockOff.map(Math.round) },
        },
      ),
    ];
    await writeRows('unlock', rows);
    return rows;
  } finally {
    await context.close();
    await removeDir(profileDir);
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await runUnlockBenchmark({ log: console.log });
  console.table(
    rows.map(({ name, value, unit, peerValue, goal }) => ({
      name,
      value: `${value} ${unit}`,
      peerValue,
      goal,
    })),
  );
}
