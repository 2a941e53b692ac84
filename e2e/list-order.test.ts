import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { chooseOrder, dragRow, handle, titles } from './support/find';
import { openList, openMenu } from './support/list';
import { addByHand } from './reliability/steps';
import { atRest } from './support/at-rest';
import { type SeedAccount } from './support/seed';

const ACCOUNTS: SeedAccount[] = [
  { title: 'Mail', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'bank', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Émile', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
  { title: 'Zoo', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
  { title: 'Alpha', key: 'MZXW6YTBOI2DEMBRGA4TSNRQ' },
];
const ADDED = ACCOUNTS.map((account) => account.title);

/** A reload once the store has answered every write: a move is shown before it is stored. */
async function reloaded(page: Page): Promise<void> {
  await atRest(page);
  await page.reload();
  await expect(titles(page)).toHaveCount(ACCOUNTS.length);
}

test('a row dragged by its handle keeps its new place after a reload', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS);
  await expect(handle(page, 0)).toHaveCount(0);
  await chooseOrder(page, 'Custom');
  await expect(handle(page, 0)).toBeVisible();
  await dragRow(page, 0, 2);
  await expect(titles(page)).toHaveText(['bank', 'Émile', 'Mail', 'Zoo', 'Alpha']);
  await dragRow(page, 4, 0);
  await expect(titles(page)).toHaveText(['Alpha', 'bank', 'Émile', 'Mail', 'Zoo']);
  await reloaded(page);
  await expect(titles(page)).toHaveText(['Alpha', 'bank', 'Émile', 'Mail', 'Zoo']);
  // The other orders are still there to choose, and custom comes back as it was left.
  await chooseOrder(page, 'As added');
  await expect(titles(page)).toHaveText(ADDED);
  await expect(handle(page, 0)).toHaveCount(0);
  await chooseOrder(page, 'Custom');
  await expect(titles(page)).toHaveText(['Alpha', 'bank', 'Émile', 'Mail', 'Zoo']);
});

test('the handle’s arrow keys move a row, the handle keeps the focus, and a screen reader hears where it went', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS);
  await chooseOrder(page, 'Custom');
  await expect(handle(page, 1)).toHaveAccessibleName('Move bank');
  await handle(page, 1).focus();
  await page.keyboard.press('ArrowDown');
  await expect(titles(page)).toHaveText(['Mail', 'Émile', 'bank', 'Zoo', 'Alpha']);
  await expect(handle(page, 2)).toBeFocused();
  await expect(page.locator('page-list .move-status')).toHaveText('bank: position 3 of 5');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(titles(page)).toHaveText(['Mail', 'Émile', 'Zoo', 'Alpha', 'bank']);
  // At the end it goes no further.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await expect(titles(page)).toHaveText(['Mail', 'Émile', 'Zoo', 'bank', 'Alpha']);
  await expect(handle(page, 3)).toBeFocused();
  await reloaded(page);
  await expect(titles(page)).toHaveText(['Mail', 'Émile', 'Zoo', 'bank', 'Alpha']);
});

test('an account added in the custom order goes to the end, and stays there', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS, { list: { sort: 'custom' } });
  await dragRow(page, 0, 4);
  await expect(titles(page)).toHaveText(['bank', 'Émile', 'Zoo', 'Alpha', 'Mail']);
  secrets.add('ORSXG5BRGIZTINJWG44DSMBR');
  await addByHand(page, 'Added later', 'ORSXG5BRGIZTINJWG44DSMBR');
  await expect(titles(page)).toHaveText(['bank', 'Émile', 'Zoo', 'Alpha', 'Mail', 'Added later']);
  await page.reload();
  await expect(titles(page)).toHaveText(['bank', 'Émile', 'Zoo', 'Alpha', 'Mail', 'Added later']);
  await handle(page, 5).focus();
  await page.keyboard.press('ArrowUp');
  await expect(titles(page)).toHaveText(['bank', 'Émile', 'Zoo', 'Alpha', 'Added later', 'Mail']);
  await page.reload();
  await expect(titles(page)).toHaveText(['bank', 'Émile', 'Zoo', 'Alpha', 'Added later', 'Mail']);
});

test('A–Z follows the alphabet, case and accents aside', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS);
  await chooseOrder(page, 'A–Z');
  await expect(titles(page)).toHaveText(['Alpha', 'bank', 'Émile', 'Mail', 'Zoo']);
  await reloaded(page);
  await expect(titles(page)).toHaveText(['Alpha', 'bank', 'Émile', 'Mail', 'Zoo']);
});

test('pinned accounts stay at the top in every order, marked, and across a reload', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS);
  for (const title of ['Zoo', 'bank']) {
    const sheet = await openMenu(page, await indexOf(page, title));
    await sheet.getByRole('button', { name: 'Pin to the top' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }
  await expect(titles(page)).toHaveText(['bank', 'Zoo', 'Mail', 'Émile', 'Alpha']);
  await expect(page.locator('page-list app-account-row .account-pin')).toHaveCount(2);
  await expect(
    page.locator('page-list app-account-row').first().locator('button.account-button'),
  ).toHaveAttribute('aria-label', /, bank, Pinned, /);
  await chooseOrder(page, 'A–Z');
  await expect(titles(page)).toHaveText(['bank', 'Zoo', 'Alpha', 'Émile', 'Mail']);
  await chooseOrder(page, 'Custom');
  await expect(titles(page)).toHaveText(['bank', 'Zoo', 'Mail', 'Émile', 'Alpha']);
  // A dragged row stays within its group: an unpinned one stops below the pinned.
  await dragRow(page, 4, 0);
  await expect(titles(page)).toHaveText(['bank', 'Zoo', 'Alpha', 'Mail', 'Émile']);
  await reloaded(page);
  await expect(titles(page)).toHaveText(['bank', 'Zoo', 'Alpha', 'Mail', 'Émile']);
  const sheet = await openMenu(page, 1);
  await sheet.getByRole('button', { name: 'Unpin' }).click();
  await expect(titles(page)).toHaveText(['bank', 'Alpha', 'Mail', 'Émile', 'Zoo']);
});

test('a store that refuses the new order shows the stored one again, says so, and logs no title', async ({
  app,
  secrets,
}) => {
  await openList(app, secrets, ACCOUNTS, { list: { sort: 'custom' } });
  const db = await app.db();
  await db.query(
    "CREATE TRIGGER refuse_places BEFORE INSERT ON account_order BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
  const page = await app.reopen();
  await expect(titles(page)).toHaveText(ADDED);
  await handle(page, 0).focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByText('The new order could not be saved')).toBeVisible();
  await expect(titles(page)).toHaveText(ADDED);
  await expect
    .poll(() => app.consoleLines.filter((line) => line.includes('refused the order')))
    .toHaveLength(1);
  for (const title of ADDED) expect(app.consoleLines.filter((line) => line.includes(title))).toEqual([]);
  await reloaded(page);
  await expect(titles(page)).toHaveText(ADDED);
});

async function indexOf(page: Page, title: string): Promise<number> {
  return (await titles(page).allTextContents()).indexOf(title);
}
