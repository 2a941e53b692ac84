import type { Page } from '@playwright/test';
import { expect } from './app';

/** The notices on screen. */
export const notices = (page: Page) => page.locator('ion-toast .toast-message');

/** From the list, the settings screen through the options menu. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config .load-button')).toHaveText('Load backup file');
}

/** Picks a file of these bytes through the file chooser that the load button opens. */
export async function loadFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-config .load-button').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

/** Fills the fields of the open password alert of this class and taps OK. */
export async function answerPrompt(page: Page, alertClass: string, values: string[]): Promise<void> {
  const alert = page.locator(`ion-alert.${alertClass}`);
  await expect(alert).toBeVisible();
  for (const [at, value] of values.entries()) await alert.locator('input').nth(at).fill(value);
  await alert.locator('button', { hasText: 'OK' }).click();
}

/** Clears the notices on screen, so that the next one is told apart from those before. */
export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('ion-toast').forEach((toast) => void (toast as HTMLIonToastElement).dismiss()),
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}
