import type { Page } from '@playwright/test';
import { appUrl, expect, test, type AppHarness } from '../support/app';
import { accountRow, accountRows, noticesShown, recordNotices, rowCode } from '../support/adding';
import { dumpBytes, dumpTables, integrityCheck, openWithStore } from '../support/crash';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount } from '../support/seed';
import { expectedCode } from '../support/totp';
import { addByHand, openOptions, rowTitles, typeAndSave } from './steps';
import { noise } from '../../testing/noise';

const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', image: 'assets/imgs/github.png' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
const SETTINGS = { theme: 'theme-light', language: 'en', hide: 0 };
const OTHER_DEVICE = '0c9e8d7f-aaaa-4bbb-8ccc-000000000001';
const NEW_KEY = 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF';

/** The code shown on a row is the code of its key now, or a second ago (a reload on the boundary). */
async function expectCodeOf(page: Page, title: string, key: string): Promise<void> {
  await expect
    .poll(async () => {
      const now = await page.evaluate(() => Date.now());
      const shown = (await rowCode(accountRow(page, title)).textContent())?.trim();
      return [expectedCode(key, now), expectedCode(key, now - 1000)].includes(shown ?? '');
    })
    .toBe(true);
}

test('a store written under another device identity lists its rows as unreadable and keeps their keys as stored', async ({
  app,
  secrets,
}) => {
  secrets.add(NEW_KEY, OTHER_DEVICE);
  const seed = buildDatabase(ACCOUNTS, SETTINGS, OTHER_DEVICE);
  const stored = dumpBytes(seed)['passwords']!;
  await openWithStore(app, seed);
  const page = app.page;

  await expect(rowTitles(page)).toHaveText(ACCOUNTS.map((account) => account.title));
  await expect(page.locator('page-list .account-no-code')).toHaveCount(ACCOUNTS.length);
  await expect(page.locator('page-list .account-code')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.out/reliability-foreign-store.png' });

  // The app goes on working beside them: a new account gets its code.
  await addByHand(page, 'New here', NEW_KEY);
  await expectCodeOf(page, 'New here', NEW_KEY);
  await expect(page.locator('page-list .account-no-code')).toHaveCount(ACCOUNTS.length);

  // Another start changes nothing either.
  await app.reopen();
  await app.ready();
  await expect(accountRows(app.page)).toHaveCount(ACCOUNTS.length + 1);
  const db = await app.db();
  const after = await db.query('SELECT id, title, password, token, image FROM passwords ORDER BY id');
  // The columns that held them before the code parameters had columns of their own: as they were.
  const asSeeded = stored.map(({ id, title, password, token, image }) => ({
    id,
    title,
    password,
    token,
    image,
  }));
  expect(after.slice(0, ACCOUNTS.length)).toEqual(asSeeded);
  expect(app.pageErrors).toEqual([]);
});

const sound = () => buildDatabase(ACCOUNTS, SETTINGS);
const DAMAGED: [string, () => Buffer][] = [
  ['random bytes', () => noise(16_384, 11)],
  ['a file cut in half', () => sound().subarray(0, sound().length / 2)],
  ['a file cut inside its header', () => sound().subarray(0, 60)],
  [
    'a sound header with the accounts page overwritten',
    () => {
      const bytes = sound();
      // Page 2 holds the accounts' rows in a store built as the app builds it.
      noise(4096, 5).copy(bytes, 4096);
      return bytes;
    },
  ],
];

/** Puts any bytes in place as data.db, through the test-only tool, and opens the app on them. */
async function openOnBytes(app: AppHarness, bytes: Buffer): Promise<void> {
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const db = await app.db();
  await db.importBase64(sound().toString('base64'));
  await db.writeRawBase64(bytes.toString('base64'));
  expect(Buffer.from(await db.readRawBase64(), 'base64').equals(bytes)).toBe(true);
  await app.close();
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  await app.context!.addInitScript(recordNotices);
  await app.page.goto(appUrl() + '/');
}

const DAMAGED_NOTICE =
  'The saved accounts are damaged and cannot be used. The file is kept unchanged for recovery.';

for (const [name, make] of DAMAGED) {
  test(`a damaged data.db (${name}): the app starts, says so once on screen and in the log, lists nothing and keeps the file as it is`, async ({
    app,
  }) => {
    const damaged = make();
    await openOnBytes(app, damaged);
    const page = app.page;

    await expect(page.locator('page-list ion-title')).toHaveText('Authenticator');
    await expect(page.getByRole('button', { name: 'Scan a barcode' })).toBeVisible();
    await expect(accountRows(page)).toHaveCount(0);
    await expect
      .poll(() => app.consoleLines.filter((line) => line.startsWith('error: Erro ao criar as tabelas')))
      .toHaveLength(1);
    // One notice at start says why nothing will be kept.
    await expect(page.locator('ion-toast .toast-message')).toHaveText(DAMAGED_NOTICE);
    expect(await noticesShown(page)).toEqual([DAMAGED_NOTICE]);

    // Whatever the user does next is refused before it reaches the file; the add screen says so
    // and keeps what was typed.
    await typeAndSave(page, 'Typed on a damaged store', NEW_KEY);
    await expect(page.getByText('An error has occured!')).toBeVisible();
    await expect(page.locator('page-create').getByLabel('Your key')).toHaveValue(NEW_KEY);
    await page.locator('page-create ion-back-button').click();
    await expect(page).toHaveURL(/\/list$/);
    await expect(accountRows(page)).toHaveCount(0);
    await openOptions(page);
    await page.keyboard.press('Escape');
    await app.reopen();
    await expect(app.page.locator('page-list ion-title')).toHaveText('Authenticator');
    await expect(accountRows(app.page)).toHaveCount(0);

    const db = await app.db();
    expect(await db.exists()).toBe(true);
    expect(Buffer.from(await db.readRawBase64(), 'base64').equals(damaged)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
}

test('unexpected settings values: theme "purple", hide 7, language "xx" — the app keeps working', async ({
  app,
  secrets,
}) => {
  secrets.add(NEW_KEY);
  await openWithStore(
    app,
    buildDatabase(ACCOUNTS, { theme: 'purple', hide: 7, language: 'xx' }),
    {},
    'purple',
  );
  const page = app.page;
  const root = page.locator('ion-app');

  // The stored text is the root's class and no theme's; rings and status bar take the light colours.
  await expect(root).toHaveClass(/(^|\s)purple(\s|$)/);
  await expect(root).not.toHaveClass(/theme-(light|dark)/);
  await expect(page.locator('page-list app-countdown-ring circle.track').first()).toHaveAttribute(
    'stroke',
    '#d60d07',
  );
  // Only 1 hides codes: 7 shows them. The unknown language falls back to English.
  for (const account of ACCOUNTS) await expectCodeOf(page, account.title, account.key);
  await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();
  await page.screenshot({ path: 'e2e/.out/reliability-unexpected-settings.png' });

  // The options menu offers no theme switch for a theme it does not know; the settings still open.
  const popover = await openOptions(page);
  await expect(popover.locator('.option-theme')).toHaveCount(0);
  await popover.locator('.option-config').click();
  const settings = page.locator('page-config');
  await expect(settings.locator('ion-title')).toHaveText('Configurations');
  await expect(settings.locator('ion-toggle.hide-toggle')).toHaveJSProperty('checked', false);
  await settings.locator('.config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);

  await addByHand(page, 'Added with odd settings', NEW_KEY);
  await expectCodeOf(page, 'Added with odd settings', NEW_KEY);

  const db = await app.db();
  expect(await integrityCheck(db)).toEqual(['ok']);
  const tables = await dumpTables(db);
  // Nothing rewrote the odd values behind the user's back.
  expect(tables['theme']).toEqual([{ id: 1, title: 'purple' }]);
  expect(tables['config']).toEqual([{ id: 1, hidePassword: 7 }]);
  expect(tables['language']).toEqual([{ id: 1, title: 'xx' }]);
  expect(app.pageErrors).toEqual([]);
});
