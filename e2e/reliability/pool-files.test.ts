import { appUrl, expect, test } from '../support/app';
import { TEST_DEVICE_ID } from '../support/seed';
import { addByHand, rowTitles } from './steps';

// A first start that is closed or reloaded while the pool is still making its files leaves only some
// of them; with a single file there is no room for the database's journal.
test('a pool left with one file by a cut-off first start still opens, takes an account and keeps it', async ({
  app,
}) => {
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const tool = await app.db();
  expect(await tool.shrinkPool(1)).toBe(1);
  await tool.letGo();

  const page = await app.context!.newPage();
  await page.goto(appUrl() + '/');
  await expect(page.locator('page-list .empty-list-action').first()).toBeVisible();
  await addByHand(page, 'Work VPN', 'MFRGGZDFMZTWQ2LKNNWG23TPOA');
  await expect(rowTitles(page)).toHaveText(['Work VPN']);

  const db = await app.db();
  expect(await db.query('SELECT title FROM passwords')).toEqual([{ title: 'Work VPN' }]);
  expect(await db.query('SELECT DISTINCT title FROM theme')).toEqual([{ title: 'theme-light' }]);
  expect(app.consoleLines.filter((line) => line.startsWith('error:'))).toEqual([]);
});
