import type { Page } from '@playwright/test';
import { snapshot } from './support/at-rest';
import { expect, test } from './support/app';
import { ringPicture } from './support/ring-picture';
import { openWithAccounts, type SeedAccount } from './support/seed';

const ACCOUNTS: SeedAccount[] = [
  { title: 'GitHub', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/github.png' },
];

const THEMES = {
  'theme-light': { ring: '#d60d07', bar: '#92000c', entry: 'View in Dark mode', next: 'theme-dark' },
  'theme-dark': { ring: '#ffffff', bar: '#141414', entry: 'View in Day mode', next: 'theme-light' },
} as const;
type Theme = keyof typeof THEMES;

async function openOptions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await expect(page.locator('app-popover .option-config')).toHaveText('Configurations');
}

async function expectTheme(page: Page, theme: Theme): Promise<void> {
  await expect(page.locator('ion-app')).toHaveClass(new RegExp(`(^| )${theme}( |$)`));
  // The rings are drawn in the theme's colour, as the screen shows them.
  await expect.poll(async () => (await ringPicture(page, 0)).colour).toBe(THEMES[theme].ring);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', THEMES[theme].bar);
}

test.describe('theme', () => {
  for (const from of Object.keys(THEMES) as Theme[]) {
    const to = THEMES[from].next;
    test(`switches from ${from} to ${to} and keeps it after a reload`, async ({ app, secrets }) => {
      secrets.add(ACCOUNTS[0]!.key);
      await openWithAccounts(app, ACCOUNTS, { theme: from });
      const page = app.page;
      await expectTheme(page, from);

      await openOptions(page);
      // One entry for the other theme, above the settings entry.
      await expect(page.locator('app-popover ion-item')).toHaveText([THEMES[from].entry, 'Configurations']);
      await snapshot(page, `popover-${from}`);
      await page.locator('app-popover .option-theme').click();
      await expect(page.locator('app-popover')).toHaveCount(0);
      await expectTheme(page, to);

      await page.reload();
      await app.ready();
      await expectTheme(page, to);
      await openOptions(page);
      await expect(page.locator('app-popover ion-item')).toHaveText([THEMES[to].entry, 'Configurations']);
      const db = await app.db();
      expect(await db.query('SELECT title FROM theme')).toEqual([{ title: to }]);
    });
  }

  test('the settings screen follows the theme', async ({ app }) => {
    for (const theme of Object.keys(THEMES) as Theme[]) {
      if (app.context) await app.close();
      await openWithAccounts(app, ACCOUNTS, { theme });
      const page = app.page;
      await openOptions(page);
      await page.locator('app-popover .option-config').click();
      await expect(page.locator('page-config .hide-toggle')).toBeVisible();
      const background = await page
        .locator('page-config .config-field')
        .first()
        .evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
      expect(background).toBe(theme === 'theme-dark' ? '#1e1e1e' : '#ffffff');
      await snapshot(page, `settings-${theme}`);
    }
  });

  test('closing the menu with a tap outside changes nothing', async ({ app }) => {
    await openWithAccounts(app, ACCOUNTS, { theme: 'theme-dark' });
    const page = app.page;
    await openOptions(page);
    // A tap while the menu is still opening does not count, so tap until it has closed.
    await expect(async () => {
      await page.mouse.click(40, 600);
      await expect(page.locator('app-popover')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await expectTheme(page, 'theme-dark');
    const db = await app.db();
    expect(await db.query('SELECT title FROM theme')).toEqual([{ title: 'theme-dark' }]);
  });
});
