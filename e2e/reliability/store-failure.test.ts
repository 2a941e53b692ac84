import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { accountRow, accountRows, noticesShown, recordNotices } from '../support/adding';
import { datedName, openProtectedBackup } from '../support/backup-file';
import { openWithAccounts, type SeedAccount } from '../support/seed';
import { rowTitles, typeAndSave } from './steps';

// The accounts cannot be used: the store did not open, or its files were deleted while the app had
// them open. Either way the app says so over every screen, and never shows an empty list instead.

const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
const NEW = { title: 'Added after the clearing', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' };
const PASSWORD = 'kept safe elsewhere';

const cover = (page: Page) => page.locator('app-store-cover [role="alertdialog"]');

/** Presses Tab and Shift+Tab a few times each; gives where the focus was each time. */
async function focusWalk(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    seen.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused || focused === document.body) return 'nothing';
        return focused.closest('app-store-cover') ? 'the cover' : focused.tagName.toLowerCase();
      }),
    );
  }
  return seen;
}

/** The buttons and text fields that the browser's accessibility tree offers, by name. */
async function offeredControls(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  await session.detach();
  return nodes
    .filter((node) => !node.ignored && ['button', 'textbox'].includes(node.role?.value ?? ''))
    .map((node) => `${node.role?.value} "${node.name?.value ?? ''}"`);
}

/** Nothing behind the cover takes the focus, and a screen reader is offered the cover's button alone. */
async function expectOnlyTheCover(page: Page, button: string): Promise<void> {
  expect(new Set(await focusWalk(page))).toEqual(new Set(['the cover', 'nothing']));
  expect(await offeredControls(page)).toEqual([`button "${button}"`]);
}

const REFUSED = [
  {
    name: 'sqlite3.wasm never loads',
    pattern: '**/sqlite3*.wasm',
    locale: 'en-US',
    title: 'Your saved accounts could not be opened',
    text: 'Nothing has been changed or deleted, but no account can be shown or added until they open. Try again in a moment.',
    retry: 'Try again',
  },
  {
    // The stored language cannot be read either: the device's is used.
    name: 'the store’s worker never loads, on a Spanish device',
    pattern: /\/worker-[A-Z0-9]+\.js$/,
    locale: 'es-ES',
    title: 'No se pudieron abrir tus cuentas guardadas',
    text: 'No se ha cambiado ni borrado nada, pero no se puede mostrar ni añadir ninguna cuenta hasta que se abran. Inténtalo de nuevo en un momento.',
    retry: 'Intentar de nuevo',
  },
];

for (const refused of REFUSED) {
  test(`${refused.name}: a cover says the accounts could not be opened, with no empty list and no add; retrying opens them`, async ({
    app,
  }) => {
    await openWithAccounts(app, ACCOUNTS, {}, { locale: refused.locale });
    const page = app.page;
    await expect(rowTitles(page)).toHaveText(ACCOUNTS.map((account) => account.title));
    await app.context!.route(refused.pattern, (route) => route.abort());
    await page.reload();

    await expect(cover(page).locator('h1')).toHaveText(refused.title);
    await expect(cover(page).locator('p')).toHaveText(refused.text);
    await expect(page.getByRole('alertdialog', { name: refused.title })).toBeVisible();
    // Neither the empty list nor its shortcuts, nor the add button: nothing says "no accounts".
    await expect(page.locator('page-list .empty-list')).toHaveCount(0);
    await expect(page.locator('page-list .add-button')).toHaveCount(0);
    await expect(accountRows(page)).toHaveCount(0);
    await expectOnlyTheCover(page, refused.retry);
    await page.screenshot({ path: `e2e/.out/store-unavailable-${refused.locale}.png` });

    // Retrying starts the app again: still refused, the cover again; once it loads, the accounts.
    await cover(page).getByRole('button', { name: refused.retry }).click();
    await expect(cover(page).locator('h1')).toHaveText(refused.title);
    await app.context!.unroute(refused.pattern);
    await cover(page).getByRole('button', { name: refused.retry }).click();
    await expect(rowTitles(page)).toHaveText(ACCOUNTS.map((account) => account.title));
    await expect(cover(page)).toHaveCount(0);
    expect(app.pageErrors).toEqual([]);
  });
}

/** Deletes every file of the site while the app is open, as the browser's "clear site data" does. */
async function clearSiteData(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'all',
  });
  await session.detach();
}

for (const theme of ['theme-light', 'theme-dark'] as const) {
  test(`the site's data cleared while open (${theme}): an add says the accounts are no longer saved, is not shown as saved, and the protected backup holds every account still open`, async ({
    app,
    secrets,
  }) => {
    secrets.add(...ACCOUNTS.map((account) => account.key), NEW.key, PASSWORD);
    await openWithAccounts(app, ACCOUNTS, { theme });
    const page = app.page;
    await app.context!.addInitScript(recordNotices);
    await page.reload();
    await expect(rowTitles(page)).toHaveText(ACCOUNTS.map((account) => account.title));
    await expect(page.locator(`ion-app.${theme}`)).toHaveCount(1);

    await clearSiteData(page);
    await typeAndSave(page, NEW.title, NEW.key);

    const title = 'Your accounts are no longer saved on this device';
    await expect(page.getByRole('alertdialog', { name: title })).toBeVisible();
    await expect(cover(page).locator('p')).toHaveText(
      "The app's saved data was deleted while it was open, for example by clearing the site's data. The last change was not saved, and nothing done now would be kept. The accounts open here are not lost yet: save them in a protected backup now, and load it once the app has started again.",
    );
    // The add is not taken for saved: the add screen stays (behind the cover), and the list, hidden
    // behind it, does not list the account.
    await expect(page).toHaveURL(/\/create$/);
    await expect(page.locator('page-list')).toBeHidden();
    await expect(accountRow(page, NEW.title)).toHaveCount(0);
    await expectOnlyTheCover(page, 'Save a protected backup');
    expect(await noticesShown(page)).toEqual([]);
    await page.screenshot({ path: `e2e/.out/store-gone-${theme}.png` });

    const download = page.waitForEvent('download');
    await cover(page).getByRole('button', { name: 'Save a protected backup' }).click();
    const prompt = page.locator('ion-alert.backup-password-alert');
    await expect(prompt).toBeVisible();
    for (const field of [0, 1]) await prompt.locator('input').nth(field).fill(PASSWORD);
    await prompt.locator('button', { hasText: 'OK' }).click();
    const saved = await download;
    // Downloaded as every backup is in a browser: named with the date.
    expect(saved.suggestedFilename()).toBe(await datedName(page, 'fileOTP.enc'));
    await expect(page.locator('ion-toast .toast-message')).toHaveText('File successfully created!');

    // Every account the app still had open, the one typed after the clearing too, with its key.
    const opened = openProtectedBackup(readFileSync((await saved.path())!), PASSWORD);
    expect(opened).toBe(
      [...ACCOUNTS, NEW].map((a) => `Account name: ${a.title}\nYour key: ${a.key}\n \n`).join(''),
    );

    // The cover told the truth: started again, the app has no accounts left.
    await page.goto(app.baseUrl + '/');
    await app.ready();
    await expect(page.locator('page-list .empty-list')).toBeVisible();
    await expect(accountRows(page)).toHaveCount(0);
    expect(app.pageErrors).toEqual([]);
  });
}
