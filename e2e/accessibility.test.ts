import type { Page } from '@playwright/test';
import { ANDROID, expect, test } from './support/app';
import { seriousFindings } from './support/axe';
import { ACCOUNTS, BOUNDARY, gradientPng, openList, openMenu } from './support/list';
import { openWithAccounts } from './support/seed';

interface Screen {
  name: string;
  empty?: boolean;
  /** Brings the screen or overlay up from the list, and waits until it shows. */
  open(page: Page): Promise<void>;
}

async function openAddMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(
    page.locator('ion-action-sheet.add-menu').getByRole('button', { name: 'Scan a barcode' }),
  ).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config ion-title')).toHaveText('Configurations');
}

const SCREENS: Screen[] = [
  { name: 'the list with accounts', open: async () => {} },
  {
    name: 'the empty list',
    empty: true,
    open: (page) => expect(page.getByRole('button', { name: 'Scan a barcode' })).toBeVisible(),
  },
  { name: 'the account menu', open: async (page) => void (await openMenu(page, 0)) },
  {
    name: 'the rename prompt',
    open: async (page) => {
      const sheet = await openMenu(page, 0);
      await sheet.getByRole('button', { name: 'Edit Account Name' }).click();
      await expect(page.locator('ion-alert.rename-alert').getByRole('textbox')).toBeVisible();
    },
  },
  { name: 'the add menu', open: openAddMenu },
  {
    name: 'the add screen',
    open: async (page) => {
      await openAddMenu(page);
      await page
        .locator('ion-action-sheet.add-menu')
        .getByRole('button', { name: 'Enter the provided key' })
        .click();
      await expect(page.locator('page-create ion-title')).toHaveText('Enter the account details');
    },
  },
  {
    name: 'the options popover',
    open: async (page) => {
      await page.getByRole('button', { name: 'Options' }).click();
      await expect(page.locator('app-popover .option-config')).toHaveText('Configurations');
    },
  },
  { name: 'the settings screen', open: openSettings },
  {
    name: 'the settings screen with its language list',
    open: async (page) => {
      await openSettings(page);
      await page.locator('page-config ion-select').click();
      await expect(page.locator('ion-popover.language-options ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'the scanner view',
    open: async (page) => {
      await openAddMenu(page);
      await page.locator('ion-action-sheet.add-menu').getByRole('button', { name: 'Scan a barcode' }).click();
      // No camera in the test browser: the view says so and offers an image instead.
      await expect(page.locator('app-scanner-view .scanner-pick')).toHaveClass(/is-wanted/);
    },
  },
  {
    name: 'the crop view',
    open: async (page) => {
      const sheet = await openMenu(page, 0);
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Change image' }).click();
      await (
        await chooser
      ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: gradientPng(320, 240) });
      await expect(page.locator('app-crop-view .cropper-crop-box')).toBeVisible();
    },
  },
  {
    name: "an account's QR code",
    open: async (page) => {
      const sheet = await openMenu(page, 0);
      await sheet.getByRole('button', { name: 'Show QR code' }).click();
      await expect(page.locator('app-qr-sheet svg.qr-sheet-code')).toBeVisible();
    },
  },
  {
    name: 'the export menu',
    open: async (page) => {
      await openSettings(page);
      await page.locator('page-config .export-button').click();
      await expect(page.locator('ion-action-sheet.export-menu')).toBeVisible();
    },
  },
  {
    name: 'the codes that move every account',
    open: async (page) => {
      await openSettings(page);
      await page.locator('page-config .export-button').click();
      await page
        .locator('ion-action-sheet.export-menu')
        .getByRole('button', { name: 'Move to another phone (QR codes)' })
        .click();
      await expect(page.locator('app-qr-sheet svg.qr-sheet-code')).toBeVisible();
    },
  },
  {
    name: 'the leave alert',
    open: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
    },
  },
];

for (const theme of ['theme-light', 'theme-dark']) {
  for (const screen of SCREENS) {
    test(`axe-core finds nothing serious on ${screen.name}, ${theme}`, async ({ app, secrets }) => {
      const at = BOUNDARY + 4_000;
      const options = { ...ANDROID, clockAt: at };
      let page: Page;
      if (screen.empty) {
        await openWithAccounts(app, [], { theme }, options);
        page = app.page;
      } else {
        page = await openList(app, secrets, ACCOUNTS, { theme }, options);
      }
      await expect(page.locator('ion-app')).toHaveClass(new RegExp(theme));
      await screen.open(page);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
}
