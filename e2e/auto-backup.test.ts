import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { chooseAddEntry } from './support/adding';
import { snapshot } from './support/at-rest';
import { openProtectedBackup } from './support/backup-file';
import { openMenu, rows } from './support/list';
import { openWithAccounts, type SeedAccount } from './support/seed';
import { answerPrompt, clearNotices, notices, openSettings } from './support/settings';

const PASSWORD = 'automatic pass 1';
const FIRST: SeedAccount[] = [{ title: 'GitHub', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/github.png' }];
const line = (title: string, key: string) => `Account name: ${title}\nYour key: ${key}\n \n`;
const toggle = (page: Page) => page.locator('page-config .auto-backup-toggle');

/**
 * Stands in for the browser's folder picker, which a test cannot answer: a folder of the site's
 * private file system, a real directory handle; or, with "refuse", the picker closed without a choice.
 */
async function folderPicker(context: BrowserContext, answer: 'grant' | 'refuse' | 'absent'): Promise<void> {
  await context.addInitScript((answer) => {
    const target = window as unknown as { showDirectoryPicker?: unknown };
    if (answer === 'absent') {
      delete target.showDirectoryPicker;
      delete (Window.prototype as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      return;
    }
    target.showDirectoryPicker = async () => {
      if (answer === 'refuse') throw new DOMException('The user aborted a request.', 'AbortError');
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle('chosen-backups', { create: true });
    };
  }, answer);
}

/** The backups in the chosen folder, by name, as the page's file system holds them. */
function folderFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('chosen-backups', { create: true });
    const files: Record<string, string> = {};
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // A file being written has a swap file beside it for a moment, and an old one may be going.
      if (!name.endsWith('.enc')) continue;
      try {
        files[name] = await (await handle.getFile()).text();
      } catch {
        // Gone between the listing and the read: the next look sees the folder as it is.
      }
    }
    return files;
  });
}

/**
 * The backups' texts, oldest first, opened with the password. A file is there, empty, from the moment
 * it is created until its text is written: it shows as such, so that a poll looks again.
 */
async function backupTexts(page: Page): Promise<string[]> {
  const files = await folderFiles(page);
  return Object.keys(files)
    .sort()
    .map((name) =>
      files[name] === '' ? '(being written)' : openProtectedBackup(Buffer.from(files[name]!), PASSWORD),
    );
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
}

test('with a folder granted, a protected backup follows every change; the password is asked once', async ({
  app,
  secrets,
}) => {
  test.setTimeout(120_000);
  const added = { title: 'Mail', key: 'GEZDGNBVGY3TQOJQ' };
  secrets.add(PASSWORD, FIRST[0]!.key, added.key);
  await openWithAccounts(app, FIRST);
  const page = app.page;
  await folderPicker(app.context!, 'grant');
  await page.reload();
  await app.ready();

  await openSettings(page);
  await expect(page.locator('page-config .config-auto-backup .backup-note')).toHaveText(
    'After every change, a protected backup goes to a folder you choose; the last 10 are kept.',
  );
  await toggle(page).click();
  await answerPrompt(page, 'auto-backup-password-alert', [PASSWORD, PASSWORD]);
  await expect(toggle(page)).toHaveJSProperty('checked', true);
  await expect.poll(() => backupTexts(page)).toEqual([line('GitHub', FIRST[0]!.key)]);
  await snapshot(page, 'auto-backup-on');
  await closeSettings(page);

  // Added by hand, then renamed: each change is followed by a backup of its own.
  await chooseAddEntry(page, 'Enter the provided key');
  await page.locator('page-create').getByLabel('Account name').fill(added.title);
  await page.locator('page-create').getByLabel('Your key').fill(added.key);
  await page.locator('page-create').getByRole('button', { name: 'Save' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect.poll(() => backupTexts(page)).toHaveLength(2);
  const menu = await openMenu(page, 1);
  await menu.getByRole('button', { name: 'Edit Account Name' }).click();
  await page.locator('ion-alert.rename-alert input').fill('Mail (work)');
  await page.locator('ion-alert.rename-alert').getByRole('button', { name: 'Save' }).click();
  await expect
    .poll(() => backupTexts(page), { timeout: 15_000 })
    .toEqual([
      line('GitHub', FIRST[0]!.key),
      line('GitHub', FIRST[0]!.key) + line(added.title, added.key),
      line('GitHub', FIRST[0]!.key) + line('Mail (work)', added.key),
    ]);

  // At the next start it goes on without asking again.
  await app.reopen();
  await app.ready();
  const menuAgain = await openMenu(app.page, 0);
  await menuAgain.getByRole('button', { name: 'Delete account' }).click();
  await expect(rows(app.page)).toHaveCount(1);
  await expect.poll(() => backupTexts(app.page), { timeout: 15_000 }).toHaveLength(4);
  expect((await backupTexts(app.page)).at(-1)).toBe(line('Mail (work)', added.key));
  await expect(app.page.locator('ion-alert')).toHaveCount(0);
});

test('a folder that is not granted is reported, and automatic backups stay off', async ({ app, secrets }) => {
  secrets.add(FIRST[0]!.key);
  await openWithAccounts(app, FIRST);
  await folderPicker(app.context!, 'refuse');
  await app.page.reload();
  await app.ready();
  const page = app.page;
  await openSettings(page);
  await toggle(page).click();
  await expect(notices(page)).toHaveText('No folder was granted: automatic backups stay off.');
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('without a folder to write to, a reminder to download a backup follows the changes', async ({
  app,
  secrets,
}) => {
  secrets.add(FIRST[0]!.key, 'GEZDGNBVGY3TQOJQ');
  await openWithAccounts(app, FIRST);
  await folderPicker(app.context!, 'absent');
  await app.page.reload();
  await app.ready();
  const page = app.page;
  await openSettings(page);
  await expect(page.locator('page-config .config-auto-backup .backup-note')).toHaveText(
    'This browser cannot write to a folder: after changes, a reminder to download a protected backup.',
  );
  await toggle(page).click();
  await expect(toggle(page)).toHaveJSProperty('checked', true);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await closeSettings(page);
  await clearNotices(page);
  const menu = await openMenu(page, 0);
  await menu.getByRole('button', { name: 'Edit Account Name' }).click();
  await page.locator('ion-alert.rename-alert input').fill('GitHub (me)');
  await page.locator('ion-alert.rename-alert').getByRole('button', { name: 'Save' }).click();
  await expect(notices(page)).toHaveText(
    'Your accounts changed: download a protected backup from Configurations.',
  );
});
