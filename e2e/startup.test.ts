import { expect, test } from './support/app';

test('first start applies the light theme and creates the settings rows', async ({ app }) => {
  const page = await app.open();
  await app.ready();
  await expect(page.locator('ion-app')).toHaveClass(/theme-light/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#92000c');
  await page.screenshot({ path: 'e2e/.out/startup-light.png' });
  const db = await app.db();
  expect(await db.query('SELECT id, title FROM theme')).toEqual([{ id: 1, title: 'theme-light' }]);
});
