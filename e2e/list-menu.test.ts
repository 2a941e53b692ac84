/*
 * Drives the list's menus as a person would and checks the outcome on the page, and for renames
 * and deletes in the passwords table as well. The tests open their own list with their own
 * accounts, so none depends on what another left behind. The row menu is covered first (hiding,
 * copying, renaming, deleting), then the add menu and the options popover.
 */
import { expect, test } from './support/app';
import { snapshot } from './support/at-rest';
import { ACCOUNTS, BOUNDARY, codeAt, codeLine, openList, openMenu, row, rows } from './support/list';

const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };

test('with hiding on, every code is hidden but the open menu’s, and Copy code copies the real digits', async ({
  app,
  secrets,
}) => {
  const page = await openList(
    app,
    secrets,
    ACCOUNTS,
    { hide: 1 },
    { clockAt: BOUNDARY + 8_000, ...CLIPBOARD },
  );
  // Holds the time the page reads, so the code worked out below still matches however long the
  // steps take.
  await page.clock.setFixedTime(BOUNDARY + 8_000);
  // Given an array, toHaveText also checks the number and order of the elements, so this fails if
  // a row is missing.
  await expect(page.locator('page-list .account-code')).toHaveText(ACCOUNTS.map(() => '--- ---'));
  await expect(page.locator('page-list .account-title')).toHaveText(ACCOUNTS.map((account) => account.title));

  const code = codeAt(secrets, ACCOUNTS[1]!.key, BOUNDARY + 8_000);
  const sheet = await openMenu(page, 1);
  await expect(codeLine(page, 1)).toHaveText(code);
  await expect(codeLine(page, 0)).toHaveText('--- ---');
  await expect(codeLine(page, 2)).toHaveText('--- ---');
  await snapshot(page, 'list-menu-open');
  // The array fixes the menu's entries and their order, so adding or moving an entry means
  // changing this list.
  await expect(sheet.locator('.action-sheet-button')).toHaveText([
    'Edit Account Name',
    'Change image',
    'Delete account',
    'Copy code',
    'Show QR code',
    'Pin to the top',
  ]);

  await sheet.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByText('Code successfully copied!')).toBeVisible();
  // The row shows the code with a space in it; the clipboard must hold the digits alone.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code.replace(' ', ''));
  // Closing the menu hides the code again.
  await expect(codeLine(page, 1)).toHaveText('--- ---');
});

test('closing the menu by tapping outside restores hiding too', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS.slice(0, 1), { hide: 1 }, { clockAt: BOUNDARY });
  await openMenu(page, 0);
  // Checks that the mask is gone, not which code replaced it, so the result doesn't depend on the
  // moment of reading.
  await expect(codeLine(page, 0)).not.toHaveText('--- ---');
  // A click aims at an element's centre by default, where the sheet may cover the backdrop; a
  // point near the corner keeps clear of it.
  await page.locator('ion-action-sheet.account-menu ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('ion-action-sheet.account-menu')).toHaveCount(0);
  await expect(codeLine(page, 0)).toHaveText('--- ---');
});

/**
 * `stored` is the name expected both in the list and in the table. An empty field counts as no
 * change, while three spaces count as a name, since nothing is trimmed.
 */
const RENAMES = [
  { name: 'Cancel keeps the name', typed: 'Something else', button: 'Cancel', stored: 'Old name' },
  { name: 'an empty field keeps the name', typed: '', button: 'Save', stored: 'Old name' },
  { name: 'spaces alone are stored as typed', typed: '   ', button: 'Save', stored: '   ' },
  { name: 'spaces around a name stay', typed: '  New name ', button: 'Save', stored: '  New name ' },
];

for (const rename of RENAMES) {
  test(`rename: ${rename.name}`, async ({ app, secrets }) => {
    const page = await openList(app, secrets, [{ title: 'Old name', key: 'JBSWY3DPEHPK3PXP' }]);
    const sheet = await openMenu(page, 0);
    await sheet.getByRole('button', { name: 'Edit Account Name' }).click();
    const prompt = page.locator('ion-alert.rename-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('New Account Name');
    const field = prompt.getByRole('textbox', { name: 'Account name' });
    await expect(field).toHaveValue('Old name');
    await expect(field).toHaveAttribute('placeholder', 'Account name');
    // fill replaces the whole value, so an empty `typed` clears the old name out of the field.
    await field.fill(rename.typed);
    await prompt.getByRole('button', { name: rename.button }).click();
    await expect(prompt).toHaveCount(0);

    // The list shows what the store holds, exactly.
    await expect
      .poll(() =>
        row(page, 0)
          .locator('.account-title')
          .evaluate((node) => node.textContent),
      )
      .toBe(rename.stored);
    const db = await app.db();
    // Compares the title character for character, as the textContent check above does; toHaveText
    // would normalise white space and let a lost space through.
    expect(await db.query('SELECT title FROM passwords')).toEqual([{ title: rename.stored }]);
  });
}

test('delete takes an account away at once, down to an empty list', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS);
  for (let left = ACCOUNTS.length; left > 0; left--) {
    // Row 0 is deleted each time, as the next account moves up into its place.
    const sheet = await openMenu(page, 0);
    await sheet.getByRole('button', { name: 'Delete account' }).click();
    // No confirmation: the row goes as soon as the sheet has closed.
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(left - 1);
    // With three accounts, the first pass has left = 3 and expects slice(1), the second and third
    // titles; the last has left = 1 and expects slice(3), no titles at all.
    await expect(page.locator('page-list .account-title')).toHaveText(
      ACCOUNTS.slice(ACCOUNTS.length - left + 1).map((account) => account.title),
    );
  }
  await expect(page.getByRole('button', { name: 'Scan a barcode' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();
  await page.screenshot({ path: 'e2e/.out/list-empty-light.png' });
  const db = await app.db();
  // Shows that the accounts have left the table too, not just the screen.
  expect(await db.query('SELECT COUNT(*) AS n FROM passwords')).toEqual([{ n: 0 }]);
});

test('the add button opens the add menu, whose second entry opens the add screen', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS.slice(0, 1));
  await page.getByRole('button', { name: 'Add account' }).click();
  const sheet = page.locator('ion-action-sheet.add-menu');
  await expect(sheet.locator('.action-sheet-button')).toHaveText([
    'Scan a barcode',
    'Enter the provided key',
  ]);
  await expect(sheet.locator('.action-sheet-button ion-icon')).toHaveCount(2);
  await sheet.getByRole('button', { name: 'Enter the provided key' }).click();
  await expect(page).toHaveURL(/\/create$/);
  await expect(page.locator('page-create')).toBeVisible();
});

test('the options button opens the options menu at the button', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS.slice(0, 1));
  // Without `exact`, the name would match as a part of longer names, whatever their case.
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await expect(page.locator('ion-popover app-popover')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Escape must close the popover and leave the list under it as it was.
  await expect(rows(page)).toHaveCount(1);
});
