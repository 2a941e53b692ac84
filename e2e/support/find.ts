import type { Locator, Page } from '@playwright/test';
import { expect } from './app';

// Finding and arranging accounts on the list: the search field, the order choice, the rows' handles.

export const titles = (page: Page): Locator => page.locator('page-list .account-title');
export const searchField = (page: Page): Locator => page.locator('page-list .search-input');
/** What a screen reader hears of the search: how many accounts it found. */
export const searchStatus = (page: Page): Locator => page.locator('page-list .search-status');
export const handle = (page: Page, index: number): Locator =>
  page.locator('page-list app-account-row').nth(index).locator('.account-handle-button');
export const pressBack = (page: Page): Promise<void> =>
  page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));

/** Opens the search from its button in the list's header (found by its place: its name follows the language). */
export async function openSearch(page: Page): Promise<Locator> {
  await page.locator('page-list ion-header .search-button').click();
  await expect(searchField(page)).toBeFocused();
  return searchField(page);
}

/** Chooses an order in the order choice, by its English text, as a person would. */
export async function chooseOrder(page: Page, order: 'As added' | 'A–Z' | 'Custom'): Promise<void> {
  await page.getByRole('button', { name: 'Order' }).click();
  const alert = page.locator('ion-alert.order-alert');
  await alert.getByRole('radio', { name: order }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Drags a row by its handle to where another row is, with the mouse, in small steps. */
export async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const grip = await handle(page, from).boundingBox();
  const target = await page.locator('page-list app-account-row').nth(to).boundingBox();
  if (!grip || !target) throw new Error('The rows are not on screen');
  const x = grip.x + grip.width / 2;
  await page.mouse.move(x, grip.y + grip.height / 2);
  await page.mouse.down();
  // Past the middle of the target row, so that the dragged row takes its place.
  const y = target.y + target.height * (to > from ? 0.8 : 0.2);
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
}
