import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, test } from './support/app';
import {
  accountRow,
  accountRows,
  noticesShown,
  openRecording,
  openScanner,
  scannerStatus,
  scannerView,
} from './support/adding';
import { openList, openMenu, pngChunk, pngFile, pngSize, row } from './support/list';

const ACCOUNT = { title: 'Bank', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/default.png' };
const KEY = 'JBSWY3DPEHPK3PXP';
const SIDE = 20_000;
const TOO_LARGE = 'This image is too large (over 25 MB)';
// The longest the page may be busy at a stretch while a huge picture is read. Decoded on the page, the
// picture held it for several seconds; scaled in a worker, tasks stay far below this bound, which leaves
// room for a busy machine (600 ms seen with the machine loaded several times over).
const LONGEST_TASK_MS = 1_500;

/**
 * A black-and-white PNG of side × side pixels, one bit a pixel, so that even 20000 × 20000 stays small.
 * `black(x, y)` says which pixels are black; lines of the same `band(y)` are alike, and are drawn once.
 * Extra bytes can be carried in a chunk that decoders skip.
 */
function bitmapPng(
  side: number,
  band: (y: number) => number,
  black: (x: number, y: number) => boolean,
  padding = 0,
): Buffer {
  const lineBytes = Math.ceil(side / 8) + 1;
  const raw = Buffer.alloc(lineBytes * side);
  let drawn: { band: number; line: Buffer } | undefined;
  for (let y = 0; y < side; y++) {
    const line = raw.subarray(y * lineBytes, (y + 1) * lineBytes);
    if (drawn?.band === band(y)) {
      drawn.line.copy(line);
      continue;
    }
    for (let x = 0; x < side; x++) if (!black(x, y)) line[1 + (x >> 3)]! |= 0x80 >> (x & 7);
    drawn = { band: band(y), line };
  }
  // 1-bit greyscale
  return pngFile(side, side, [1, 0], raw, padding > 0 ? [pngChunk('paDd', Buffer.alloc(padding, 0x5a))] : []);
}

/** A chequerboard of 8 × 8 squares: a picture to crop. */
function chequers(side: number, padding = 0): Buffer {
  const square = Math.ceil(side / 8);
  const band = (y: number) => Math.floor(y / square);
  return bitmapPng(side, band, (x, y) => (Math.floor(x / square) + band(y)) % 2 === 0, padding);
}

/** The QR code of a text, filling the picture. */
function qrPng(text: string, side: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = side / (modules.size + 8);
  const band = (y: number) => Math.floor(y / cell) - 4;
  return bitmapPng(side, band, (x, y) => {
    const col = Math.floor(x / cell) - 4;
    const line = band(y);
    return (
      col >= 0 && line >= 0 && col < modules.size && line < modules.size && Boolean(modules.get(line, col))
    );
  });
}

/** From now on the page notes every task that kept it busy for 50 ms or more. */
async function watchBusyPage(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) w.longestTask = Math.max(w.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
}

async function choosePictureForRow(page: Page, file: Buffer): Promise<void> {
  const sheet = await openMenu(page, 0);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Change image' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
}

test('a 20000 × 20000 picture opens the crop view at once, keeps the page responsive, and crops to 200 × 200', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, [ACCOUNT]);
  const longestTask = await watchBusyPage(page);
  await choosePictureForRow(page, chequers(SIDE));

  const cropView = page.locator('app-crop-view');
  // The view is up at once, its spinner turning while the picture is made smaller.
  await expect(cropView.locator('ion-spinner')).toBeVisible({ timeout: 2_000 });
  await expect(cropView.locator('.cropper-crop-box')).toBeVisible({ timeout: 20_000 });
  expect(await longestTask()).toBeLessThan(LONGEST_TASK_MS);

  await cropView.getByRole('button', { name: 'Save' }).click();
  await expect(cropView).toHaveCount(0);
  const picture = row(page, 0).locator('.account-picture img');
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  const shown = Buffer.from((await picture.getAttribute('src'))!.split(',')[1]!, 'base64');
  expect(pngSize(shown)).toEqual({ width: 200, height: 200 });
  expect(await longestTask()).toBeLessThan(LONGEST_TASK_MS);
});

test('a picture file over 25 MB is refused with a notice, and the crop view never opens', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, [ACCOUNT]);
  await choosePictureForRow(page, chequers(64, 25 * 1024 * 1024));
  await expect(page.locator('ion-toast')).toContainText(TOO_LARGE);
  await expect(page.locator('app-crop-view')).toHaveCount(0);
  await expect(row(page, 0).locator('.account-picture img')).toHaveAttribute('src', ACCOUNT.image);
  const db = await app.db();
  expect(await db.query('SELECT image FROM passwords')).toEqual([{ image: ACCOUNT.image }]);
});

test('the scanner reads the code in a 20000 × 20000 picture without holding up the page', async ({
  app,
  secrets,
}) => {
  secrets.add(KEY);
  const page = await openRecording(app);
  await openScanner(page);
  const longestTask = await watchBusyPage(page);
  const chooser = page.waitForEvent('filechooser');
  await scannerView(page).getByRole('button', { name: 'Choose an image' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'code.png',
    mimeType: 'image/png',
    buffer: qrPng(`otpauth://totp/Google:alice@example.com?secret=${KEY}&issuer=Google`, SIDE),
  });
  await expect(scannerStatus(page)).toHaveText(/Reading the image/);
  await expect(scannerView(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(accountRow(page, 'Google (alice@example.com)')).toHaveCount(1);
  expect(await longestTask()).toBeLessThan(LONGEST_TASK_MS);
  expect(await noticesShown(page)).toEqual([]);
});

test('the scanner refuses a picture file over 25 MB with a notice and stays open', async ({ app }) => {
  const page = await openRecording(app);
  await openScanner(page);
  const chooser = page.waitForEvent('filechooser');
  await scannerView(page).getByRole('button', { name: 'Choose an image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: chequers(64, 25 * 1024 * 1024) });
  await expect(scannerStatus(page)).toHaveText(/This image is too large/);
  await expect.poll(() => noticesShown(page)).toEqual([TOO_LARGE]);
  await expect(scannerView(page)).toBeVisible();
  await expect(scannerView(page).getByRole('button', { name: 'Choose an image' })).toBeEnabled();
  await expect(accountRows(page)).toHaveCount(0);
});
