import type { Page } from '@playwright/test';
import { ANDROID, expect, test, type AppHarness } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import { readBackup } from './support/backup-file';
import { encryptKey, keyToken, passphraseFrom } from '../src/providers/database/key-cipher';
import { openWithAccounts, type SeedAccount } from './support/seed';

const TWO: SeedAccount[] = [
  { title: 'GitHub', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/github.png' },
  { title: 'Work mail: ana@example.org', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config ion-title')).not.toHaveText('');
}

async function chooseLanguage(page: Page, label: string): Promise<void> {
  await page.locator('page-config ion-select').click();
  await page.locator('ion-popover.language-options ion-item').filter({ hasText: label }).click();
  await expect(page.locator('ion-popover.language-options')).toHaveCount(0);
}

const notice = (page: Page) => page.locator('ion-toast .toast-message');

function backupOf(accounts: SeedAccount[], name: string, key: string): string {
  return accounts.map((account) => `${name}: ${account.title}\n${key}: ${account.key}\n \n`).join('');
}

async function exportBackup(app: AppHarness, accounts: SeedAccount[]): Promise<Page> {
  await openWithAccounts(app, accounts, {}, ANDROID);
  await openSettings(app.page);
  await app.page.locator('page-config .backup-button').click();
  return app.page;
}

test.describe('backup export on an Android phone', () => {
  test('writes every account in English, says so, and nothing reaches the log', async ({ app, secrets }) => {
    secrets.add(...TWO.map((account) => account.key));
    await openWithAccounts(app, TWO, {}, ANDROID);
    const page = app.page;
    await openSettings(page);
    const errorsBefore = app.pageErrors.length;
    const linesBefore = app.consoleLines.length;
    await page.locator('page-config .backup-button').click();
    await expect(notice(page)).toHaveText('File successfully created!');
    expect(await readBackup(page)).toBe(
      'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \n' +
        'Account name: Work mail: ana@example.org\nYour key: GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ\n \n',
    );
    // This browser has no share sheet; that failure must stay silent.
    expect(app.pageErrors.slice(errorsBefore)).toEqual([]);
    expect(app.consoleLines.slice(linesBefore)).toEqual([]);
    await snapshot(page, 'backup-notice');
  });

  test('writes the labels of the language chosen just before', async ({ app, secrets }) => {
    secrets.add(...TWO.map((account) => account.key));
    await openWithAccounts(app, TWO, {}, ANDROID);
    const page = app.page;
    await openSettings(page);
    await chooseLanguage(page, 'Espanol');
    await expect(page.locator('page-config .backup-button')).toContainText(
      'Crear archivo de copia de seguridad',
    );
    await page.locator('page-config .backup-button').click();
    await expect(notice(page)).toHaveText('¡Archivo creado con éxito!');
    expect(await readBackup(page)).toBe(backupOf(TWO, 'Nombre de cuenta', 'Tu llave'));
  });

  test('replaces an older, longer file completely', async ({ app, secrets }) => {
    const older: SeedAccount[] = [
      ...TWO,
      { title: 'A third account with a rather long name', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U' },
      { title: 'Fourth', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
    ];
    secrets.add(...older.map((account) => account.key));
    let page = await exportBackup(app, older);
    await expect(notice(page)).toHaveText('File successfully created!');
    expect(await readBackup(page)).toBe(backupOf(older, 'Account name', 'Your key'));

    // The same phone later, with fewer accounts: the folder is reused and the file written anew.
    await app.close();
    page = await exportBackup(app, TWO.slice(0, 1));
    await expect(notice(page)).toHaveText('File successfully created!');
    expect(await readBackup(page)).toBe(backupOf(TWO.slice(0, 1), 'Account name', 'Your key'));
  });

  test('leaves out an account whose key cannot be read on this phone and says how many', async ({
    app,
    secrets,
  }) => {
    const moved = { title: 'From the old phone', key: 'KRSXG5CTMVRXEZLU' };
    secrets.add(...TWO.map((account) => account.key), moved.key);
    await openWithAccounts(app, TWO, {}, ANDROID);
    const db = await app.db();
    await db.query('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)', [
      moved.title,
      encryptKey(moved.key, passphraseFrom('another-device-0000', undefined)),
      keyToken(moved.key),
      'assets/imgs/default.png',
    ]);
    await app.reopen();
    await app.ready();
    const page = app.page;
    await openSettings(page);
    await page.locator('page-config .backup-button').click();

    await expect(notice(page)).toHaveText(
      'File created. Accounts left out, as their keys cannot be read on this device: 1',
    );
    expect(await readBackup(page)).toBe(backupOf(TWO, 'Account name', 'Your key'));
  });

  test('says there is nothing to save when the key cipher cannot be loaded', async ({ app, secrets }) => {
    secrets.add(...TWO.map((account) => account.key));
    await openWithAccounts(app, TWO, {}, ANDROID);
    const page = app.page;
    // The cipher's code is fetched on first use; here it cannot be had (offline, or a newer deploy).
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('Salted__')) await route.fulfill({ status: 404, body: '' });
      else await route.fulfill({ response, body });
    });
    await page.reload();
    await app.ready();
    await openSettings(page);
    await page.locator('page-config .backup-button').click();

    await expect(notice(page)).toHaveText("There's no data to be saved!");
    expect(await readBackup(page)).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });

  test('with no account says there is nothing to save and writes no file', async ({ app }) => {
    const page = await exportBackup(app, []);
    await expect(notice(page)).toHaveText("There's no data to be saved!");
    expect(await readBackup(page)).toBeNull();
    await snapshot(page, 'backup-nothing');
  });
});

test('on a desktop browser the backup button does nothing', async ({ app, secrets }) => {
  secrets.add(...TWO.map((account) => account.key));
  await openWithAccounts(app, TWO);
  const page = app.page;
  await openSettings(page);
  await page.locator('page-config .backup-button').click();
  // Whatever the tap set off (the file plugin's code, a store read, a notice) has run its course.
  await atRest(page);
  // Counted once: a notice would be gone again after its three seconds.
  expect(await page.locator('ion-toast').count()).toBe(0);
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain(
    'Disc',
  );
});
