import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import {
  ACCOUNTS,
  BOUNDARY,
  codeAt,
  codeLine,
  countAccountReads,
  cropPictureFor,
  openList,
  openMenu,
  row,
  rows,
  stopClock,
} from './support/list';

const AT = BOUNDARY + 5_000;
const notice = (page: Page) => page.locator('ion-toast');
const picture = (page: Page, index: number) => row(page, index).locator('.account-picture img');

/** Gives a row a cropped picture of its own, as a person would, and waits until it shows. */
async function givePicture(page: Page, index: number): Promise<string> {
  await cropPictureFor(page, index);
  await expect(picture(page, index)).toHaveAttribute('src', /^data:image\/png;base64,/);
  return (await picture(page, index).getAttribute('src'))!;
}

/** The picture files the app keeps (the file plugin keeps them in IndexedDB in a browser). */
function pictureFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('Disc');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            request.result.close();
            resolve((all.result as string[]).filter((path) => /\/pictures\/.+\.png$/.test(path)));
          };
        };
      }),
  );
}

/** Deletes a row from its menu; the notice with its button shows, and the clock then stands still. */
async function deleteRow(page: Page, index: number): Promise<void> {
  const sheet = await openMenu(page, index);
  await sheet.getByRole('button', { name: 'Delete account' }).click();
  await expect(notice(page)).toContainText('Account deleted');
  await expect(notice(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  await stopClock(page);
}

const storedRows = async (app: Parameters<typeof openList>[0]) =>
  (await app.db()).query('SELECT id, title, password, token, image FROM passwords');

test('undo in the delete notice brings the account back with its code and picture, in its place', async ({
  app,
  secrets,
}) => {
  let page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: AT });
  await givePicture(page, 1);
  const before = await storedRows(app);
  page = await app.reopen();
  await app.ready();
  await expect(rows(page)).toHaveCount(3);
  // A stored picture shows once it has been read from its file.
  await expect(picture(page, 1)).toHaveAttribute('src', /.+/);
  const shownPicture = await picture(page, 1).getAttribute('src');
  const files = await pictureFiles(page);
  expect(files).toHaveLength(1);

  await deleteRow(page, 1);
  await expect(page.locator('page-list .account-title')).toHaveText([ACCOUNTS[0]!.title, ACCOUNTS[2]!.title]);
  // Two seconds into the notice: still there, and so is the picture file.
  await page.clock.runFor(2_000);
  expect(await pictureFiles(page)).toEqual(files);
  await notice(page).getByRole('button', { name: 'Undo' }).click();
  await page.clock.resume();

  await expect(page.locator('page-list .account-title')).toHaveText(ACCOUNTS.map((account) => account.title));
  await expect(codeLine(page, 1)).toHaveText(codeAt(secrets, ACCOUNTS[1]!.key, AT));
  await expect(picture(page, 1)).toHaveAttribute('src', shownPicture!);
  await expect(notice(page)).toHaveCount(0);
  // Long after the notice's time, the picture file is still kept.
  await page.clock.fastForward(5_000);
  expect(await pictureFiles(page)).toEqual(files);
  expect(await storedRows(app)).toEqual(before);
});

test('without undo the account stays deleted, and its picture file goes once the notice has gone', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: AT });
  await givePicture(page, 1);
  const files = await pictureFiles(page);
  expect(files).toHaveLength(1);

  await deleteRow(page, 1);
  await page.clock.runFor(2_000);
  await expect(notice(page)).toBeVisible();
  expect(await pictureFiles(page)).toEqual(files);

  await page.clock.runFor(1_500);
  await page.clock.resume();
  await expect(notice(page)).toHaveCount(0);
  await expect.poll(() => pictureFiles(page)).toEqual([]);
  await expect(page.locator('page-list .account-title')).toHaveText([ACCOUNTS[0]!.title, ACCOUNTS[2]!.title]);
  expect((await storedRows(app)).map((stored) => stored['title'])).toEqual([
    ACCOUNTS[0]!.title,
    ACCOUNTS[2]!.title,
  ]);
});

for (const refused of ['UPDATE', 'DELETE'] as const) {
  test(`a ${refused === 'UPDATE' ? 'picture change' : 'delete'} the store refuses keeps the row and its picture file`, async ({
    app,
    secrets,
  }) => {
    let page = await openList(app, secrets, ACCOUNTS.slice(0, 1), {}, { clockAt: AT });
    const shown = await givePicture(page, 0);
    const files = await pictureFiles(page);
    const db = await app.db();
    await db.query(
      `CREATE TRIGGER refused BEFORE ${refused} ON passwords BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    const before = await db.query('SELECT id, title, password, token, image FROM passwords');
    page = await app.reopen();
    await app.ready();
    await expect(picture(page, 0)).toHaveAttribute('src', shown);
    const reads = await countAccountReads(page);

    if (refused === 'UPDATE') {
      await givePicture(page, 0);
    } else {
      const sheet = await openMenu(page, 0);
      await sheet.getByRole('button', { name: 'Delete account' }).click();
      await expect(sheet).toHaveCount(0);
    }
    // The list reloads once the write has been refused; by then the new crop has been written.
    await expect.poll(reads).toBeGreaterThan(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(picture(page, 0)).toHaveAttribute('src', shown);
    await expect.poll(() => pictureFiles(page)).toEqual(files);
    await page.clock.fastForward(5_000);
    await expect(notice(page)).toHaveCount(0);
    expect(await storedRows(app)).toEqual(before);

    // On the next start the row still shows its picture from the file it points at.
    page = await app.reopen();
    await app.ready();
    await expect(picture(page, 0)).toHaveAttribute('src', shown);
    expect(await pictureFiles(page)).toEqual(files);
  });
}

/** With the clock stopped, moves it on a little at a time until the locator shows (or, `hidden`, is gone). */
async function stepUntilVisible(page: Page, locator: Locator, hidden = false): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(50);
    if (hidden) await expect(locator).toBeHidden({ timeout: 100 });
    else await expect(locator).toBeVisible({ timeout: 100 });
  }).toPass();
}

test('an undo refused because the key was added again meanwhile says why', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: AT });
  await deleteRow(page, 1);
  // While the notice still offers undo (its clock stands still but for the steps the screens need),
  // the same key is typed in again.
  await page.getByRole('button', { name: 'Add account' }).click();
  const entry = page.locator('ion-action-sheet').getByRole('button', { name: 'Enter the provided key' });
  await stepUntilVisible(page, entry);
  await entry.click();
  const screen = page.locator('page-create');
  await stepUntilVisible(page, screen.getByLabel('Account name'));
  // The screen has come in only once the list under it is hidden: until then the list takes the taps.
  await stepUntilVisible(page, page.locator('page-list'), true);
  await screen.getByLabel('Account name').fill('Typed again');
  await screen.getByLabel('Your key').fill(ACCOUNTS[1]!.key);
  await screen.getByRole('button', { name: 'Save' }).click();
  const typed = page.locator('page-list .account-title', { hasText: 'Typed again' });
  await stepUntilVisible(page, typed);
  await stepUntilVisible(page, notice(page).getByRole('button', { name: 'Undo' }));
  await notice(page).getByRole('button', { name: 'Undo' }).click();
  await page.clock.resume();

  await expect(
    notice(page).getByText("Not restored: this account's key has been added again."),
  ).toBeVisible();
  await expect(notice(page)).toHaveCount(1);
  await expect(page.locator('page-list .account-title')).toHaveText([
    ACCOUNTS[0]!.title,
    ACCOUNTS[2]!.title,
    'Typed again',
  ]);
  expect((await storedRows(app)).map((stored) => stored['title'])).toEqual([
    ACCOUNTS[0]!.title,
    ACCOUNTS[2]!.title,
    'Typed again',
  ]);
});
