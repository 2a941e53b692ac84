import { expect, type Locator, type Page } from '@playwright/test';
import type { AppHarness, LaunchOptions } from './app';
import { atRest } from './at-rest';

declare global {
  interface Window {
    cameraStreams?: MediaStream[];
    noticesShown?: string[];
  }
}

/**
 * Runs in a page before its own scripts: notes the text of every notice it shows (a notice lives only
 * three seconds, so counting on screen is unsure).
 */
export function recordNotices(): void {
  window.noticesShown = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node.nodeName === 'ION-TOAST')
          window.noticesShown!.push(String((node as { message?: unknown }).message));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Opens the app with two recorders installed before it loads: every camera stream it is handed, and
 * every notice it shows.
 */
export async function openRecording(app: AppHarness, options: LaunchOptions = {}): Promise<Page> {
  await app.open(options);
  return startRecording(app);
}

/** Installs the recorders of openRecording in the app already open, and loads it again under them. */
export async function startRecording(app: AppHarness): Promise<Page> {
  const page = app.page;
  await app.context!.addInitScript(() => {
    window.cameraStreams = [];
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      window.cameraStreams!.push(stream);
      return stream;
    };
  });
  await app.context!.addInitScript(recordNotices);
  await page.reload();
  await app.ready();
  return page;
}

export const noticesShown = (page: Page): Promise<string[]> => page.evaluate(() => window.noticesShown ?? []);

/** Every camera stream handed out so far, and whether all their tracks have been stopped. */
export const cameraUse = (page: Page): Promise<{ opened: number; live: number }> =>
  page.evaluate(() => {
    const streams = window.cameraStreams ?? [];
    const live = streams.filter((stream) => stream.getTracks().some((track) => track.readyState !== 'ended'));
    return { opened: streams.length, live: live.length };
  });

export async function chooseAddEntry(
  page: Page,
  entry: 'Scan a barcode' | 'Enter the provided key',
): Promise<void> {
  await page.getByRole('button', { name: 'Add account' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export const scannerView = (page: Page): Locator => page.locator('app-scanner-view');
export const scannerStatus = (page: Page): Locator => scannerView(page).getByRole('status');

/** Starts a scan; a camera that shows a code may close the view again before anyone sees it. */
export const startScan = (page: Page): Promise<void> => chooseAddEntry(page, 'Scan a barcode');

export async function openScanner(page: Page): Promise<void> {
  await startScan(page);
  await expect(scannerView(page)).toBeVisible();
}

/** Chooses a picture through the view's own control, as a person would through the file dialog. */
export async function choosePicture(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scannerView(page).getByRole('button', { name: 'Choose an image' }).click();
  await (await chooser).setFiles(file);
}

/** Checks that no notice came, once whatever the last step set off (a store round trip, a notice) is done. */
export async function expectNoNotice(page: Page): Promise<void> {
  await atRest(page);
  expect(await noticesShown(page)).toEqual([]);
}

/** The account rows of the list, and one of them by its exact title. */
export const accountRows = (page: Page): Locator => page.locator('page-list .account');
export const accountRow = (page: Page, title: string): Locator =>
  accountRows(page).filter({ has: page.locator('.account-title').getByText(title, { exact: true }) });
export const rowPicture = (row: Locator): Locator => row.locator('.account-picture img');
export const rowCode = (row: Locator): Locator => row.locator('.account-code');
