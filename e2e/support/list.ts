import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect, type AppHarness, type Secrets } from './app';
import { openWithAccounts, type SeedAccount, type SeedSettings } from './seed';
import { expectedCode } from './totp';

/** A moment on a period boundary (a whole minute), so offsets from it read as seconds into a period. */
export const BOUNDARY = Date.UTC(2026, 2, 2, 9, 30, 0);

export const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', image: 'assets/imgs/github.png' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];

export const rows = (page: Page): Locator => page.locator('page-list .account');
export const row = (page: Page, index: number): Locator => rows(page).nth(index);
export const codeLine = (page: Page, index: number): Locator => row(page, index).locator('.account-code');
export const ringOf = (page: Page, index: number): Locator =>
  row(page, index).locator('app-countdown-ring svg');

/** Opens the app on a prepared store with the clock installed, and registers every key and code. */
/** Scrolls the list to its end; a long list builds only the rows near the screen. */
export const scrollToEnd = (page: Page): Promise<void> =>
  page
    .locator('page-list ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
/** Scrolls the list to its top. */
export const scrollToTop = (page: Page): Promise<void> =>
  page
    .locator('page-list ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));

export async function openList(
  app: AppHarness,
  secrets: Secrets,
  accounts: SeedAccount[],
  settings: SeedSettings = {},
  options: Parameters<AppHarness['open']>[0] = {},
): Promise<Page> {
  secrets.add(...accounts.map((account) => account.key));
  await openWithAccounts(app, accounts, settings, options);
  await expect(rows(app.page)).toHaveCount(accounts.length);
  return app.page;
}

/** The code the app must show at `nowMs`, registered as a secret so that the console never shows it. */
export function codeAt(secrets: Secrets, key: string, nowMs: number): string {
  const code = expectedCode(key, nowMs);
  secrets.add(code.replace(' ', ''));
  return code;
}

/**
 * Counts the store's reads of the accounts from outside the app: the test wraps the worker's
 * postMessage and counts the account SELECTs the store sends to SQLite. Nothing in the app knows.
 */
export async function countAccountReads(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { accountReads: number };
    w.accountReads = 0;
    const send = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const message = args[0] as { op?: string; sql?: string } | undefined;
      if (
        message?.op === 'run' &&
        /^SELECT id, title, password, image\b[^;]* FROM passwords$/.test(message.sql ?? '')
      ) {
        w.accountReads++;
      }
      return send.apply(this, args);
    } as typeof Worker.prototype.postMessage;
  });
  return () => page.evaluate(() => (window as unknown as { accountReads: number }).accountReads);
}

/** Stops the page's clock where it stands; from then on its timers run only as the test moves it on. */
export async function stopClock(page: Page): Promise<void> {
  // pauseAt takes a moment still to come, and the clock runs on while the call is on its way: on a
  // busy machine the moment read can be past when the call arrives. The clock has stopped by then, so
  // the next reading is still to come.
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  }).toPass();
}

/** Opens a row's account menu and waits until the sheet shows `entry`. */
export async function openMenu(page: Page, index: number, entry = 'Copy code'): Promise<Locator> {
  await row(page, index).locator('button.account-button').click();
  const sheet = page.locator('ion-action-sheet.account-menu');
  await expect(sheet.getByRole('button', { name: entry })).toBeVisible();
  return sheet;
}

/** A small PNG: a colour gradient, so a crop shows what part of it was taken. */
export function gradientPng(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const line = y * (width * 3 + 1);
    raw[line] = 0; // no filter
    for (let x = 0; x < width; x++) {
      raw[line + 1 + x * 3] = Math.round((255 * x) / width);
      raw[line + 2 + x * 3] = Math.round((255 * y) / height);
      raw[line + 3 + x * 3] = 160;
    }
  }
  return pngFile(width, height, [8, 2], raw); // 8-bit RGB
}

/**
 * A PNG file of filtered scan lines `raw`, with bit depth and colour type as given, and any extra
 * chunks between the header and the image data.
 */
export function pngFile(
  width: number,
  height: number,
  [bitDepth, colourType]: [number, number],
  raw: Buffer,
  extraChunks: Buffer[] = [],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([bitDepth, colourType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...extraChunks,
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Gives a row a picture of one's own from a chosen file, as a person would: choose, crop, save. */
export async function cropPictureFor(page: Page, index: number): Promise<void> {
  const sheet = await openMenu(page, index);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Change image' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: gradientPng(320, 240) });
  const cropView = page.locator('app-crop-view');
  await expect(cropView.locator('.cropper-crop-box')).toBeVisible();
  await cropView.getByRole('button', { name: 'Save' }).click();
  await expect(cropView).toHaveCount(0);
}
