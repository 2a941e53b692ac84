/*
 * Exercises the ways an account's key leaves the app: as one QR code from the list's menu, as a
 * key-URI file with or without a password, and as a numbered run of codes for another phone. What
 * comes out is read back independently, by a QR decoder, a URI parser or a second profile of the
 * app, so a picture or file that merely looks right does not pass. Each test hands its keys to
 * `secrets` before it opens the app with them. The exports start from the settings page, which has
 * to be open first; the single code starts from a row's menu.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { AppHarness, expect, test, useHarness } from './support/app';
import {
  accountRow,
  accountRows,
  choosePicture,
  noticesShown,
  openRecording,
  openScanner,
  scannerView,
} from './support/adding';
import { snapshot } from './support/at-rest';
import { datedName, downloadFrom, openProtectedBackup } from './support/backup-file';
import { readMigrationPayload } from '../testing/fixtures/migration-payload';
import { openMenu } from './support/list';
import { addAuthenticator, serveAsLocalhost, setHidden, turnLockOn } from './support/lock';
import { fixtureDir } from './support/qr';
import { decodeQr } from './support/qr-decode';
import { openWithAccounts, type SeedAccount } from './support/seed';
import { answerPrompt, clearNotices, loadFile, notices, openSettings } from './support/settings';

/**
 * One title has the "issuer (label)" form and one does not, so both ways of building a key URI are
 * met. The exact lines expected from the list export repeat these titles and keys and must change
 * with them.
 */
const ACCOUNTS: SeedAccount[] = [
  { title: 'GitHub (ana)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/github.png' },
  { title: 'Work VPN', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];
const PASSWORD = 'long enough pass';

const sheet = (page: Page): Locator => page.locator('app-qr-sheet');

/** The QR code on screen as a picture, and the texts a decoder reads from it. */
async function shownCodes(page: Page): Promise<string[]> {
  // The screenshot is cut to the drawn code, so the decoder works from painted pixels and not from
  // the markup.
  return decodeQr(await sheet(page).locator('svg.qr-sheet-code').screenshot());
}

/**
 * Returns right after the click, without waiting for what the entry starts. Playwright matches a
 * string name as a part of the button's name, so `entry` must be long enough to fit one button
 * only.
 */
async function chooseExport(page: Page, entry: string): Promise<void> {
  await page.locator('page-config .export-button').click();
  await page.locator('ion-action-sheet.export-menu').getByRole('button', { name: entry }).click();
}

test("an account's QR code shows large with its name, holds its key URI, and closes as the app leaves", async ({
  app,
  secrets,
}) => {
  secrets.add(...ACCOUNTS.map(({ key }) => key));
  await openWithAccounts(app, ACCOUNTS);
  const page = app.page;
  for (const [index, account] of ACCOUNTS.entries()) {
    const menu = await openMenu(page, index);
    await menu.getByRole('button', { name: 'Show QR code' }).click();
    await expect(sheet(page).locator('.qr-sheet-heading')).toHaveText('Scan with another app');
    await expect(sheet(page).locator('.qr-sheet-caption')).toHaveText(account.title);
    const code = sheet(page).locator('svg.qr-sheet-code');
    await expect(code).toBeVisible();
    // Large: most of a phone's width.
    await expect.poll(async () => (await code.boundingBox())?.width ?? 0).toBeGreaterThan(300);
    const [text] = await shownCodes(page);
    const otp = OTPAuth.URI.parse(text!) as OTPAuth.TOTP;
    // The seeds give no code parameters, so the URI must carry SHA1, 6 digits and 30 seconds.
    expect([otp.secret.base32, otp.algorithm, otp.digits, otp.period]).toEqual([account.key, 'SHA1', 6, 30]);
    // Rebuilds the title from the URI. Issuer "GitHub" with label "ana" gives "GitHub (ana)",
    // which the pattern leaves alone as it does not start with a space; an empty issuer gives "
    // (Work VPN)", which is stripped to "Work VPN".
    expect(`${otp.issuer} (${otp.label})`.replace(/^ \((.*)\)$/, '$1')).toBe(account.title);
    // The key is in the picture only, never in the page's text.
    expect(await sheet(page).textContent()).not.toContain(account.key);
    // The first account's sheet goes by hiding the page, the second's by its button, so both ways
    // of closing are covered.
    if (index === 0) {
      await snapshot(page, 'account-qr');
      await setHidden(page, true);
      await expect(sheet(page)).toHaveCount(0);
      await setHidden(page, false);
    } else {
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
  }
  expect(app.pageErrors).toEqual([]);
});

const VAULT_PASSWORD = 'vault password 1';

test.describe('with the lock on', () => {
  serveAsLocalhost();
  test("an account's QR code needs the owner to verify once more", async ({ app, secrets }) => {
    secrets.add(...ACCOUNTS.map(({ key }) => key));
    await openWithAccounts(app, ACCOUNTS);
    const page = app.page;
    // Without PRF, as the lock's own tests do: Chromium's virtual authenticator with PRF refuses
    // every check after a refused one.
    const setVerified = await addAuthenticator(page, { prf: false });
    secrets.add(VAULT_PASSWORD);
    await turnLockOn(page, VAULT_PASSWORD);
    // Refusal starts only now, so turning the lock on still ran with an authenticator that
    // verifies.
    await setVerified(false);
    let menu = await openMenu(page, 0);
    await menu.getByRole('button', { name: 'Show QR code' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // The check failed: nothing shows, however long one waits.
    await page.waitForTimeout(1000);
    await expect(sheet(page)).toHaveCount(0);
    // The same steps with a passing check do show the code, so its absence before came from the
    // refusal and not from a dead menu entry.
    await setVerified(true);
    menu = await openMenu(page, 0);
    await menu.getByRole('button', { name: 'Show QR code' }).click();
    await expect(sheet(page).locator('.qr-sheet-caption')).toHaveText('GitHub (ana)');
  });
});

test('the key-URI list downloads, plain and protected, and loads back with every name', async ({
  app,
  secrets,
}) => {
  secrets.add(...ACCOUNTS.map(({ key }) => key), PASSWORD);
  await openWithAccounts(app, ACCOUNTS);
  const page = app.page;
  await openSettings(page);
  const plain = await downloadFrom(page, () => chooseExport(page, 'Key-URI list (not protected)'));
  await expect(notices(page)).toHaveText('File successfully created!');
  expect(plain.name).toBe(await datedName(page, 'otpauth-list.txt'));
  const lines = plain.bytes.toString('utf8').split('\n');
  // "GitHub (ana)" is split into an issuer, named both before the label and as a parameter; "Work
  // VPN" has none and keeps its space as %20. The last empty string comes from the newline that
  // ends the file.
  expect(lines).toEqual([
    'otpauth://totp/GitHub:ana?secret=JBSWY3DPEHPK3PXP&issuer=GitHub&algorithm=SHA1&digits=6&period=30',
    'otpauth://totp/Work%20VPN?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30',
    '',
  ]);

  await clearNotices(page);
  // The password is answered inside the action, as this download comes only after the prompt.
  const sealed = await downloadFrom(page, async () => {
    await chooseExport(page, 'Key-URI list, protected by a password');
    await answerPrompt(page, 'backup-password-alert', [PASSWORD, PASSWORD]);
  });
  expect(sealed.name).toBe(await datedName(page, 'otpauth-list.enc'));
  expect(openProtectedBackup(sealed.bytes, PASSWORD)).toBe(plain.bytes.toString('utf8'));
  await app.close();

  // Another browser with no account: both files read back whole.
  await openWithAccounts(app, []);
  await openSettings(app.page);
  await loadFile(app.page, plain.name, plain.bytes);
  await expect(notices(app.page)).toHaveText(
    'Backup successfully restored. Added: 2. Already there: 0. Skipped or unreadable: 0.',
  );
  await clearNotices(app.page);
  await loadFile(app.page, sealed.name, sealed.bytes);
  await answerPrompt(app.page, 'backup-open-alert', [PASSWORD]);
  // Nothing added but two already there shows that both accounts were read from the protected file
  // and matched to those of the plain one.
  await expect(notices(app.page)).toHaveText(
    'No new account was added. Added: 0. Already there: 2. Skipped or unreadable: 0.',
  );
  await app.page.locator('page-config .config-close').click();
  await expect(app.page.locator('page-list .account-title')).toHaveText(ACCOUNTS.map(({ title }) => title));
});

test("moving to another phone: numbered codes that the app's scan reads back, out of order and twice", async ({
  app,
  secrets,
}) => {
  test.setTimeout(120_000);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // Twelve different keys of 16 base32 characters: a fixed start of 14, then one letter counted
  // from the front of the alphabet and one from its end. Account 0 ends in "A7", account 11 in
  // "LU".
  const many: SeedAccount[] = Array.from({ length: 12 }, (_, at) => ({
    title: at % 3 === 0 ? `GitHub (user${at})` : `Account ${at}`,
    key: 'JBSWY3DPEHPK3P' + alphabet[at]! + alphabet[31 - at]!,
  }));
  secrets.add(...many.map(({ key }) => key));
  await openWithAccounts(app, many);
  const page = app.page;
  await openSettings(page);
  await chooseExport(page, 'Move to another phone (QR codes)');
  await expect(sheet(page).locator('.qr-sheet-heading')).toHaveText('Scan each code with the other phone');
  const dir = fixtureDir();
  const pictures: string[] = [];
  for (let at = 0; at < 3; at++) {
    // Twelve accounts at five to a code make 5, 5 and 2.
    const count = at < 2 ? 5 : 2;
    await expect(sheet(page).locator('.qr-sheet-caption')).toHaveText(
      `Code ${at + 1} of 3: ${count} accounts`,
    );
    const png = await sheet(page).locator('svg.qr-sheet-code').screenshot();
    const [uri] = await decodeQr(png);
    const payload = readMigrationPayload(uri!);
    // The payload counts codes from 0 where the caption counts from 1, and its batch size is the
    // number of codes, not of accounts.
    expect([payload.batchIndex, payload.batchSize, payload.otpParameters.length]).toEqual([at, 3, count]);
    pictures.push(join(dir, `batch-${at}.png`));
    writeFileSync(pictures.at(-1)!, png);
    if (at === 0) await snapshot(page, 'move-codes');
    if (at < 2) await sheet(page).getByRole('button', { name: 'Next' }).click();
  }
  await expect(sheet(page).getByRole('button', { name: 'Next' })).toBeDisabled();
  await app.close();

  // The other phone, a profile of its own, scans the pictures of the codes: out of order, one twice.
  await useHarness(new AppHarness(), secrets, async (phone) => {
    const other = await openRecording(phone);
    await phone.ready();
    // The last code comes first and the first one twice, hence the counts 2, 5, 0 with 5 already
    // there, and 5. Each code is added on its own, without waiting for the rest of the set.
    for (const at of [2, 0, 0, 1]) {
      await openScanner(other);
      await choosePicture(other, pictures[at]!);
      await expect(scannerView(other)).toHaveCount(0);
    }
    // A text equal to the one just before it is dropped, so a notice recorded twice in a row
    // counts once. No two neighbours among the four expected texts are equal, so none of them is
    // lost.
    await expect
      .poll(async () => (await noticesShown(other)).filter((text, i, all) => text !== all[i - 1]))
      .toEqual([
        'Accounts added from the scanned code. Added: 2. Already there: 0. Skipped or unreadable: 0.',
        'Accounts added from the scanned code. Added: 5. Already there: 0. Skipped or unreadable: 0.',
        'No new account was added. Added: 0. Already there: 5. Skipped or unreadable: 0.',
        'Accounts added from the scanned code. Added: 5. Already there: 0. Skipped or unreadable: 0.',
      ]);
    await expect(accountRows(other)).toHaveCount(many.length);
    for (const account of many) await expect(accountRow(other, account.title)).toHaveCount(1);
  });
});
