import type { BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { appUrl, expect, test, type DbTool } from '../support/app';
import { dumpBytes, dumpTables } from '../support/crash';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount } from '../support/seed';
import { rowTitles } from './steps';

// A new tab of the app starts while another page of the same site still holds the store's files, and
// that page lets go at a chosen moment. The test page stands in for the closing tab; a hook in the
// app's worker (e2e/tools/pool-race-hook.js) reports each refused file and holds any removal from the
// pool back until the files are free, which is when a removal would take every file with it.

const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', image: 'assets/imgs/github.png' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
const SETTINGS = { theme: 'theme-light', language: 'en', hide: 0 };
const HOOK = readFileSync('e2e/tools/pool-race-hook.js', 'utf8');

/** Serves the app's SQLite worker with the hook in front of it. */
async function hookWorker(context: BrowserContext): Promise<void> {
  await context.route(/\/worker-[A-Z0-9]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: HOOK + '\n' + (await response.text()) });
  });
}

interface SwapCase {
  name: string;
  /** Takes the store's files; resolves to how many are held. */
  hold(db: DbTool): Promise<number>;
  /** Lets go once the app has been refused this many starts; undefined: only after it gave up. */
  letGoAfter: number | undefined;
}

const CASES: SwapCase[] = [
  { name: 'every file held, let go at the first refused start', hold: (db) => db.holdPool(), letGoAfter: 1 },
  {
    name: 'only data.db still held, let go at the first refused start',
    hold: (db) => db.holdDataFile(),
    letGoAfter: 1,
  },
  { name: 'every file held, let go after three refused starts', hold: (db) => db.holdPool(), letGoAfter: 3 },
  {
    name: 'every file held until the app gives up, let go, then reloaded',
    hold: (db) => db.holdPool(),
    letGoAfter: undefined,
  },
];

for (const swap of CASES) {
  test(`a tab swap (${swap.name}): every row is kept`, async ({ app }) => {
    const seed = buildDatabase(ACCOUNTS, SETTINGS);
    await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
    const db = await app.db();
    await db.importBase64(seed.toString('base64'));
    const held = await swap.hold(db);
    await hookWorker(app.context!);

    const page = await app.context!.newPage();
    await page.goto(appUrl() + '/');
    const cover = page.locator('app-store-cover .store-cover');
    if (swap.letGoAfter !== undefined) {
      // Each refused start is refused every held file.
      const refused = async () => (await db.raceEvents()).filter((event) => event === 'refused').length;
      await expect.poll(refused).toBeGreaterThanOrEqual(swap.letGoAfter * held);
      await db.letGo();
    } else {
      await expect(cover.getByRole('heading')).toHaveText('Authenticator is open in another tab');
      await page.screenshot({ path: 'e2e/.out/reliability-tab-swap-cover.png' });
      await db.letGo();
      await cover.getByRole('button', { name: 'Reload' }).click();
    }
    await expect(rowTitles(page)).toHaveText(ACCOUNTS.map((account) => account.title));
    await expect(page.locator('page-list .account-code')).toHaveCount(ACCOUNTS.length);
    await expect(cover).toHaveCount(0);
    expect(await db.raceEvents()).not.toContain('removing');

    const after = await app.db();
    expect(await dumpTables(after)).toEqual(dumpBytes(seed));
    expect(app.pageErrors).toEqual([]);
  });
}
