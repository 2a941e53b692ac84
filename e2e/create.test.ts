import { expect, test } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import {
  accountRow,
  accountRows,
  chooseAddEntry,
  noticesShown,
  openRecording,
  rowCode,
  rowPicture,
  startRecording,
} from './support/adding';
import { openWithStore } from './support/crash';
import { buildDatabase, openWithAccounts, TEST_DEVICE_ID } from './support/seed';
import { expectedCode, expectedCodeOf } from './support/totp';
import { decryptKey, passphraseFrom } from '../src/providers/database/key-cipher';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

const nameField = (page: Page) => page.locator('page-create').getByLabel('Account name');
const keyField = (page: Page) => page.locator('page-create').getByLabel('Your key');
const saveButton = (page: Page) => page.locator('page-create').getByRole('button', { name: 'Save' });

async function typeAccount(page: Page, name: string, key: string): Promise<void> {
  await chooseAddEntry(page, 'Enter the provided key');
  await expect(page.locator('page-create ion-title')).toHaveText('Enter the account details');
  if (name) await nameField(page).fill(name);
  if (key) await keyField(page).fill(key);
}

const onList = (page: Page) => expect(page).toHaveURL(/\/list$/);

test('a typed account gets the picture its name points to, and keeps its name as typed', async ({
  app,
  secrets,
}) => {
  const accounts = [
    { name: 'My Google mail', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
    { name: 'github and google', key: 'GEZDGNBVGY3TQOJQ', image: 'assets/imgs/github.png' },
    { name: 'Work', key: 'MFRGGZDFMZTWQ2LK', image: 'assets/imgs/default.png' },
  ];
  secrets.add(...accounts.map((account) => account.key));
  const page = await openRecording(app);

  for (const { name, key, image } of accounts) {
    await typeAccount(page, name, key);
    await saveButton(page).click();
    await onList(page);
    await expect(rowPicture(accountRow(page, name))).toHaveAttribute('src', image);
  }
  await expect(accountRows(page)).toHaveCount(3);
  expect(await noticesShown(page)).toEqual([]);

  const db = await app.db();
  expect(await db.query('SELECT title, image FROM passwords ORDER BY id')).toEqual(
    accounts.map(({ name, image }) => ({ title: name, image })),
  );
});

for (const [fields, name, key] of [
  ['both fields empty', '', ''],
  ['no key', 'Work', ''],
  ['no name', '', 'JBSWY3DPEHPK3PXP'],
] as const) {
  test(`saving with ${fields} does nothing`, async ({ app }) => {
    const page = await openRecording(app);
    await typeAccount(page, name, key);
    await saveButton(page).click();
    await atRest(page);
    await expect(page).toHaveURL(/\/create$/);
    await expect(nameField(page)).toHaveValue(name);
    await expect(keyField(page)).toHaveValue(key);
    expect(await noticesShown(page)).toEqual([]);

    const db = await app.db();
    expect(await db.query('SELECT id FROM passwords')).toEqual([]);
  });
}

test('a double tap on save stores one account, shows one notice and returns to the list', async ({
  app,
  secrets,
}) => {
  secrets.add('JBSWY3DPEHPK3PXP');
  const page = await openRecording(app);
  await typeAccount(page, 'Work', 'JBSWY3DPEHPK3PXP');
  await saveButton(page).dblclick();

  await onList(page);
  await expect(accountRows(page)).toHaveCount(1);
  await expect.poll(() => noticesShown(page)).toEqual(['Account already in use']);
  await atRest(page);
  expect(await noticesShown(page)).toHaveLength(1);
  await onList(page);

  const db = await app.db();
  expect(await db.query('SELECT title FROM passwords')).toEqual([{ title: 'Work' }]);
});

test('a key with spaces is stored exactly as typed and still shows its code', async ({ app, secrets }) => {
  const typed = ' jbsw y3dp ehpk 3pxp ';
  secrets.add(typed, typed.trim());
  const page = await openRecording(app, { deviceId: TEST_DEVICE_ID });
  await typeAccount(page, ' Spaced out ', typed);
  await saveButton(page).click();
  await onList(page);

  const row = accountRow(page, 'Spaced out');
  await expect
    .poll(async () => {
      const expected = expectedCode(typed, await page.evaluate(() => Date.now()));
      secrets.add(expected.replace(' ', ''));
      return (await rowCode(row).textContent())?.trim() === expected;
    })
    .toBe(true);

  const db = await app.db();
  const [stored] = await db.query<{ title: string; password: string }>(
    'SELECT title, password FROM passwords',
  );
  expect(stored?.title).toBe(' Spaced out ');
  expect(decryptKey(stored!.password, passphraseFrom(TEST_DEVICE_ID, undefined))).toBe(typed);
});

const KEY_REFUSED =
  'This key cannot give codes: use only the letters A–Z and the digits 2–7, at least two of them';

test('a key that gives no code is refused with a notice; nothing is stored and the typed text stays', async ({
  app,
  secrets,
}) => {
  secrets.add('JBSWY3DPEHPK3PXP');
  const page = await openRecording(app);
  await typeAccount(page, 'Work', 'hello world 1890!');
  await saveButton(page).click();

  await expect.poll(() => noticesShown(page)).toEqual([KEY_REFUSED]);
  await expect(page).toHaveURL(/\/create$/);
  await expect(nameField(page)).toHaveValue('Work');
  await expect(keyField(page)).toHaveValue('hello world 1890!');

  // Put right on the same screen, the key is taken.
  await keyField(page).fill('JBSWY3DPEHPK3PXP');
  await saveButton(page).click();
  await onList(page);
  await expect(accountRow(page, 'Work')).toHaveCount(1);
  expect(await noticesShown(page)).toEqual([KEY_REFUSED]);

  const db = await app.db();
  expect(await db.query('SELECT title FROM passwords')).toEqual([{ title: 'Work' }]);
});

/** A sound store whose passwords table lacks the picture column: the duplicate check runs, every insert fails. */
function storeRefusingInserts(): Buffer {
  const db = new Database(buildDatabase([], { theme: 'theme-light', language: 'en', hide: 0 }));
  db.exec(
    'DROP TABLE passwords; CREATE TABLE passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT)',
  );
  const bytes = db.serialize();
  db.close();
  return bytes;
}

test('when the store does not take the row, the screen says so and keeps its fields', async ({
  app,
  secrets,
}) => {
  secrets.add('JBSWY3DPEHPK3PXP');
  await openWithStore(app, storeRefusingInserts());
  const page = await startRecording(app);
  await typeAccount(page, 'Work', 'JBSWY3DPEHPK3PXP');
  await saveButton(page).click();

  await expect.poll(() => noticesShown(page)).toEqual(['An error has occured!']);
  await expect(page).toHaveURL(/\/create$/);
  await expect(nameField(page)).toHaveValue('Work');
  await expect(keyField(page)).toHaveValue('JBSWY3DPEHPK3PXP');

  // Tried again, the same: one more notice, and the screen still holds the account.
  await saveButton(page).click();
  await expect.poll(() => noticesShown(page)).toEqual(['An error has occured!', 'An error has occured!']);
  await expect(keyField(page)).toHaveValue('JBSWY3DPEHPK3PXP');
  expect(app.pageErrors).toEqual([]);

  const db = await app.db();
  expect(await db.query('SELECT id FROM passwords')).toEqual([]);
});

test('the back control returns to the list without saving', async ({ app, secrets }) => {
  secrets.add('JBSWY3DPEHPK3PXP');
  const page = await openRecording(app);
  await typeAccount(page, 'Work', 'JBSWY3DPEHPK3PXP');
  await page.locator('page-create ion-back-button').click();
  await onList(page);
  await expect(accountRows(page)).toHaveCount(0);

  const db = await app.db();
  expect(await db.query('SELECT id FROM passwords')).toEqual([]);
});

test('a tap on the add button right after "Enter the provided key" opens no menu over the add screen', async ({
  app,
  secrets,
}) => {
  secrets.add('JBSWY3DPEHPK3PXP');
  const page = await openRecording(app);
  const keyShortcut = page.locator('page-list .empty-list-action', { hasText: 'Enter the provided key' });
  const addButton = page.getByRole('button', { name: 'Add account' });
  await expect(keyShortcut).toBeVisible();
  // Two taps in quick succession, where a finger would land: the second comes while the screen opens.
  const at = async (target: typeof addButton) => {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const [first, second] = [await at(keyShortcut), await at(addButton)];
  await page.mouse.click(first.x, first.y);
  await page.mouse.click(second.x, second.y);

  await expect(page.locator('page-create ion-title')).toHaveText('Enter the account details');
  await atRest(page);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await nameField(page).fill('Work');
  await keyField(page).fill('JBSWY3DPEHPK3PXP');
  await saveButton(page).click();
  await onList(page);
  await expect(accountRows(page)).toHaveCount(1);
  await atRest(page);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
});

for (const theme of ['theme-light', 'theme-dark'] as const) {
  test(`the add screen in the ${theme.slice(6)} theme`, async ({ app, secrets }) => {
    secrets.add('JBSWY3DPEHPK3PXP');
    await openWithAccounts(app, [], { theme });
    const page = app.page;
    await chooseAddEntry(page, 'Enter the provided key');
    await expect(page.locator('page-create ion-title')).toHaveText('Enter the account details');
    await snapshot(page, `create-empty-${theme}`);

    await nameField(page).fill('My Google mail');
    await keyField(page).fill('JBSWY3DPEHPK3PXP');
    await expect(keyField(page)).toHaveAttribute('type', 'text');
    await page.locator('page-create ion-title').click(); // out of the field, so its label settles
    await snapshot(page, `create-filled-${theme}`);
  });
}

const moreOptions = (page: Page) => page.locator('page-create').getByRole('button', { name: 'More options' });

/** Picks an option of one of the screen's selects, as a person would: open it, tap the option. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`page-create ion-select.${select}`).click();
  await page.locator('ion-popover ion-select-popover').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('more options, closed at first, add a counter-based account whose codes follow its counter', async ({
  app,
  secrets,
}) => {
  const key = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  secrets.add(key);
  const page = await openRecording(app);
  await typeAccount(page, 'Bank card', key);
  await expect(moreOptions(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('page-create .code-options')).toHaveCount(0);
  await moreOptions(page).click();
  await expect(moreOptions(page)).toHaveAttribute('aria-expanded', 'true');
  await choose(page, 'code-kind', 'Counter-based (HOTP)');
  await choose(page, 'code-algorithm', 'SHA-256');
  await choose(page, 'code-digits', '8');
  await expect(page.locator('page-create .code-period')).toHaveCount(0);
  await page.locator('page-create').getByLabel('Counter', { exact: true }).fill('12');
  for (const theme of ['theme-light', 'theme-dark'] as const) {
    await page.evaluate((name) => (document.querySelector('ion-app')!.className = `${name} ion-page`), theme);
    await snapshot(page, `create-more-options-${theme}`);
  }
  await page.evaluate(() => (document.querySelector('ion-app')!.className = 'theme-light ion-page'));
  await saveButton(page).click();
  await onList(page);

  const row = accountRow(page, 'Bank card');
  await expect(row.locator('.account-code-hint')).toHaveText('Tap for the next code');
  await row.locator('button.account-button').click();
  await page.locator('ion-action-sheet.account-menu').getByRole('button', { name: 'Next code' }).click();
  const codes = { kind: 'hotp', algorithm: 'SHA256', digits: 8, period: 30, counter: 12 } as const;
  const code = expectedCodeOf(key, codes, 0);
  secrets.add(code, code.replace(' ', ''));
  await expect(rowCode(row)).toHaveText(code);
  expect(await noticesShown(page)).toEqual([]);
  const db = await app.db();
  expect(await db.query('SELECT title, kind, algorithm, digits, period, counter FROM passwords')).toEqual([
    { title: 'Bank card', kind: 'hotp', algorithm: 'SHA256', digits: 8, period: 30, counter: 13 },
  ]);
});

test('more options refuse a period the app cannot count, and keep the screen as typed', async ({
  app,
  secrets,
}) => {
  secrets.add('JBSWY3DPEHPK3PXP');
  const page = await openRecording(app);
  await typeAccount(page, 'Work', 'JBSWY3DPEHPK3PXP');
  await moreOptions(page).click();
  await page.locator('page-create').getByLabel('Period (seconds)').fill('0');
  await saveButton(page).click();
  await expect.poll(() => noticesShown(page)).toEqual(['Period: a whole number of seconds from 1 to 3600']);
  await expect(page).toHaveURL(/\/create$/);
  await page.locator('page-create').getByLabel('Period (seconds)').fill('45');
  await saveButton(page).click();
  await onList(page);
  const db = await app.db();
  expect(await db.query('SELECT kind, algorithm, digits, period FROM passwords')).toEqual([
    { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 45 },
  ]);
});
