import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import {
  accountRow,
  accountRows,
  cameraUse,
  choosePicture,
  expectNoNotice,
  noticesShown,
  openRecording,
  openScanner,
  rowCode,
  rowPicture,
  scannerStatus,
  scannerView,
  startScan,
} from './support/adding';
import { migrationPayload, migrationUri } from './support/migration';
import { fakeCamera, fixtureDir, writeCameraClip, writeQrPicture } from './support/qr';
import { openWithAccounts } from './support/seed';
import { expectedCode } from './support/totp';

const KEY = 'JBSWY3DPEHPK3PXP';
const GOOGLE_URI = `otpauth://totp/Google:alice@example.com?secret=${KEY}&issuer=Google`;
const GOOGLE_TITLE = 'Google (alice@example.com)';

/** The Base32 text of a key's bytes, as the store keeps a migrated key. */
function base32(bytes: Buffer): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const byte of bytes) bits += byte.toString(2).padStart(8, '0');
  return (bits.match(/.{1,5}/g) ?? []).map((group) => alphabet[parseInt(group.padEnd(5, '0'), 2)]).join('');
}

test('a scanned key URI adds its account with the service picture and its code; a second scan is refused', async ({
  app,
  secrets,
}) => {
  secrets.add(KEY);
  const clip = writeCameraClip(join(fixtureDir(), 'google.y4m'), GOOGLE_URI);
  const page = await openRecording(app, { args: fakeCamera(clip) });
  const decoderFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/assets/zxing/zxing_reader.wasm')) decoderFetches.push(request.url());
  });
  await atRest(page);
  expect(decoderFetches, 'the decoder is not part of the start').toEqual([]);

  await startScan(page);
  const row = accountRow(page, GOOGLE_TITLE);
  await expect(row).toHaveCount(1);
  await expect(scannerView(page)).toHaveCount(0);
  await expect(rowPicture(row)).toHaveAttribute('src', 'assets/imgs/google.png');
  await expect
    .poll(async () => {
      const shown = await rowCode(row).textContent();
      const expected = expectedCode(KEY, await page.evaluate(() => Date.now()));
      secrets.add(expected.replace(' ', ''));
      return shown?.trim() === expected;
    })
    .toBe(true);
  expect(await cameraUse(page)).toEqual({ opened: 1, live: 0 });

  await startScan(page);
  await expect(scannerView(page)).toHaveCount(0);
  await expect.poll(() => noticesShown(page)).toEqual(['Account already in use']);
  await expect(accountRows(page)).toHaveCount(1);
  expect(await cameraUse(page)).toEqual({ opened: 2, live: 0 });
  expect(decoderFetches).toHaveLength(1);
});

for (const [kind, text] of [
  ['plain text', 'hello from a poster'],
  ['a key URI of a kind no app makes', `otpauth://motp/Google:alice?secret=${KEY}&counter=1`],
] as const) {
  test(`a QR code of ${kind} shows the invalid-code notice and adds nothing`, async ({ app, secrets }) => {
    secrets.add(KEY);
    const clip = writeCameraClip(join(fixtureDir(), 'other.y4m'), text);
    const page = await openRecording(app, { args: fakeCamera(clip) });

    await startScan(page);
    await expect(scannerView(page)).toHaveCount(0);
    await expect.poll(() => noticesShown(page)).toEqual(['This is not a valid QRCode']);
    await expect(accountRows(page)).toHaveCount(0);
  });
}

for (const [asking, text] of [
  ['MD5 codes', `otpauth://totp/Google:alice?secret=${KEY}&algorithm=MD5&digits=8&period=60`],
  ['codes of an unknown encoder', `otpauth://totp/Steam:alice?secret=${KEY}&issuer=Steam&encoder=foo`],
  ['counter-based codes without a counter', `otpauth://hotp/Google:alice?secret=${KEY}`],
] as const) {
  test(`a key URI asking for ${asking} adds nothing and says the account is not supported`, async ({
    app,
    secrets,
  }) => {
    secrets.add(KEY);
    const clip = writeCameraClip(join(fixtureDir(), 'unsupported.y4m'), text);
    const page = await openRecording(app, { args: fakeCamera(clip) });

    await startScan(page);
    await expect(scannerView(page)).toHaveCount(0);
    await expect.poll(() => noticesShown(page)).toEqual(['This kind of account is not supported']);
    await expect(accountRows(page)).toHaveCount(0);

    const db = await app.db();
    expect(await db.query('SELECT id FROM passwords')).toEqual([]);
  });
}

test('a scanned migration code says what it added, of the code and not of a file', async ({
  app,
  secrets,
}) => {
  const dir = fixtureDir();
  const code = (entries: Parameters<typeof migrationPayload>[0], name: string) =>
    writeQrPicture(migrationUri(migrationPayload(entries)), join(dir, name));
  const mixed = await code(
    [
      { secret: Buffer.from('first-key!'), name: 'alice', issuer: 'Google' },
      { secret: Buffer.from('md5-key'), name: 'bank', algorithm: 4 },
    ],
    'mixed.png',
  );
  const counterOnly = await code([{ secret: Buffer.from('md5-key'), name: 'bank', algorithm: 4 }], 'md5.png');
  secrets.add(...['first-key!', 'md5-key'].map((secret) => base32(Buffer.from(secret))));
  const clip = writeCameraClip(join(dir, 'empty.y4m'));
  const page = await openRecording(app, { args: fakeCamera(clip, 'deny') });

  const expected = [
    'Accounts added from the scanned code. Added: 1. Already there: 0. Skipped or unreadable: 1.',
    'No new account was added. Added: 0. Already there: 1. Skipped or unreadable: 1.',
    'The scanned code holds no account that can be added. Added: 0. Already there: 0. Skipped or unreadable: 1.',
  ];
  for (const [at, picture] of [mixed, mixed, counterOnly].entries()) {
    await openScanner(page);
    await choosePicture(page, picture);
    await expect(scannerView(page)).toHaveCount(0);
    // A notice still showing when the add menu opens is shown again above it: once is enough here.
    const shown = async () => (await noticesShown(page)).filter((text, i, all) => text !== all[i - 1]);
    await expect.poll(shown).toEqual(expected.slice(0, at + 1));
  }
  await expect(accountRow(page, 'Google (alice)')).toHaveCount(1);
  await expect(accountRows(page)).toHaveCount(1);
});

for (const [how, close] of [
  ['its cancel control', (page: Page) => scannerView(page).getByRole('button', { name: 'Cancel' }).click()],
  ['the back key', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  test(`closing the scanner with ${how} adds nothing, shows nothing and turns the camera off`, async ({
    app,
  }) => {
    const clip = writeCameraClip(join(fixtureDir(), 'empty.y4m'));
    const page = await openRecording(app, { args: fakeCamera(clip) });

    await openScanner(page);
    await expect(scannerStatus(page)).toHaveText(/Point the camera at a QR code/);
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    await close(page);

    await expect(scannerView(page)).toHaveCount(0);
    await expectNoNotice(page);
    await expect(page.locator('ion-alert'), 'the key closes the scanner only').toHaveCount(0);
    await expect(accountRows(page)).toHaveCount(0);
    expect(await cameraUse(page)).toEqual({ opened: 1, live: 0 });
  });
}

test('with the camera refused the view says so; closing it adds nothing and shows nothing', async ({
  app,
}) => {
  const clip = writeCameraClip(join(fixtureDir(), 'google.y4m'), GOOGLE_URI);
  const page = await openRecording(app, { args: fakeCamera(clip, 'deny') });

  await openScanner(page);
  await expect(scannerStatus(page)).toHaveText(/Camera access is not allowed/);
  await expect(scannerView(page).getByRole('button', { name: 'Choose an image' })).toBeEnabled();
  await scannerView(page).getByRole('button', { name: 'Cancel' }).click();

  await expect(scannerView(page)).toHaveCount(0);
  await expectNoNotice(page);
  await expect(accountRows(page)).toHaveCount(0);
  expect(await cameraUse(page)).toEqual({ opened: 0, live: 0 });
});

test('a picture of the code is read, also without a camera; a picture without one says so', async ({
  app,
  secrets,
}) => {
  secrets.add(KEY);
  const dir = fixtureDir();
  const clip = writeCameraClip(join(dir, 'empty.y4m'));
  const picture = await writeQrPicture(GOOGLE_URI, join(dir, 'google.png'));
  const page = await openRecording(app, { args: fakeCamera(clip, 'deny') });

  await openScanner(page);
  await choosePicture(page, 'src/assets/imgs/default.png');
  await expect(scannerStatus(page)).toHaveText(/No QR code found in this image/);
  await expect(scannerView(page)).toBeVisible();

  await choosePicture(page, picture);
  await expect(scannerView(page)).toHaveCount(0);
  await expect(accountRow(page, GOOGLE_TITLE)).toHaveCount(1);
  expect(await noticesShown(page)).toEqual([]);
});

for (const theme of ['theme-light', 'theme-dark'] as const) {
  test(`the scanner view in the ${theme.slice(6)} theme: live preview, and a picture without a code`, async ({
    app,
  }) => {
    const clip = writeCameraClip(join(fixtureDir(), 'empty.y4m'));
    await openWithAccounts(app, [], { theme }, { args: fakeCamera(clip) });
    const page = app.page;

    await openScanner(page);
    await expect(scannerStatus(page)).toHaveText(/Point the camera at a QR code/);
    await snapshot(page, `scanner-live-${theme}`);

    await choosePicture(page, 'src/assets/imgs/default.png');
    await expect(scannerStatus(page)).toHaveText(/No QR code found/);
    await snapshot(page, `scanner-no-code-${theme}`);
  });
}

test('the scanner view without a camera', async ({ app }) => {
  const clip = writeCameraClip(join(fixtureDir(), 'empty.y4m'));
  await openWithAccounts(app, [], { theme: 'theme-dark' }, { args: fakeCamera(clip, 'deny') });
  const page = app.page;

  await openScanner(page);
  await expect(scannerStatus(page)).toHaveText(/Choose an image instead/);
  await snapshot(page, 'scanner-denied-theme-dark');
});
