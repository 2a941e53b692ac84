import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './support/app';
import { openWithAccounts } from './support/seed';

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test.describe('start-up and settings rows', () => {
  test('a first start applies the light theme and stores the default settings', async ({ app }) => {
    const page = await app.open();
    await app.ready();
    await expect(page.locator('ion-app')).toHaveClass(/(^| )theme-light( |$)/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#92000c');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // The empty list's texts come once the stored language has been read (and its default written).
    await expect(page.locator('.empty-list-action').first()).toContainText('Scan a barcode');
    const db = await app.db();
    expect(await db.query('SELECT DISTINCT id, title FROM theme')).toEqual([{ id: 1, title: 'theme-light' }]);
    expect(await db.query('SELECT DISTINCT id, hidePassword FROM config')).toEqual([
      { id: 1, hidePassword: 0 },
    ]);
    expect(await db.query('SELECT DISTINCT id, title FROM language')).toEqual([{ id: 1, title: 'en' }]);
    expect(
      await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name",
      ),
    ).toEqual([
      { name: 'account_order' },
      { name: 'config' },
      { name: 'language' },
      { name: 'list_options' },
      { name: 'passwords' },
      { name: 'theme' },
    ]);
    // The list's choices start as the list was before them.
    expect(await db.query('SELECT * FROM list_options')).toEqual([
      { id: 1, sort: 'added', one_tap_copy: 0, next_code: 0 },
    ]);
    expect(await db.query('SELECT * FROM account_order')).toEqual([]);
  });

  test('a stored dark theme is applied, and the store survives a reload and a closed browser', async ({
    app,
  }) => {
    await openWithAccounts(app, [{ title: 'Kept', key: 'JBSWY3DPEHPK3PXP' }], { theme: 'theme-dark' });
    const page = app.page;
    await expect(page.locator('ion-app')).toHaveClass(/theme-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#141414');
    await page.reload();
    await app.ready();
    await expect(page.locator('ion-app')).toHaveClass(/theme-dark/);
    await app.reopen();
    await app.ready();
    await expect(app.page.locator('ion-app')).toHaveClass(/theme-dark/);
    const db = await app.db();
    expect(await db.query('SELECT title FROM passwords')).toEqual([{ title: 'Kept' }]);
  });

  test('a browser in German stores "de" and shows English texts', async ({ app }) => {
    const page = await app.open({ locale: 'de-DE' });
    await app.ready();
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
    const db = await app.db();
    expect(await db.query('SELECT DISTINCT title FROM language')).toEqual([{ title: 'de' }]);
    // The missing catalogue is only logged.
    expect(app.consoleLines.some((line) => line.startsWith('error:') && line.includes('de'))).toBe(true);
  });
});

test.describe('the back button', () => {
  const leaveAlerts = [
    {
      locale: 'en-US',
      title: 'Want to Leave?',
      message: 'Do you really want to close the app?',
      buttons: ['NO!', 'YES!'],
    },
    {
      locale: 'es-ES',
      title: '¿Quieres irte?',
      message: '¿Realmente quieres cerrar la aplicación?',
      buttons: ['¡NO!', '¡SÍ!'],
    },
  ];
  for (const expected of leaveAlerts) {
    test(`on the list it asks before leaving (${expected.locale})`, async ({ app }) => {
      const page = await app.open({ locale: expected.locale });
      await app.ready();
      // The stored language is applied when the list is shown, once its catalogue has loaded.
      await expect(async () => {
        await pressBack(page);
        await expect(page.locator('ion-alert .alert-title')).toHaveText(expected.title, { timeout: 1000 });
      }).toPass();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(expected.message);
      await expect(page.locator('ion-alert button')).toHaveText(expected.buttons);
      await page.locator('ion-alert button', { hasText: expected.buttons[0] }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('page-list ion-title')).toHaveText('Authenticator');
    });
  }

  test('two quick presses while the leave alert is still loading open one alert', async ({ app }) => {
    const page = await app.open({}, '/__test__/db.html');
    // Hold the leave alert's code (the one script that carries the alert's styles) until told.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const pass = () => route.fulfill({ response, body });
      if (holding && body.includes('.alert-wrapper')) held.push(pass);
      else await pass();
    });
    await page.goto(appUrl() + '/');
    await app.ready();
    await page.evaluate(() => {
      const counted = window as unknown as { alertsOpened: number };
      counted.alertsOpened = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          change.addedNodes.forEach((node) => {
            if (node instanceof Element && node.localName === 'ion-alert') counted.alertsOpened++;
          });
      }).observe(document.body, { childList: true, subtree: true });
    });
    const alertsOpened = () =>
      page.evaluate(() => (window as unknown as { alertsOpened: number }).alertsOpened);

    await pressBack(page);
    await pressBack(page);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    holding = false;
    for (const pass of held) await pass();

    await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
    await page.locator('ion-alert button', { hasText: 'NO!' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await alertsOpened()).toBe(1);

    // Once that question has closed, the next press asks again.
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
    expect(await alertsOpened()).toBe(2);
  });

  test('"YES!" ends the app', async ({ app }) => {
    const page = await app.open();
    await app.ready();
    await pressBack(page);
    await page.locator('ion-alert button', { hasText: 'YES!' }).click();
    await expect(page.locator('#app-ended')).toContainText('closed');
    await expect(page.locator('ion-app')).toHaveCount(0);
  });

  test('on the add screen it returns to the list without asking', async ({ app }) => {
    const page = await app.open();
    await app.ready();
    await page.getByRole('button', { name: 'Add account' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Enter the provided key' }).click();
    await expect(page.locator('page-create')).toBeVisible();
    // A press while the add menu is still closing goes to the menu.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Once the screen has finished coming in, the list below it is hidden.
    await expect(page.locator('page-list')).toHaveClass(/ion-page-hidden/);
    await pressBack(page);
    await expect(page.locator('page-create')).toHaveCount(0);
    await expect(page.locator('page-list')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('failures are logged and the app keeps running', () => {
  test('a catalogue that is not JSON leaves the interface in English', async ({ app }) => {
    const page = await app.open({ locale: 'es-ES' }, '/__test__/db.html');
    await page.route('**/assets/i18n/es.json', (route) =>
      route.fulfill({ status: 200, body: '{ not json', contentType: 'application/json' }),
    );
    await page.goto(appUrl() + '/');
    await app.ready();
    await expect(async () => {
      await pressBack(page);
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?', { timeout: 1000 });
    }).toPass();
    expect(app.consoleLines.some((line) => line.startsWith('error:') && line.includes('es'))).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a database that cannot be opened is said so over a running app, never as an empty list', async ({
    app,
  }) => {
    const page = await app.open({}, '/__test__/db.html');
    await page.route('**/assets/sqlite/sqlite3.wasm', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(appUrl() + '/');
    await expect(page.locator('page-list ion-title')).toHaveText('Authenticator');
    await expect.poll(() => app.consoleLines.some((line) => /database|statement/i.test(line))).toBe(true);
    // No theme could be read: no class, and the light status-bar colour.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#92000c');
    await expect(
      page.getByRole('alertdialog', { name: 'Your saved accounts could not be opened' }),
    ).toBeVisible();
    await expect(page.locator('page-list .empty-list')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add account' })).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The app still answers: the back button asks before leaving.
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
  });
});

test('a notice shows for 3000 ms and is gone after', async ({ app }) => {
  const start = Date.UTC(2026, 0, 1, 12, 0, 5);
  await openWithAccounts(
    app,
    [{ title: 'Notice', key: 'JBSWY3DPEHPK3PXP' }],
    {},
    { clockAt: start, permissions: ['clipboard-read', 'clipboard-write'] },
  );
  const page = app.page;
  await page.getByText('Notice', { exact: true }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Copy code' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await page.clock.runFor(2500);
  await expect(toast).toHaveCount(1);
  await page.clock.runFor(1500);
  await expect(toast).toHaveCount(0);
});
