import type { Page } from '@playwright/test';
import {
  expect,
  integrityCheck,
  openWithStore,
  registerCodes,
  test,
  type CrashableApp,
} from '../support/crash';
import { handle, titles } from '../support/find';
import { buildDatabase, type SeedAccount } from '../support/seed';

// A reorder stores the moved row's place in one transaction: a kill at any moment leaves the order
// before the move or after it, every account listed exactly once.

const ACCOUNTS: SeedAccount[] = [
  { title: 'One', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Two', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Three', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
  { title: 'Four', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
];
const IN_ORDER = ACCOUNTS.map((account) => account.title);
const SETTINGS = { theme: 'theme-light', language: 'en', hide: 0, list: { sort: 'custom' as const } };

async function started(app: CrashableApp): Promise<Page> {
  await openWithStore(app, buildDatabase(ACCOUNTS, SETTINGS));
  await expect(titles(app.page)).toHaveText(IN_ORDER);
  return app.page;
}

/** After a restart: the order on screen and in the store, and the store sound. */
async function afterRestart(app: CrashableApp): Promise<string[]> {
  const page = await app.open();
  await app.ready();
  await expect(titles(page)).toHaveCount(ACCOUNTS.length);
  const shown = await titles(page).allTextContents();
  const db = await app.db();
  expect(await integrityCheck(db)).toEqual(['ok']);
  const stored = await db.query<{ title: string }>('SELECT title FROM passwords ORDER BY id');
  expect(stored.map((row) => row.title)).toEqual(IN_ORDER);
  return shown;
}

test('a kept move survives a reload and a kill', async ({ crashApp, secrets }) => {
  const from = Date.now();
  const page = await started(crashApp);
  await handle(page, 0).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(titles(page)).toHaveText(['Two', 'Three', 'One', 'Four']);
  await page.reload();
  await expect(titles(page)).toHaveText(['Two', 'Three', 'One', 'Four']);
  await crashApp.crash();
  expect(await afterRestart(crashApp)).toEqual(['Two', 'Three', 'One', 'Four']);
  registerCodes(
    secrets,
    ACCOUNTS.map((account) => account.key),
    from,
    Date.now(),
  );
});

// Moments after the key, in milliseconds: before the move reaches the store, while it is on its way,
// and once it is likely in.
const KILL_AFTER_MS = [0, 2, 5, 10, 20, 40, 80];

for (const delay of KILL_AFTER_MS) {
  test(`a kill ${delay} ms after a move leaves the old order or the new one, every account once`, async ({
    crashApp,
    secrets,
  }) => {
    const from = Date.now();
    const page = await started(crashApp);
    await handle(page, 3).focus();
    await page.keyboard.press('ArrowUp');
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    await crashApp.crash();
    const shown = await afterRestart(crashApp);
    expect([IN_ORDER, ['One', 'Two', 'Four', 'Three']]).toContainEqual(shown);
    registerCodes(
      secrets,
      ACCOUNTS.map((account) => account.key),
      from,
      Date.now(),
    );
  });
}
