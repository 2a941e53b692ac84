import type { Page } from '@playwright/test';
import { ANDROID, expect, IPHONE, test, type LaunchOptions } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import { datedName, downloadFrom, readBackup } from './support/backup-file';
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

/** Every download the page starts from now on. */
function watchDownloads(page: Page): string[] {
  const names: string[] = [];
  page.on('download', (download) => names.push(download.suggestedFilename()));
  return names;
}

const PROFILES: { name: string; options: LaunchOptions }[] = [
  { name: 'a desktop browser', options: {} },
  { name: "an Android phone's browser", options: ANDROID },
  { name: "an iPhone's browser", options: IPHONE },
];

test.describe('the backup export in a browser', () => {
  for (const { name, options } of PROFILES) {
    test(`on ${name} downloads every account under a dated name; nothing reaches the log or the site's storage`, async ({
      app,
      secrets,
    }) => {
      secrets.add(...TWO.map((account) => account.key));
      await openWithAccounts(app, TWO, {}, options);
      const page = app.page;
      await openSettings(page);
      const errorsBefore = app.pageErrors.length;
      const linesBefore = app.consoleLines.length;
      const file = await downloadFrom(page, () => page.locator('page-config .backup-button').click());
      await expect(notice(page)).toHaveText('File successfully created!');
      expect(file.name).toBe(await datedName(page, 'fileOTP.txt'));
      expect(file.bytes.toString('utf8')).toBe(
        'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \n' +
          'Account name: Work mail: ana@example.org\nYour key: GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ\n \n',
      );
      // Not kept where no user can reach it: the file plugin's store in the site's data.
      expect(await readBackup(page)).toBeNull();
      expect(app.pageErrors.slice(errorsBefore)).toEqual([]);
      expect(app.consoleLines.slice(linesBefore)).toEqual([]);
    });
  }

  test('writes the labels of the language chosen just before', async ({ app, secrets }) => {
    secrets.add(...TWO.map((account) => account.key));
    await openWithAccounts(app, TWO, {}, ANDROID);
    const page = app.page;
    await openSettings(page);
    await chooseLanguage(page, 'Espanol');
    await expect(page.locator('page-config .backup-button')).toContainText(
      'Crear archivo de copia de seguridad',
    );
    const file = await downloadFrom(page, () => page.locator('page-config .backup-button').click());
    await expect(notice(page)).toHaveText('¡Archivo creado con éxito!');
    expect(file.bytes.toString('utf8')).toBe(backupOf(TWO, 'Nombre de cuenta', 'Tu llave'));
    await snapshot(page, 'backup-notice');
  });

  test('each backup is a whole file of the accounts held at that moment', async ({ app, secrets }) => {
    const older: SeedAccount[] = [
      ...TWO,
      { title: 'A third account with a rather long name', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U' },
      { title: 'Fourth', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
    ];
    secrets.add(...older.map((account) => account.key));
    await openWithAccounts(app, older, {}, ANDROID);
    await openSettings(app.page);
    let file = await downloadFrom(app.page, () => app.page.locator('page-config .backup-button').click());
    expect(file.bytes.toString('utf8')).toBe(backupOf(older, 'Account name', 'Your key'));

    // The same phone later, with fewer accounts: the new download holds those alone.
    await app.close();
    await openWithAccounts(app, TWO.slice(0, 1), {}, ANDROID);
    await openSettings(app.page);
    file = await downloadFrom(app.page, () => app.page.locator('page-config .backup-button').click());
    expect(file.bytes.toString('utf8')).toBe(backupOf(TWO.slice(0, 1), 'Account name', 'Your key'));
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
    const file = await downloadFrom(page, () => page.locator('page-config .backup-button').click());

    await expect(notice(page)).toHaveText(
      'File created. Accounts left out, as their keys cannot be read on this device: 1',
    );
    expect(file.bytes.toString('utf8')).toBe(backupOf(TWO, 'Account name', 'Your key'));
  });

  test('says there is nothing to save when the key cipher cannot be loaded', async ({ app, secrets }) => {
    secrets.add(...TWO.map((account) => account.key));
    await openWithAccounts(app, TWO, {}, ANDROID);
    const page = app.page;
    // The cipher's code is fetched on first use; here it cannot be had (offline, or a newer deploy).
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The early start reads stored keys on its own, with the browser's cipher: only the app's goes.
      const early = route.request().url().includes('/store-start-');
      if (body.includes('Salted__') && !early) await route.fulfill({ status: 404, body: '' });
      else await route.fulfill({ response, body });
    });
    await page.reload();
    await app.ready();
    await openSettings(page);
    const downloads = watchDownloads(page);
    await page.locator('page-config .backup-button').click();

    await expect(notice(page)).toHaveText("There's no data to be saved!");
    await atRest(page);
    expect(downloads).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  test('with no account says there is nothing to save and downloads nothing', async ({ app }) => {
    await openWithAccounts(app, [], {}, ANDROID);
    const page = app.page;
    await openSettings(page);
    const downloads = watchDownloads(page);
    await page.locator('page-config .backup-button').click();
    await expect(notice(page)).toHaveText("There's no data to be saved!");
    await atRest(page);
    expect(downloads).toEqual([]);
    expect(await readBackup(page)).toBeNull();
    await snapshot(page, 'backup-nothing');
  });
});
