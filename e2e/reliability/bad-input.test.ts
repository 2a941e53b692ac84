import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { decryptKey, passphraseFrom } from '../../src/providers/database/key-cipher';
import { expect, test, type AppHarness } from '../support/app';
import { atRest } from '../support/at-rest';
import {
  accountRows,
  choosePicture,
  noticesShown,
  openScanner,
  recordNotices,
  scannerView,
} from '../support/adding';
import { integrityCheck } from '../support/crash';
import { fakeCamera, fixtureDir, writeCameraClip } from '../support/qr';
import { openWithAccounts, TEST_DEVICE_ID } from '../support/seed';
import { expectedCode } from '../support/totp';

// Hostile and odd texts, through the barcode (a picture of the code, chosen in the scanner view) and
// through the add screen's fields. Every case ends in its documented outcome, with no page error, no
// dialog, every table in place, and the account that was there before still showing its code.

const KEY = 'JBSWY3DPEHPK3PXP';
const BEFORE = { title: 'Already here', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' };
const TABLES = [
  'account_order',
  'config',
  'language',
  'list_options',
  'passwords',
  'sqlite_sequence',
  'theme',
];
const MB = 1 << 20;
const HTML = '<img src=x onerror=alert(1)>';
const SQL = "'); DROP TABLE passwords;--";
const KEY_REFUSED =
  'This key cannot give codes: use only the letters A–Z and the digits 2–7, at least two of them';
// The largest QR code (version 40, lowest error correction) holds 2953 bytes.
const LARGEST_QR_BYTES = 2953;

type Outcome =
  | { added: string; key: string; code: boolean; image?: string }
  | { notice: 'This is not a valid QRCode' | 'This kind of account is not supported' | typeof KEY_REFUSED }
  | { nothing: true };

interface Case {
  name: string;
  /** The text of the barcode, or the two fields of the add screen. */
  input: { barcode: string } | { name: string; key: string };
  outcome: Outcome;
}

const uri = (label: string, secret = KEY) => `otpauth://totp/${label}?secret=${secret}&issuer=x`;
const longLabel = 'a'.repeat(LARGEST_QR_BYTES - uri('Google:').length);

const CASES: Case[] = [
  // The barcode: a QR code cannot hold an empty text nor a megabyte, so the empty text comes through
  // the fields and the largest text a QR code holds stands in for the long one.
  {
    name: 'the largest QR payload',
    input: { barcode: uri(`Google:${longLabel}`) },
    outcome: { added: `Google (${longLabel})`, key: KEY, code: true },
  },
  {
    name: 'control characters and NUL, escaped',
    input: { barcode: uri('Google:a%00b%07c%1Bd%09e') },
    outcome: { added: 'Google (a b c d e)', key: KEY, code: true },
  },
  {
    name: 'control characters in the text itself',
    input: { barcode: uri('Google:tab\there\u0007') },
    outcome: { added: 'Google (tab here )', key: KEY, code: true },
  },
  {
    name: 'right-to-left text and emoji, escaped',
    input: { barcode: uri('Google:%D7%A9%D7%9C%D7%95%D7%9D%20%F0%9F%94%91') },
    outcome: { added: 'Google (שלום 🔑)', key: KEY, code: true },
  },
  {
    name: 'right-to-left text and emoji, as they are',
    input: { barcode: uri('Google:مرحبا 🔐') },
    outcome: { added: 'Google (مرحبا 🔐)', key: KEY, code: true },
  },
  {
    name: 'SQL in the label',
    input: { barcode: uri(`Google:${SQL}`) },
    outcome: { added: `Google (${SQL})`, key: KEY, code: true },
  },
  {
    name: 'markup in the label',
    input: { barcode: uri(`Google:${HTML}`) },
    outcome: { added: `Google (${HTML})`, key: KEY, code: true },
  },
  {
    name: 'SQL and markup in the key',
    input: { barcode: uri('Google:k', `${SQL}${HTML}`) },
    outcome: { added: 'Google (k)', key: `${SQL}${HTML}`, code: false },
  },
  {
    name: 'a counter-based key URI without its counter',
    input: { barcode: `otpauth://hotp/Google:alice?secret=${KEY}` },
    outcome: { notice: 'This kind of account is not supported' },
  },
  {
    name: 'a key URI of a kind no app makes',
    input: { barcode: `otpauth://motp/Google:alice?secret=${KEY}&counter=0` },
    outcome: { notice: 'This is not a valid QRCode' },
  },
  {
    name: 'a web address',
    input: { barcode: `https://example.com/otpauth?secret=${KEY}` },
    outcome: { notice: 'This is not a valid QRCode' },
  },
  {
    name: 'a mail address',
    input: { barcode: `mailto:alice@example.com?subject=otpauth:/totp/` },
    outcome: { notice: 'This is not a valid QRCode' },
  },
  { name: 'a "%" with no digits', input: { barcode: uri('Google:50%') }, outcome: { nothing: true } },
  { name: 'a "%" with one digit', input: { barcode: uri('Google:%4') }, outcome: { nothing: true } },
  {
    name: 'escaped bytes that are not UTF-8',
    input: { barcode: uri('Google:%C3') },
    outcome: { nothing: true },
  },
  {
    name: 'an empty secret',
    input: { barcode: 'otpauth://totp/Google:alice?secret=&issuer=Google' },
    outcome: { nothing: true },
  },
  {
    name: 'non-Base32 text as the secret',
    input: { barcode: uri('Google:alice', 'not*base32!') },
    outcome: { added: 'Google (alice)', key: 'not*base32!', code: false },
  },
  // The add screen's fields.
  { name: 'both fields empty', input: { name: '', key: '' }, outcome: { nothing: true } },
  { name: 'an empty key', input: { name: 'Work', key: '' }, outcome: { nothing: true } },
  {
    name: 'a 1 MB name',
    input: { name: 'Long name '.repeat(MB / 10), key: KEY },
    outcome: { added: 'Long name '.repeat(MB / 10), key: KEY, code: true },
  },
  {
    name: 'a 1 MB key',
    input: { name: 'Long key', key: KEY.repeat(MB / KEY.length) },
    outcome: { added: 'Long key', key: KEY.repeat(MB / KEY.length), code: true },
  },
  {
    name: 'control characters and NUL',
    input: { name: 'a\u0000b\u0007c\u001bd\te', key: KEY },
    outcome: { added: 'a\u0000b\u0007c\u001bd\te', key: KEY, code: true },
  },
  {
    name: 'NUL in the key',
    input: { name: 'Nul key', key: 'JBSW\u0000Y3DP' },
    outcome: { notice: KEY_REFUSED },
  },
  {
    name: 'right-to-left text and emoji',
    input: { name: 'חשבון עבודה 🔑 مرحبا', key: KEY },
    outcome: { added: 'חשבון עבודה 🔑 مرحبا', key: KEY, code: true },
  },
  { name: 'SQL in the name', input: { name: SQL, key: KEY }, outcome: { added: SQL, key: KEY, code: true } },
  {
    name: 'SQL in the key',
    input: { name: 'Injected key', key: SQL },
    outcome: { notice: KEY_REFUSED },
  },
  {
    name: 'markup in the name',
    input: { name: HTML, key: KEY },
    outcome: { added: HTML, key: KEY, code: true },
  },
  {
    name: 'non-Base32 text as the key',
    input: { name: 'Bad key', key: 'this is not base32 ✗' },
    outcome: { notice: KEY_REFUSED },
  },
];

/** A fingerprint for comparing texts too long to show in a failure. */
const digest = (text: string): string =>
  `${text.length} chars, sha1 ${createHash('sha1').update(text, 'utf8').digest('hex')}`;

async function openApp(app: AppHarness, camera: string[]): Promise<{ page: Page; dialogs: string[] }> {
  await openWithAccounts(app, [BEFORE], { theme: 'theme-light', language: 'en', hide: 0 }, { args: camera });
  const dialogs: string[] = [];
  await app.context!.addInitScript(recordNotices);
  const page = app.page;
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.reload();
  await app.ready();
  return { page, dialogs };
}

async function scanPicture(page: Page, text: string, file: string): Promise<void> {
  await QRCode.toFile(file, text, { type: 'png', errorCorrectionLevel: 'L', margin: 4, scale: 6 });
  await openScanner(page);
  await choosePicture(page, file);
  await expect(scannerView(page)).toHaveCount(0);
}

async function typeAccount(page: Page, name: string, key: string): Promise<void> {
  await page.getByRole('button', { name: 'Add account' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Enter the provided key' }).click();
  const screen = page.locator('page-create');
  if (name) await screen.getByLabel('Account name').fill(name);
  if (key) await screen.getByLabel('Your key').fill(key);
  await screen.getByRole('button', { name: 'Save' }).click();
}

/** The code a row shows is its key's, now or a second ago (a boundary reload in between). */
async function expectCode(page: Page, title: string, key: string): Promise<void> {
  const row = accountRows(page).filter({
    has: page.locator('.account-title', { hasText: title.slice(0, 40) }),
  });
  await expect
    .poll(async () => {
      const now = await page.evaluate(() => Date.now());
      const shown = (await row.first().locator('.account-code').textContent({ timeout: 2000 }))?.trim();
      return [expectedCode(key, now), expectedCode(key, now - 1000)].includes(shown ?? '');
    })
    .toBe(true);
}

for (const { name, input, outcome } of CASES) {
  const via = 'barcode' in input ? 'barcode' : 'add screen';
  test(`${via}: ${name}`, async ({ app, secrets }) => {
    test.slow(name.includes('1 MB'));
    secrets.add(KEY, ...('added' in outcome ? [outcome.key] : []));
    const dir = fixtureDir();
    const { page, dialogs } = await openApp(app, fakeCamera(writeCameraClip(join(dir, 'none.y4m')), 'deny'));

    if ('barcode' in input) await scanPicture(page, input.barcode, join(dir, 'code.png'));
    else await typeAccount(page, input.name, input.key);

    if ('added' in outcome) {
      await expect(page).toHaveURL(/\/list$/);
      await expect(page.locator('page-create')).toHaveCount(0);
      await expect(accountRows(page)).toHaveCount(2);
      const row = accountRows(page).nth(1);
      // Shown as text, exactly, and never read as markup.
      expect(digest((await row.locator('.account-title').textContent()) ?? '')).toBe(digest(outcome.added));
      if (outcome.code) await expectCode(page, outcome.added, outcome.key);
      else await expect(row.locator('.account-no-code')).toBeVisible();
      expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
      if (via === 'add screen')
        await page.screenshot({ path: `e2e/.out/bad-input-${name.replace(/\W+/g, '-')}.png` });
    } else if ('notice' in outcome) {
      await expect.poll(() => noticesShown(page)).toEqual([outcome.notice]);
      await expect(accountRows(page)).toHaveCount(1);
      // A refused key stays on the add screen, as typed.
      if ('name' in input)
        await expect(page.locator('page-create').getByLabel('Your key')).toHaveValue(input.key);
    } else {
      await atRest(page);
      expect(await noticesShown(page)).toEqual([]);
      await expect(accountRows(page)).toHaveCount(1);
    }
    // What was there before works as before.
    if ('name' in input && !('added' in outcome)) await page.locator('page-create ion-back-button').click();
    await expectCode(page, BEFORE.title, BEFORE.key);
    expect(dialogs).toEqual([]);
    expect(app.pageErrors).toEqual([]);

    const db = await app.db();
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((table) => table.name)).toEqual(TABLES);
    expect(await integrityCheck(db)).toEqual(['ok']);
    const rows = await db.query<{ title: string; password: string }>(
      'SELECT title, password FROM passwords ORDER BY id',
    );
    expect(rows[0]?.title).toBe(BEFORE.title);
    if ('added' in outcome) {
      expect(rows).toHaveLength(2);
      expect(digest(rows[1]!.title)).toBe(digest(outcome.added));
      const stored = decryptKey(rows[1]!.password, passphraseFrom(TEST_DEVICE_ID, undefined));
      expect(digest(stored)).toBe(digest(outcome.key));
    } else {
      expect(rows).toHaveLength(1);
    }
  });
}
