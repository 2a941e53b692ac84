import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { atRest } from './support/at-rest';
import { ACCOUNTS, BOUNDARY, codeAt, codeLine, openList, row } from './support/list';
import type { SeedListOptions } from './support/store-file';

const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const rowButton = (page: Page, index: number) => row(page, index).locator('button.account-button');
const menu = (page: Page) => page.locator('ion-action-sheet.account-menu');

/** Escape closes the open menu. A press that comes while the sheet is still sliding in is pressed again. */
async function closeWithEscape(page: Page): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

/** Turns a switch of the settings screen on or off, as a person would, and closes the screen. */
async function setSwitch(
  page: Page,
  toggle: '.one-tap-toggle' | '.next-code-toggle',
  on: boolean,
): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  const control = page.locator(`page-config ${toggle}`);
  await expect(control).toBeVisible();
  if ((await control.evaluate((toggle) => (toggle as HTMLInputElement).checked)) !== on)
    await control.click();
  await expect(control).toHaveJSProperty('checked', on);
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
}

test.describe('one-tap copy', () => {
  test('off (as it always was): a tap opens the menu, copies nothing, and the row has no button of its own', async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 3_000, ...CLIPBOARD });
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await rowButton(page, 1).click();
    await expect(menu(page).getByRole('button', { name: 'Copy code' })).toBeVisible();
    expect(await readClipboard(page)).toBe('before');
    await expect(row(page, 1).locator('.account-more')).toHaveCount(0);
  });

  test('on: a tap copies the code with the notice; the row’s button, a long press and a right click open the menu', async ({
    app,
    secrets,
  }) => {
    const at = BOUNDARY + 3_000;
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: at, ...CLIPBOARD });
    await page.clock.setFixedTime(at);
    await setSwitch(page, '.one-tap-toggle', true);
    const code = codeAt(secrets, ACCOUNTS[1]!.key, at);
    // The list has read the switch once each row has its own menu button.
    await expect(row(page, 1).locator('.account-more')).toBeVisible();

    await rowButton(page, 1).click();
    await expect(page.getByText('Code successfully copied!')).toBeVisible();
    await expect.poll(() => readClipboard(page)).toBe(code.replace(' ', ''));
    await expect(menu(page)).toHaveCount(0);

    await page.evaluate(() => navigator.clipboard.writeText('after'));
    const more = row(page, 1).getByRole('button', { name: 'Actions for GitHub (alice)' });
    await more.click();
    await expect(menu(page).locator('.action-sheet-title')).toHaveText('GitHub (alice)');
    await closeWithEscape(page);

    // A long press: the menu opens while the finger is still down, and letting go copies nothing.
    const box = (await rowButton(page, 0).boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await expect(menu(page).locator('.action-sheet-title')).toHaveText('Google (alice@example.com)');
    await page.mouse.up();
    await closeWithEscape(page);

    await rowButton(page, 2).click({ button: 'right' });
    await expect(menu(page).locator('.action-sheet-title')).toHaveText('Work VPN');
    await closeWithEscape(page);
    expect(await readClipboard(page)).toBe('after');

    // Back off: as before.
    await setSwitch(page, '.one-tap-toggle', false);
    await expect(row(page, 1).locator('.account-more')).toHaveCount(0);
    await rowButton(page, 1).click();
    await expect(menu(page)).toHaveCount(1);
  });
});

test.describe('the next code', () => {
  const options = (list: SeedListOptions) => ({ list });

  test('shows in each row over the last 10 seconds of a period, and goes with the period', async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, options({ nextCode: true }), {
      clockAt: BOUNDARY + 15_000,
    });
    await page.clock.pauseAt(BOUNDARY + 19_000);
    const next = row(page, 0).locator('.account-next');
    await expect(next).toBeHidden();
    const following = codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY + 30_000);
    await page.clock.runFor(1_000);
    await expect(next).toBeVisible();
    await expect(next).toHaveText(`Next ${following}`);
    await expect(rowButton(page, 0)).toHaveAttribute(
      'aria-label',
      new RegExp(`^\\d{3} \\d{3}, Next ${following}, Google`),
    );
    for (const [index, account] of ACCOUNTS.entries()) {
      await expect(row(page, index).locator('.account-next-code')).toHaveText(
        codeAt(secrets, account.key, BOUNDARY + 30_000),
      );
    }
    await page.clock.runFor(9_000);
    await expect(next).toBeVisible();
    // The new period: its code is the one that was shown next, and the next one hides again. The clock
    // runs on from there, so that the reload's answer from the store gets drawn.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await expect(codeLine(page, 0)).toHaveText(following);
    await expect(next).toBeHidden();
    await expect(row(page, 0).locator('.account-next-code')).toHaveText(
      codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY + 60_000),
    );
  });

  test('turned on in the settings, it shows at once where due; off, no row has one', async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 24_000 });
    await page.clock.setFixedTime(BOUNDARY + 24_000);
    await expect(page.locator('.account-next')).toHaveCount(0);
    await setSwitch(page, '.next-code-toggle', true);
    await expect(row(page, 2).locator('.account-next')).toBeVisible();
    await expect(row(page, 2).locator('.account-next-code')).toHaveText(
      codeAt(secrets, ACCOUNTS[2]!.key, BOUNDARY + 30_000),
    );
    await setSwitch(page, '.next-code-toggle', false);
    // The switch shows its new state before the store has it.
    await atRest(page);
    await page.reload();
    await expect(codeLine(page, 0)).toHaveCount(1);
    await expect(page.locator('.account-next')).toHaveCount(0);
  });

  test('with codes hidden, the next code is hidden too', async ({ app, secrets }) => {
    const page = await openList(
      app,
      secrets,
      ACCOUNTS,
      { hide: 1, list: { nextCode: true } },
      { clockAt: BOUNDARY + 25_000 },
    );
    await expect(codeLine(page, 0)).toHaveText('--- ---');
    await expect(page.locator('.account-next')).toHaveCount(0);
  });
});
