import { appUrl, expect, test } from '../support/app';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount } from '../support/seed';
import { rename, rowTitles } from './steps';

const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];

test('a database worker that fails to load is replaced: the store opens and takes writes', async ({
  app,
}) => {
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const db = await app.db();
  await db.importBase64(
    buildDatabase(ACCOUNTS, { theme: 'theme-light', language: 'en', hide: 0 }).toString('base64'),
  );
  await db.letGo();

  // The first fetch of the worker's script fails, as in a deploy between the page and its worker.
  let fetches = 0;
  await app.context!.route(/\/worker-[A-Z0-9]+\.js$/, (route) =>
    ++fetches === 1 ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
  );
  const page = await app.context!.newPage();
  await page.goto(appUrl() + '/');

  await expect(rowTitles(page)).toHaveText(ACCOUNTS.map((account) => account.title));
  await expect(page.locator('page-list .account-code')).toHaveCount(ACCOUNTS.length);
  expect(
    app.consoleLines.filter((line) => line.startsWith('error: The database worker failed')),
  ).toHaveLength(1);
  expect(fetches).toBe(2);

  await rename(page, 'Work VPN', 'Home router');
  const after = await app.db();
  expect(await after.query('SELECT title FROM passwords ORDER BY id')).toEqual([
    { title: 'Google (alice@example.com)' },
    { title: 'Home router' },
  ]);
  expect(app.pageErrors).toEqual([]);
});
