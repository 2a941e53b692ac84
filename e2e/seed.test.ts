import { expect, test } from './support/app';
import { openWithAccounts } from './support/seed';

test('a prepared store is read back by the app under its device identity', async ({ app }) => {
  await openWithAccounts(app, [{ title: 'Seeded', key: 'JBSWY3DPEHPK3PXP' }], { theme: 'theme-dark' });
  await expect(app.page.locator('ion-app')).toHaveClass(/theme-dark/);
  const db = await app.db();
  expect(await db.query('SELECT title FROM passwords')).toEqual([{ title: 'Seeded' }]);
});
