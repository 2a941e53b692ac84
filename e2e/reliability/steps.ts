import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/app';
import { accountRow, chooseAddEntry } from '../support/adding';

// What a person does on the screens, one step each; every step waits until the screen shows its outcome.

export const rowTitles = (page: Page): Locator => page.locator('page-list .account-title');

export async function openAccountMenu(page: Page, title: string): Promise<Locator> {
  await accountRow(page, title).locator('button.account-button').click();
  const sheet = page.locator('ion-action-sheet.account-menu');
  await expect(sheet.getByRole('button', { name: 'Copy code' })).toBeVisible();
  return sheet;
}

/** Types a name and key on the add screen and saves; back on the list once the screen has closed. */
export async function addByHand(page: Page, name: string, key: string): Promise<void> {
  await typeAndSave(page, name, key);
  await expect(page).toHaveURL(/\/list$/);
}

/** Opens the add screen, types a name and key and taps save, whatever comes of it. */
export async function typeAndSave(page: Page, name: string, key: string): Promise<void> {
  await chooseAddEntry(page, 'Enter the provided key');
  const screen = page.locator('page-create');
  await screen.getByLabel('Account name').fill(name);
  await screen.getByLabel('Your key').fill(key);
  await screen.getByRole('button', { name: 'Save' }).click();
}

/** Renames through the account menu's prompt; resolves once the list shows the new name. */
export async function rename(page: Page, from: string, to: string): Promise<void> {
  const sheet = await openAccountMenu(page, from);
  await sheet.getByRole('button', { name: 'Edit Account Name' }).click();
  const prompt = page.locator('ion-alert.rename-alert');
  await prompt.getByRole('textbox', { name: 'Account name' }).fill(to);
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(accountRow(page, to)).toHaveCount(1);
}

/**
 * Renames the account of a row (by its place in the list) and moves on as soon as the prompt has
 * closed, without waiting for the list to show it: the next write can start while this one runs.
 */
export async function renameRow(page: Page, index: number, to: string): Promise<void> {
  // The last menu goes away just after the prompt; a tap before that would land on it.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.locator('page-list .account button.account-button').nth(index).click();
  const sheet = page.locator('ion-action-sheet.account-menu');
  await sheet.getByRole('button', { name: 'Edit Account Name' }).click();
  const prompt = page.locator('ion-alert.rename-alert');
  await prompt.getByRole('textbox', { name: 'Account name' }).fill(to);
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(prompt).toHaveCount(0);
}

/** Picks a picture file, keeps the crop as offered; resolves once the row shows the stored picture. */
export async function changePicture(page: Page, title: string, file: string): Promise<void> {
  const sheet = await openAccountMenu(page, title);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Change image' }).click();
  await (await chooser).setFiles(file);
  const save = page.locator('ion-modal.crop-modal ion-button', { hasText: 'Save' });
  await expect(save).toBeEnabled();
  await save.click();
  await expect(accountRow(page, title).locator('.account-picture img')).toHaveAttribute(
    'src',
    /^(data|blob):/,
  );
}

export async function deleteAccount(page: Page, title: string): Promise<void> {
  const sheet = await openAccountMenu(page, title);
  await sheet.getByRole('button', { name: 'Delete account' }).click();
  await expect(accountRow(page, title)).toHaveCount(0);
}

export async function openOptions(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  const popover = page.locator('ion-popover app-popover');
  await expect(popover.locator('.option-config')).toBeVisible();
  return popover;
}

/** Switches to the other theme from the options menu; resolves once the app wears it. */
export async function switchTheme(page: Page, to: 'theme-light' | 'theme-dark'): Promise<void> {
  const popover = await openOptions(page);
  await popover.locator('.option-theme').click();
  await expect(page.locator(`ion-app.${to}`)).toHaveCount(1);
}

export async function openSettings(page: Page): Promise<Locator> {
  const popover = await openOptions(page);
  await popover.locator('.option-config').click();
  const settings = page.locator('page-config');
  await expect(settings.locator('ion-title')).not.toHaveText('');
  return settings;
}

/** Chooses a language on the settings screen; resolves once the screen's title is in it. */
export async function chooseLanguage(page: Page, label: string, title: string): Promise<void> {
  const settings = await openSettings(page);
  await settings.locator('ion-select').click();
  await page.locator('ion-popover.language-options ion-item').filter({ hasText: label }).click();
  await expect(settings.locator('ion-title')).toHaveText(title);
}

/** Turns code hiding on or off and closes the settings; resolves once the list shows the result. */
export async function setHiding(page: Page, on: boolean): Promise<void> {
  const settings = await openSettings(page);
  const toggle = settings.locator('ion-toggle.hide-toggle');
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', on);
  await settings.locator('.config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
  const codes = page.locator('page-list .account-code');
  if (on) await expect(codes.first()).toHaveText('--- ---');
  else await expect(codes.first()).toHaveText(/^\d{3} \d{3}$/);
}
