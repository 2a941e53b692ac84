import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, codeAt, gradientPng, openList, openMenu, row } from './support/list';

/** What has the keyboard's focus: "search", "order", "options", "row N", "add" or the element's tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active) return 'nothing';
    const rowElement = active.closest('app-account-row');
    if (rowElement) return `row ${[...document.querySelectorAll('app-account-row')].indexOf(rowElement)}`;
    if (active.closest('ion-fab')) return 'add';
    const headerButton = active.closest('page-list ion-header ion-button');
    if (headerButton?.classList.contains('search-button')) return 'search';
    if (headerButton?.classList.contains('order-button')) return 'order';
    if (headerButton) return 'options';
    return active.tagName.toLowerCase();
  });
}

test('Tab goes search, order, options, each row, add; the focused row shows a ring of focus', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS);
  const order: string[] = [];
  for (let step = 0; step < ACCOUNTS.length + 4; step++) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  expect(order).toEqual(['search', 'order', 'options', ...ACCOUNTS.map((_, index) => `row ${index}`), 'add']);

  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe(`row ${ACCOUNTS.length - 1}`);
  const outline = await row(page, ACCOUNTS.length - 1)
    .locator('button.account-button')
    .evaluate((button) => {
      const style = getComputedStyle(button);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
  expect(outline.style).not.toBe('none');
  expect(outline.width).toBeGreaterThanOrEqual(2);
});

test('a row opened with Enter gets the focus back when Escape closes its menu', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY });
  codeAt(secrets, ACCOUNTS[1]!.key, BOUNDARY);
  await row(page, 1).locator('button.account-button').focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet.account-menu');
  await expect(sheet.getByRole('button', { name: 'Copy code' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('row 1');
});

const OVERLAYS: { name: string; overlay: string; open(page: Page): Promise<void> }[] = [
  {
    name: 'the account menu',
    overlay: 'ion-action-sheet',
    open: async (page) => void (await openMenu(page, 0)),
  },
  {
    name: 'the rename prompt',
    overlay: 'ion-alert',
    open: async (page) => {
      await (await openMenu(page, 0)).getByRole('button', { name: 'Edit Account Name' }).click();
      await expect(page.locator('ion-alert.rename-alert').getByRole('textbox')).toBeVisible();
    },
  },
  {
    name: 'the add menu',
    overlay: 'ion-action-sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add account' }).click();
      await expect(page.getByRole('button', { name: 'Scan a barcode' })).toBeVisible();
    },
  },
  {
    name: 'the scanner view',
    overlay: 'ion-modal',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add account' }).click();
      await page.getByRole('button', { name: 'Scan a barcode' }).click();
      await expect(page.locator('app-scanner-view')).toBeVisible();
    },
  },
  {
    name: 'the crop view',
    overlay: 'ion-modal',
    open: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await (await openMenu(page, 0)).getByRole('button', { name: 'Change image' }).click();
      await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: gradientPng(120, 90) });
      await expect(page.locator('app-crop-view .cropper-crop-box')).toBeVisible();
    },
  },
  {
    name: 'the options menu',
    overlay: 'ion-popover',
    open: async (page) => {
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      await expect(page.locator('app-popover .option-config')).toBeVisible();
    },
  },
  {
    name: 'the settings screen, and the options menu under it',
    overlay: 'ion-modal, ion-popover',
    open: async (page) => {
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      await page.locator('app-popover .option-config').click();
      await expect(page.locator('page-config ion-title')).not.toHaveText('');
      // Escape goes to the top overlay once it is presented; while the screen slides in, the menu is on top.
      await expect
        .poll(() =>
          page
            .locator('ion-modal.config-modal')
            .evaluate((modal) => (modal as { presented?: boolean }).presented),
        )
        .toBe(true);
    },
  },
  {
    name: 'the leave alert',
    overlay: 'ion-alert',
    open: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
      // As above: Escape reaches the alert once it is presented, not while it is still coming in.
      await expect
        .poll(() =>
          page.locator('ion-alert').evaluate((alert) => (alert as { presented?: boolean }).presented),
        )
        .toBe(true);
    },
  },
];

for (const overlay of OVERLAYS) {
  test(`Escape closes ${overlay.name}`, async ({ app, secrets }) => {
    const page = await openList(app, secrets, ACCOUNTS.slice(0, 1));
    await overlay.open(page);
    await page.keyboard.press('Escape');
    await expect(page.locator(overlay.overlay)).toHaveCount(0);
    await expect(page.locator('page-list')).toBeVisible();
  });
}
