import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { ACCOUNTS, openList, rows } from './support/list';

// The column the list keeps at desktop widths (the theme's --app-column-width).
const COLUMN = 720;

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

for (const theme of ['theme-light', 'theme-dark']) {
  test(`at 1366 px the list is a centred column with its title bar and add button lined up, ${theme}`, async ({
    app,
    secrets,
  }) => {
    const width = 1366;
    const page = await openList(app, secrets, ACCOUNTS, { theme }, { viewport: { width, height: 768 } });
    const left = (width - COLUMN) / 2;
    for (const index of ACCOUNTS.keys()) {
      const row = (await rows(page).nth(index).boundingBox())!;
      // Inside the column's frame, one pixel each side.
      expect(row.x).toBeCloseTo(left + 1, 0);
      expect(row.width).toBeCloseTo(COLUMN - 2, 0);
    }
    const title = await box(page, 'page-list ion-header ion-title');
    expect(title.x).toBeGreaterThanOrEqual(left);
    expect(title.x).toBeLessThan(left + 40);
    const options = await box(page, 'page-list ion-header .options-button');
    expect(options.x + options.width).toBeLessThanOrEqual(left + COLUMN);
    expect(options.x + options.width).toBeGreaterThan(left + COLUMN - 40);
    const add = await box(page, 'page-list ion-fab');
    expect(add.x + add.width).toBeLessThanOrEqual(left + COLUMN);
    expect(add.x + add.width).toBeGreaterThan(left + COLUMN - 40);
    // The title bar itself still spans the window.
    const bar = await box(page, 'page-list ion-header ion-toolbar');
    expect([bar.x, bar.width]).toEqual([0, width]);
    await page.screenshot({ path: `e2e/.out/list-wide-${theme}.png` });
  });
}

test('at a phone’s width the rows still span the screen, as before', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS);
  const row = (await rows(page).first().boundingBox())!;
  expect([row.x, row.width]).toEqual([0, 412]);
  const add = await box(page, 'page-list ion-fab');
  expect(412 - (add.x + add.width)).toBeLessThan(24);
});

test('the add screen keeps its readable width at 1366 px too', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { viewport: { width: 1366, height: 768 } });
  await page.getByRole('button', { name: 'Add account' }).click();
  await page.getByRole('button', { name: 'Enter the provided key' }).click();
  const form = await box(page, 'page-create .account-form');
  expect(form.width).toBeLessThanOrEqual(COLUMN);
  expect(form.x + form.width / 2).toBeCloseTo(1366 / 2, 0);
  const back = await box(page, 'page-create ion-back-button');
  expect(back.x).toBeGreaterThanOrEqual((1366 - COLUMN) / 2);
});
