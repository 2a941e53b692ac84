/*
 * Runs axe-core over a table of screens, in the light and the dark theme, and fails on a serious
 * finding. A table entry names a screen, may ask for its own accounts or settings, and has a
 * function that brings the screen up from the list. The loop at the end seeds the app, checks that
 * the theme is on, calls that function and then scans the page. The scan takes the page as it
 * stands at that moment, so a function that opens something has to wait for it to show.
 */
import type { Page } from '@playwright/test';
import { ANDROID, expect, test } from './support/app';
import { seriousFindings } from './support/axe';
import { ACCOUNTS, BOUNDARY, gradientPng, openList, openMenu } from './support/list';
import { chooseOrder, openSearch } from './support/find';
import { openWithAccounts, type SeedAccount, type SeedSettings } from './support/seed';

/**
 * Spread into an account's parameters, where a field written after the spread wins: Steam keeps
 * SHA1 and the 30 s period but gets 5 digits. The const assertion keeps kind and algorithm as
 * literal types instead of plain strings.
 */
const USUAL = { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0 } as const;
/**
 * The order matters: the entry for the counter-based account opens the menu of row 2, counted from
 * 0, and needs Bank (cy), the hotp account, to be there.
 */
const EVERY_KIND: SeedAccount[] = [
  ACCOUNTS[0]!,
  {
    title: 'Sixty',
    key: 'MFRGGZDFMZTWQ2LK',
    parameters: { ...USUAL, algorithm: 'SHA256', digits: 8, period: 60 },
  },
  { title: 'Bank (cy)', key: 'KRSXG5CTMVRXEZLU', parameters: { ...USUAL, kind: 'hotp', counter: 2 } },
  { title: 'Steam', key: 'NBSWY3DPO5XXE3DE', parameters: { ...USUAL, kind: 'steam', digits: 5 } },
];

interface Screen {
  name: string;
  /**
   * An empty entry is seeded with no accounts and the theme alone, so settings or accounts given
   * beside it have no effect.
   */
  empty?: boolean;
  /** What the store holds besides the theme; the three accounts unless said otherwise. */
  settings?: SeedSettings;
  /** The accounts the list holds, when not ACCOUNTS. */
  accounts?: SeedAccount[];
  /** Brings the screen or overlay up from the list, and waits until it shows. */
  open(page: Page): Promise<void>;
}

/**
 * Ends only when an entry of the sheet is visible, so callers can go on to click one straight
 * away.
 */
async function openAddMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(
    page.locator('ion-action-sheet.add-menu').getByRole('button', { name: 'Scan a barcode' }),
  ).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  // A role name given as a string matches any part of a name, whatever its case, so "More options"
  // would match as well; exact rules that out.
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config ion-title')).toHaveText('Configurations');
}

const SCREENS: Screen[] = [
  { name: 'the list with accounts', open: async () => {} },
  {
    name: 'the empty list',
    empty: true,
    // This button stands on the empty list itself, so there is nothing to open first, only to wait
    // for.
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
  { name: 'the list with accounts of every kind', accounts: EVERY_KIND, open: async () => {} },
  {
    name: 'the menu of a counter-based account, and its code',
    accounts: EVERY_KIND,
    open: async (page) => {
      const sheet = await openMenu(page, 2, 'Next code');
      await sheet.getByRole('button', { name: 'Next code' }).click();
      // The scan waits for the code element of the same row whose menu was opened, so it covers
      // the code and not just the closed menu.
      await expect(page.locator('page-list .account').nth(2).locator('.account-code')).toHaveCount(1);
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
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      await expect(page.locator('app-popover .option-config')).toHaveText('Configurations');
    },
  },
  {
    name: 'the add screen with more options open',
    open: async (page) => {
      await openAddMenu(page);
      await page
        .locator('ion-action-sheet.add-menu')
        .getByRole('button', { name: 'Enter the provided key' })
        .click();
      await page.locator('page-create').getByRole('button', { name: 'More options' }).click();
      await expect(page.locator('page-create ion-select.code-kind')).toBeVisible();
    },
  },
  { name: 'the settings screen', open: openSettings },
  {
    name: 'the settings screen with its language list',
    open: async (page) => {
      await openSettings(page);
      await page.locator('page-config ion-select').click();
      // The list has several items, and a visibility check on a locator that matches more than one
      // element throws; the first stands for the list.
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
      // Waiting starts before the click and is awaited after it; a wait begun after the click
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Change image' }).click();
      // The image is made in memory, 320 by 240 pixels, so the test needs no picture on disk.
      await (
        await chooser
      ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: gradientPng(320, 240) });
      await expect(page.locator('app-crop-view .cropper-crop-box')).toBeVisible();
    },
  },
  {
    name: 'the list with the search open',
    open: async (page) => {
      await openSearch(page);
      await page.keyboard.type('g');
      // Ties the entry to ACCOUNTS: exactly two of the accounts have to match "g", so a change to
      // that list can break this text.
      await expect(page.locator('page-list .search-status')).toHaveText('2 accounts found');
    },
  },
  {
    name: 'the list with a search that finds nothing',
    open: async (page) => {
      await openSearch(page);
      await page.keyboard.type('zzz');
      await expect(page.locator('.no-match')).toBeVisible();
    },
  },
  {
    name: 'the order choice',
    open: async (page) => {
      await page.getByRole('button', { name: 'Order' }).click();
      await expect(
        page.locator('ion-alert.order-alert').getByRole('radio', { name: 'Custom' }),
      ).toBeVisible();
    },
  },
  {
    name: 'the custom order with a pinned row',
    accounts: ACCOUNTS.map((account, index) => ({ ...account, pinned: index === 2 })),
    // Only the account at index 2 is seeded as pinned, hence a drag handle for each account but a
    // single pin.
    open: async (page) => {
      await chooseOrder(page, 'Custom');
      await expect(page.locator('page-list .account-handle-button')).toHaveCount(ACCOUNTS.length);
      await expect(page.locator('page-list .account-pin')).toHaveCount(1);
    },
  },
  {
    name: 'one-tap copy with the next code showing',
    settings: { list: { oneTapCopy: true, nextCode: true } },
    open: async (page) => {
      // Moves the page from 4 s to 22 s past BOUNDARY. A fixed time holds Date.now() still while
      // timers go on running, so the next codes stay on show during the scan.
      await page.clock.setFixedTime(BOUNDARY + 22_000);
      await expect(page.locator('page-list .account-next-due')).toHaveCount(ACCOUNTS.length);
      await expect(page.locator('page-list .account-more')).toHaveCount(ACCOUNTS.length);
    },
  },
  {
    name: 'the list at a desktop width',
    open: async (page) => {
      await page.setViewportSize({ width: 1366, height: 768 });
      // The rounded corner serves as the sign that the wide layout has been applied; resizing
      // alone does not tell when the styles have settled.
      await expect(page.locator('page-list .accounts')).toHaveCSS('border-top-left-radius', '16px');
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
      // A phone's back button reaches the page as this event on the document; the test browser has
      // no such button, so the event is dispatched by hand.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
    },
  },
];

for (const theme of ['theme-light', 'theme-dark']) {
  for (const screen of SCREENS) {
    // Playwright refuses two tests with the same title in one file, so the names in the table have
    // to differ; the theme tells the two runs of one screen apart.
    test(`axe-core finds nothing serious on ${screen.name}, ${theme}`, async ({ app, secrets }) => {
      const at = BOUNDARY + 4_000;
      const options = { ...ANDROID, clockAt: at };
      let page: Page;
      if (screen.empty) {
        await openWithAccounts(app, [], { theme }, options);
        page = app.page;
      } else {
        // An entry's settings are added to the theme: the one-tap copy entry gives the theme plus
        // its list settings. They are spread last, so a theme among them would replace the loop's
        // and fail the class check in one of the two runs.
        page = await openList(
          app,
          secrets,
          screen.accounts ?? ACCOUNTS,
          { theme, ...screen.settings },
          options,
        );
      }
      // Colour findings depend on the theme, so it has to be on before the scan. A pattern is used
      // because a plain string would have to equal the whole class attribute.
      await expect(page.locator('ion-app')).toHaveClass(new RegExp(theme));
      await screen.open(page);
      // Comparing with an empty array, rather than counting, makes a failure print the findings
      // themselves.
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
}
