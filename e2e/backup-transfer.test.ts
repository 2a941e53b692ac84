/*
 * Carries accounts out of one app instance and into another through backup files, and checks that
 * titles, pictures and codes survive. The usual path seeds accounts, downloads a plain or
 * protected backup, closes that app, and loads the bytes into a fresh profile with another device
 * identity. Other tests feed the import with damaged, oversized, foreign or repeated files, or
 * with a database that refuses inserts. The result is read from the notice, whose counts must add
 * up, and then from the list or the database itself.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  ANDROID,
  AppHarness,
  expect,
  test,
  useHarness,
  type LaunchOptions,
  type Secrets,
} from './support/app';
import { MAX_IMPORT_BYTES } from '../src/providers/transfer/import-reader';
import { noticesShown, recordNotices } from './support/adding';
import { datedName, downloadFrom, openProtectedBackup, readBackup } from './support/backup-file';
import { BOUNDARY, codeAt, gradientPng, rows } from './support/list';
import { migrationPayload, migrationUri, opensslSealed } from './support/migration';
import { fixtureDir } from './support/qr';
import { openWithAccounts, type SeedAccount } from './support/seed';
import { expectedCodeOf } from './support/totp';

/**
 * The titles are chosen to strain the line-based backup format: the second contains a colon like
 * the one after the labels, the third a line break inside the name.
 */
const SOURCE: SeedAccount[] = [
  { title: 'GitHub', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/github.png' },
  { title: 'Work mail: ana@example.org', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Bank\nsecond line', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
/**
 * Matched to SOURCE by index. A backup record carries only title and key, so the importing app has
 * to find the picture again from the title; the two names without a known picture get the default
 * one.
 */
const PICTURES = ['assets/imgs/github.png', 'assets/imgs/default.png', 'assets/imgs/default.png'];
const PASSWORD = 'long enough pass';
const OTHER_DEVICE = '0a1b2c3d-0000-4000-8000-00000000beef';
/**
 * A missing program does not throw here: spawnSync then reports a null status, which makes this
 * false and lets the openssl steps be left out.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

const notices = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Reads the titles at once, without the retrying of an `expect` on a locator, so call it only
 * after a notice or a row count has shown that the list has settled.
 */
const titles = (page: Page) => page.locator('page-list .account-title').allTextContents();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config .load-button')).toHaveText('Load backup file');
}

/** Picks the file (its bytes, or a file on disc) through the file chooser that the load button opens. */
async function loadFile(page: Page, name: string, file: Buffer | string): Promise<void> {
  // The wait starts before the click; started after it, the event could already have passed and
  // the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-config .load-button').click();
  // With a path, the chosen file has its name on disc and the `name` argument goes unused; with
  // bytes, `name` is what the page sees.
  await (
    await chooser
  ).setFiles(typeof file === 'string' ? file : { name, mimeType: 'application/octet-stream', buffer: file });
}

/** A file of this many bytes on disc: the text, then line feeds. */
function paddedFile(name: string, text: string, size: number): string {
  // The buffer has its full size from the start and the text overwrites its beginning, so the file
  // is exactly `size` bytes: a text of 50 bytes in a size of 100 leaves 50 line feeds. A text
  // longer than `size` would be cut.
  const bytes = Buffer.alloc(size, '\n');
  bytes.write(text);
  const path = join(fixtureDir(), name);
  writeFileSync(path, bytes);
  return path;
}

/** The plain backup the app writes on an Android phone holding these accounts. */
async function plainBackupOf(app: AppHarness, accounts: SeedAccount[]): Promise<string> {
  await openWithAccounts(app, accounts, {}, ANDROID);
  await openSettings(app.page);
  const file = await downloadFrom(app.page, () => app.page.locator('page-config .backup-button').click());
  await expect(notices(app.page)).toHaveText('File successfully created!');
  // The app is closed here, so callers cannot go on using its page; the returned text was already
  // read into memory.
  await app.close();
  return file.bytes.toString('utf8');
}

async function answerPrompt(page: Page, alertClass: string, values: string[]): Promise<void> {
  const alert = page.locator(`ion-alert.${alertClass}`);
  await expect(alert).toBeVisible();
  // Values go into the inputs by position, so for a new password the first is the password and the
  // second its repetition.
  for (const [at, value] of values.entries()) await alert.locator('input').nth(at).fill(value);
  // Does not wait for the alert to close, because a refused answer leaves it open with a message,
  // and callers then answer the same alert again.
  await alert.locator('button', { hasText: 'OK' }).click();
}

/** Clears the notices on screen, so that the next one is told apart from those before. */
async function clearNotices(page: Page): Promise<void> {
  // The dismissals are started but not awaited inside the page; the count of zero below is what
  // waits for them to end.
  await page.evaluate(() =>
    document.querySelectorAll('ion-toast').forEach((toast) => void (toast as HTMLIonToastElement).dismiss()),
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** A fresh profile with another device identity, holding no account, at the clock given. */
async function onFreshProfile(
  secrets: Secrets,
  options: LaunchOptions,
  use: (page: Page, app: AppHarness) => Promise<void>,
): Promise<void> {
  // Uses a harness of its own, apart from the test's `app` fixture, so nothing stored by the
  // exporting app can make the import look successful.
  await useHarness(new AppHarness(), secrets, async (app) => {
    // The device identity comes after the spread, so it wins over one given in `options`.
    await app.open({ ...options, deviceId: OTHER_DEVICE });
    await app.ready();
    await use(app.page, app);
  });
}

/** Every source account is on the list with its title, its picture and the code of this moment. */
async function expectRestored(page: Page, secrets: Secrets, at: number): Promise<void> {
  // The count comes first: the loop looks only at the rows it expects and would not notice an
  // extra one.
  await expect(rows(page)).toHaveCount(SOURCE.length);
  for (const [index, account] of SOURCE.entries()) {
    const shown = rows(page).nth(index);
    await expect(shown.locator('.account-title')).toHaveText(account.title);
    // `at` has to be the instant the page's clock was opened at, otherwise the code belongs to
    // another moment.
    await expect(shown.locator('.account-code')).toHaveText(codeAt(secrets, account.key, at));
    await expect(shown.locator('.account-picture img')).toHaveAttribute('src', PICTURES[index]!);
  }
}

test('the plain backup of one phone restores every account on another', async ({ app, secrets }) => {
  secrets.add(...SOURCE.map((account) => account.key));
  const text = await plainBackupOf(app, SOURCE);
  // The line break stands unescaped in the file, so the import below has to read a title that runs
  // over two lines.
  expect(text).toContain('Account name: Bank\nsecond line\n');

  await onFreshProfile(secrets, { ...ANDROID, clockAt: BOUNDARY + 1_000 }, async (page) => {
    await openSettings(page);
    await loadFile(page, 'fileOTP.txt', Buffer.from(text));
    await expect(notices(page)).toHaveText(
      'Backup successfully restored. Added: 3. Already there: 0. Skipped or unreadable: 0.',
    );
    await page.locator('page-config .config-close').click();
    await expectRestored(page, secrets, BOUNDARY + 1_000);
  });
});

test('the protected backup downloads, opens with openssl, and restores on another device', async ({
  app,
  secrets,
}) => {
  secrets.add(...SOURCE.map((account) => account.key), PASSWORD);
  await openWithAccounts(app, SOURCE);
  const page = app.page;
  await openSettings(page);
  await page.locator('page-config .protected-backup-button').click();
  const alert = page.locator('ion-alert.backup-password-alert');
  // Both entries are equal, so only the length rule can refuse them. The next attempt is long
  // enough in both fields and fails on the comparison alone.
  await answerPrompt(page, 'backup-password-alert', ['short', 'short']);
  await expect(alert.locator('.alert-message')).toHaveText('The password needs at least 8 characters.');
  await answerPrompt(page, 'backup-password-alert', [PASSWORD, PASSWORD + 'x']);
  await expect(alert.locator('.alert-message')).toHaveText('The two passwords are not the same.');
  // The accepted answer is what starts the download, so it is passed as the action that the
  // download helper runs.
  const saved = await downloadFrom(page, () =>
    answerPrompt(page, 'backup-password-alert', [PASSWORD, PASSWORD]),
  );
  expect(saved.name).toBe(await datedName(page, 'fileOTP.enc'));
  await expect(notices(page)).toHaveText('File successfully created!');
  const sealed = saved.bytes;
  // The whole file must be a single base64 line with one line feed at its end, which is the form
  // that `-a -A` reads in the openssl call below.
  expect(sealed.toString('latin1')).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*\n$/);
  if (hasOpenssl) {
    // Cipher, key derivation, iteration count and digest are all spelled out because the command
    // takes them from its arguments: a change to one of them in the app makes this decryption
    // fail, as it would for a user opening a backup by hand.
    const opened = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-pbkdf2', '-iter', '600000', '-md', 'sha256', '-a', '-A'].concat([
        '-pass',
        `pass:${PASSWORD}`,
      ]),
      { input: sealed },
    ).toString('utf8');
    expect(opened).toBe(SOURCE.map((a) => `Account name: ${a.title}\nYour key: ${a.key}\n \n`).join(''));
  }
  await app.close();

  await onFreshProfile(secrets, { clockAt: BOUNDARY + 1_000 }, async (fresh) => {
    await openSettings(fresh);
    await loadFile(fresh, 'fileOTP.enc', sealed);
    // The password is asked for only after the file has been picked, so this prompt has to follow
    // loadFile.
    await answerPrompt(fresh, 'backup-open-alert', [PASSWORD]);
    await expect(notices(fresh)).toHaveText(
      'Backup successfully restored. Added: 3. Already there: 0. Skipped or unreadable: 0.',
    );
    await fresh.locator('page-config .config-close').click();
    await expectRestored(fresh, secrets, BOUNDARY + 1_000);
  });
});

/**
 * One account with the usual settings, and three whose parameters must travel with them. The
 * second differs from the usual in algorithm, digits and period, and the third starts at counter
 * 41, so a parameter lost on the way shows up as a wrong code or a wrong number of digits.
 */
const KINDS: SeedAccount[] = [
  { title: 'Plain', key: 'JBSWY3DPEHPK3PXP' },
  {
    title: 'ACME Corp (ana)',
    key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    parameters: { kind: 'totp', algorithm: 'SHA512', digits: 8, period: 60, counter: 0 },
  },
  {
    title: 'Bank (cy)',
    key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA',
    parameters: { kind: 'hotp', algorithm: 'SHA256', digits: 7, period: 30, counter: 41 },
  },
  {
    title: 'Steam (dee)',
    key: 'KRSXG5CTMVRXEZLU',
    parameters: { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0 },
  },
];

/** Every account of KINDS is back with its codes: those by the clock at `at`, the counter's next one. */
async function expectKindsRestored(page: Page, secrets: Secrets, at: number): Promise<void> {
  await expect(rows(page)).toHaveCount(KINDS.length);
  for (const [index, account] of KINDS.entries()) {
    const shown = rows(page).nth(index);
    // An account seeded without parameters is expected to behave as a time-based one with SHA1,
    // six digits and 30 seconds.
    const codes = account.parameters ?? {
      kind: 'totp',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
    };
    await expect(shown.locator('.account-title')).toHaveText(account.title);
    // A counter-based account does not follow the clock, so its code is requested through the
    // menu. The expected code is computed from the seeded counter, 41; an import that reset the
    // counter to 0 would show another one.
    if (codes.kind === 'hotp') {
      await shown.locator('button.account-button').click();
      await page.locator('ion-action-sheet.account-menu').getByRole('button', { name: 'Next code' }).click();
    }
    const code = expectedCodeOf(account.key, codes, at);
    secrets.add(code, code.replace(' ', ''));
    await expect(shown.locator('.account-code')).toHaveText(code);
  }
}

for (const form of ['plain', 'protected'] as const) {
  test(`accounts of every kind come back through the ${form} backup with the same codes`, async ({
    app,
    secrets,
  }) => {
    secrets.add(...KINDS.map((account) => account.key), PASSWORD);
    const at = BOUNDARY + 5_000;
    // The plain form is exported and imported with the Android options, the protected form with
    // the default ones.
    await openWithAccounts(app, KINDS, {}, form === 'plain' ? ANDROID : {});
    await openSettings(app.page);
    let file: Buffer;
    if (form === 'plain') {
      const saved = await downloadFrom(app.page, () =>
        app.page.locator('page-config .backup-button').click(),
      );
      await expect(notices(app.page)).toHaveText('File successfully created!');
      // The plain file is compared in full, so label wording, the order of URI parameters and the
      // separator between records are all fixed by this test.
      const text = saved.bytes.toString('utf8');
      // The usual account as it always was; each other one with its key URI, parameters written out.
      expect(text).toBe(
        'Account name: Plain\nYour key: JBSWY3DPEHPK3PXP\n \n' +
          'Account name: ACME Corp (ana)\nYour key: GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ\n' +
          'otpauth://totp/ACME%20Corp%20(ana)?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA512&digits=8&period=60\n \n' +
          'Account name: Bank (cy)\nYour key: MFRGGZDFMZTWQ2LKNNWG23TPOA\n' +
          'otpauth://hotp/Bank%20(cy)?secret=MFRGGZDFMZTWQ2LKNNWG23TPOA&algorithm=SHA256&digits=7&counter=41\n \n' +
          'Account name: Steam (dee)\nYour key: KRSXG5CTMVRXEZLU\n' +
          'otpauth://totp/Steam%20(dee)?secret=KRSXG5CTMVRXEZLU&algorithm=SHA1&digits=5&period=30&encoder=steam\n \n',
      );
      file = Buffer.from(text);
    } else {
      await app.page.locator('page-config .protected-backup-button').click();
      const saved = await downloadFrom(app.page, () =>
        answerPrompt(app.page, 'backup-password-alert', [PASSWORD, PASSWORD]),
      );
      file = saved.bytes;
    }
    await app.close();

    await onFreshProfile(secrets, { ...(form === 'plain' ? ANDROID : {}), clockAt: at }, async (page) => {
      // Holds the page's date still, so that no code changes while the rows are checked one after
      // another and the menu is used in between. Timers keep running, so notices still come and
      // go.
      await page.clock.setFixedTime(at);
      await openSettings(page);
      await loadFile(page, form === 'plain' ? 'fileOTP.txt' : 'fileOTP.enc', file);
      if (form === 'protected') await answerPrompt(page, 'backup-open-alert', [PASSWORD]);
      await expect(notices(page)).toHaveText(
        'Backup successfully restored. Added: 4. Already there: 0. Skipped or unreadable: 0.',
      );
      await page.locator('page-config .config-close').click();
      await expectKindsRestored(page, secrets, at);
    });
  });
}

test("on a phone's browser the protected backup downloads too, and opens with the password", async ({
  app,
  secrets,
}) => {
  secrets.add(...SOURCE.map((account) => account.key), PASSWORD);
  await openWithAccounts(app, SOURCE, {}, ANDROID);
  const page = app.page;
  await openSettings(page);
  await page.locator('page-config .protected-backup-button').click();
  const saved = await downloadFrom(page, () =>
    answerPrompt(page, 'backup-password-alert', [PASSWORD, PASSWORD]),
  );
  await expect(notices(page)).toHaveText('File successfully created!');
  expect(saved.name).toBe(await datedName(page, 'fileOTP.enc'));
  // Same single-line form as in the desktop case, so a file saved on a phone can be opened by the
  // same means.
  expect(saved.bytes.toString('latin1')).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*\n$/);
  expect(openProtectedBackup(saved.bytes, PASSWORD)).toBe(
    SOURCE.map((a) => `Account name: ${a.title}\nYour key: ${a.key}\n \n`).join(''),
  );
  // Nothing is kept in the site's own storage, where no user can reach it.
  expect(await readBackup(page, '/EXTERNAL/backupOTP/fileOTP.enc')).toBeNull();
});

test.describe('files made elsewhere', () => {
  test.skip(!hasOpenssl, 'needs the openssl command line');
  test('a backup that the openssl command line encrypted is imported', async ({ app, secrets }) => {
    // The labels are Spanish while the app's own files in these tests use English ones: the import
    // has to recognise a record by labels in another language too.
    const text = 'Nombre de cuenta: Amazon\nTu llave: JBSWY3DPEHPK3PXP\n \n';
    secrets.add('JBSWY3DPEHPK3PXP', PASSWORD);
    const sealed = execFileSync(
      'openssl',
      ['enc', '-e', '-aes-256-cbc', '-pbkdf2', '-iter', '600000', '-md', 'sha256', '-a', '-A'].concat([
        '-pass',
        `pass:${PASSWORD}`,
      ]),
      { input: text },
    );
    await openWithAccounts(app, []);
    await openSettings(app.page);
    await loadFile(app.page, 'made-by-openssl.enc', sealed);
    await answerPrompt(app.page, 'backup-open-alert', [PASSWORD]);
    await expect(notices(app.page)).toContainText('Added: 1.');
    await expect(app.page.locator('page-list .account-title')).toHaveText(['Amazon']);
    // The file names no picture, so this one can only have been chosen from the title.
    await expect(app.page.locator('page-list .account-picture img')).toHaveAttribute(
      'src',
      'assets/imgs/amazon.png',
    );
  });
});

test('bad input adds no wrong account, keeps the good ones once, and says what happened', async ({
  app,
  secrets,
}) => {
  test.setTimeout(120_000);
  const K = {
    stored: 'JBSWY3DPEHPK3PXP',
    mail: 'GEZDGNBVGY3TQOJQ',
    amazon: 'MFRGGZDFMZTWQ2LK',
    migrated: 'KRSXG5CTMVRXEZLU',
    twice: 'NBSWY3DPO5XXE3DE',
  };
  secrets.add(...Object.values(K), PASSWORD);
  const good = migrationUri(
    migrationPayload([{ secret: Buffer.from('migrated-key'), name: 'ana', issuer: 'Google' }]),
  );
  const broken = migrationPayload([{ secret: Buffer.from('never-added!'), name: 'x', issuer: 'Broken' }]);
  // Raises the second byte by one, so that the length it declares no longer fits the bytes that
  // follow. The entry must be counted as unreadable without spoiling the good URI on the next line
  // of the same file.
  broken[1] = broken[1]! + 1;
  const twice = `Account name: Picked twice\nYour key: ${K.twice}\n \n`;
  // The cases run in this order on one page and build on each other; without `added` the list must
  // stay as it was. In the hand-edited file, the invalid key and the record with two key lines are
  // the 2 skipped, and the stored key under a new title is the 1 already there. In the mixed file
  // one URI is good; the plain words, the 11 digits and the hotp URI without a counter make 3
  // skipped.
  const cases: { name: string; file: string; bytes: Buffer | string; notice: string; added?: string[] }[] = [
    {
      name: 'not text',
      file: 'picture.png',
      bytes: gradientPng(32, 32),
      notice: 'Please choose the correct file!',
    },
    {
      name: 'a file one byte over the limit',
      file: 'huge.txt',
      bytes: paddedFile('huge.txt', `Account name: x\nYour key: ${K.mail}\n \n`, MAX_IMPORT_BYTES + 1),
      notice: 'This file is too large to be a backup.',
    },
    {
      name: 'an empty file',
      file: 'empty.txt',
      bytes: Buffer.alloc(0),
      notice: 'Please choose the correct file!',
    },
    {
      name: 'a backup cut short inside its last key',
      file: 'cut.txt',
      bytes: Buffer.from(`Account name: Mail\nYour key: ${K.mail}\n \nAccount name: Cut\nYour key: MFRG`),
      notice: 'Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 1.',
      added: ['Mail'],
    },
    {
      name: 'a hand-edited backup',
      file: 'edited.txt',
      bytes: Buffer.from(
        `Account name: Edited\nYour key: 0189!!\n \nAccount name: a\nYour key: X\nYour key: ${K.amazon}\n \n` +
          `Account name: GitHub again\nYour key: ${K.stored}\n \n`,
      ),
      notice: 'No new account was added. Added: 0. Already there: 1. Skipped or unreadable: 2.',
    },
    {
      name: 'a record whose title is a line feed between spaces, its key line in another language',
      file: 'foreign.txt',
      bytes: Buffer.from(`Account name:  \n \nTu llave: ${K.mail}\n \n`),
      notice: 'Please choose the correct file! Added: 0. Already there: 0. Skipped or unreadable: 1.',
    },
    {
      name: 'mixed good and bad lines',
      file: 'uris.txt',
      bytes: Buffer.from(
        `otpauth://totp/Amazon:bo?secret=${K.amazon}&issuer=Amazon\nhello world\n` +
          `otpauth://totp/x?secret=${K.mail}&digits=11\notpauth://hotp/y?secret=${K.mail}\n`,
      ),
      notice: 'Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 3.',
      added: ['Amazon (bo)'],
    },
    {
      name: 'a migration payload with a broken length field beside a good one',
      file: 'export.txt',
      bytes: Buffer.from(`${migrationUri(broken)}\n${good}\n`),
      notice: 'Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 1.',
      added: ['Google (ana)'],
    },
    {
      name: 'a wrong password',
      file: 'fileOTP.enc',
      bytes: Buffer.from(opensslSealed(`Account name: Never\nYour key: ${K.twice}\n \n`, PASSWORD)),
      notice: 'Wrong password. Nothing was imported.',
    },
  ];

  await openWithAccounts(app, [{ title: 'GitHub', key: K.stored, image: 'assets/imgs/github.png' }]);
  const page = app.page;
  // An init script runs only in documents loaded after it is added, so the page is reloaded before
  // notices can be recorded.
  await app.context!.addInitScript(recordNotices);
  await page.reload();
  await app.ready();
  await openSettings(page);
  const expected = ['GitHub'];
  for (const item of cases) {
    // Several cases expect the same text; a notice left from the case before could satisfy the
    // check before the new file was even read.
    await clearNotices(page);
    await loadFile(page, item.file, item.bytes);
    // The appended character makes the password wrong, so the encrypted file has to be refused
    // without adding its account.
    if (item.file.endsWith('.enc')) await answerPrompt(page, 'backup-open-alert', [PASSWORD + '?']);
    await expect(notices(page), item.name).toHaveText(item.notice);
    // The expectation grows with each case, from GitHub alone to GitHub, Mail, Amazon (bo) and
    // Google (ana). Comparing the whole list therefore also shows that a later bad file did not
    // disturb accounts added earlier.
    expected.push(...(item.added ?? []));
    await expect(page.locator('page-list .account-title'), item.name).toHaveText(expected);
  }

  // The same file picked twice in quick succession: its account once, and a notice for each pick,
  // the second replacing the first.
  await clearNotices(page);
  // Remembers how many notices came before, so the poll below looks only at the two from these
  // picks. The page itself could not show both, as the second takes the place of the first.
  const before = (await noticesShown(page)).length;
  await loadFile(page, 'twice.txt', Buffer.from(twice));
  // Picked without waiting for the first import to finish. The second must still find the account
  // stored by the first, or the same key would be added twice.
  await loadFile(page, 'twice.txt', Buffer.from(twice));
  await expect
    .poll(async () => (await noticesShown(page)).slice(before))
    .toEqual([
      'Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 0.',
      'No new account was added. Added: 0. Already there: 1. Skipped or unreadable: 0.',
    ]);
  await expect(notices(page)).toHaveText(
    'No new account was added. Added: 0. Already there: 1. Skipped or unreadable: 0.',
  );
  expect(await titles(page)).toEqual([...expected, 'Picked twice']);
  expect(app.pageErrors).toEqual([]);
});

test('a plain backup of names holding control characters loads back whole, read as spaces', async ({
  app,
  secrets,
}) => {
  const accounts: SeedAccount[] = [
    { title: 'Before', key: 'JBSWY3DPEHPK3PXP' },
    { title: 'a\u0000b', key: 'GEZDGNBVGY3TQOJQ' },
    { title: ' \n ', key: 'MFRGGZDFMZTWQ2LK' },
    { title: 'tab\there\u0007', key: 'KRSXG5CTMVRXEZLU' },
    { title: 'After', key: 'NBSWY3DPO5XXE3DE' },
  ];
  secrets.add(...accounts.map((account) => account.key));
  const text = await plainBackupOf(app, accounts);
  // The export writes the control character unchanged; turning it into a space is the work of the
  // import.
  expect(text).toContain('Account name: a\u0000b\n');

  await onFreshProfile(secrets, ANDROID, async (page, fresh) => {
    await openSettings(page);
    await loadFile(page, 'fileOTP.txt', Buffer.from(text));
    await expect(notices(page)).toHaveText(
      'Backup successfully restored. Added: 5. Already there: 0. Skipped or unreadable: 0.',
    );
    // Reads the stored titles from the database because text matchers on the page collapse white
    // space. Each control character becomes one space and nothing is trimmed: a line feed between
    // two spaces gives a title of three spaces, and the bell at the end of the fourth title leaves
    // a trailing space.
    const db = await fresh.db();
    expect(await db.query('SELECT title FROM passwords ORDER BY id')).toEqual(
      ['Before', 'a b', '   ', 'tab here ', 'After'].map((title) => ({ title })),
    );
  });
});

test('the plain backup of 1,700 accounts with 600-character names loads back whole', async ({
  app,
  secrets,
}) => {
  test.setTimeout(240_000);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // The last three key letters are the index written in base 32, lowest digit first: index 33
  // gives B, B, A. Two letters would reach only 1,024 values, so the third keeps all 1,700 keys
  // distinct and none is counted as already there.
  const accounts: SeedAccount[] = Array.from({ length: 1_700 }, (_, at) => ({
    title: `${at} `.padEnd(600, 'n'),
    key: 'JBSWY3DP' + [0, 1, 2].map((digit) => alphabet[Math.floor(at / 32 ** digit) % 32]).join(''),
  }));
  secrets.add(...accounts.map((account) => account.key));
  const text = await plainBackupOf(app, accounts);
  // A record is 639 bytes: 600 for the title, 11 for the key and 28 for labels and separators.
  // Times 1,700 that makes 1,086,300, just above the 1,048,576 required here.
  expect(Buffer.byteLength(text)).toBeGreaterThan(1024 * 1024);

  await onFreshProfile(secrets, ANDROID, async (page, fresh) => {
    await openSettings(page);
    const started = Date.now();
    await loadFile(page, 'fileOTP.txt', Buffer.from(text));
    await expect(notices(page)).toHaveText(
      'Backup successfully restored. Added: 1700. Already there: 0. Skipped or unreadable: 0.',
      { timeout: 180_000 },
    );
    // The duration is only noted in the test report; what limits it is the timeout on the notice.
    test.info().annotations.push({ type: 'import', description: `${Date.now() - started} ms` });
    const db = await fresh.db();
    const stored = await db.query<{ title: string }>('SELECT title FROM passwords ORDER BY id');
    // Ordered by id, the titles also show that the import stored the records in the order of the
    // file.
    expect(stored.map(({ title }) => title)).toEqual(accounts.map(({ title }) => title));
  });
});

test('a file of exactly the largest size is read; one byte more is refused before it is read', async ({
  app,
  secrets,
}) => {
  test.setTimeout(120_000);
  const key = 'JBSWY3DPEHPK3PXP';
  secrets.add(key);
  const text = `Account name: GitHub\nYour key: ${key}\n \n`;
  await openWithAccounts(app, []);
  const page = app.page;
  await openSettings(page);
  // The text is followed by line feeds up to the limit, and this padding must not be counted as
  // something unreadable: the notice expects 0 skipped.
  await loadFile(page, 'largest.txt', paddedFile('largest.txt', text, MAX_IMPORT_BYTES));
  await expect(notices(page)).toHaveText(
    'Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 0.',
    { timeout: 60_000 },
  );
  await clearNotices(page);
  // The same record again, one byte larger. Had the file been read, the notice would speak of an
  // account already there instead of the size.
  await loadFile(page, 'over.txt', paddedFile('over.txt', text, MAX_IMPORT_BYTES + 1));
  await expect(notices(page)).toHaveText('This file is too large to be a backup.');
  await page.locator('page-config .config-close').click();
  await expect(titles(page)).resolves.toEqual(['GitHub']);
  expect(app.pageErrors).toEqual([]);
});

test('a store that refuses new accounts: the import says it failed, not that the file is wrong', async ({
  app,
  secrets,
}) => {
  const keys = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ'];
  secrets.add(...keys);
  await openWithAccounts(app, []);
  const db = await app.db();
  // The trigger aborts every insert into the table while reading still works, so the app starts
  // normally and fails only when it saves. It can be created only once the app has set up its
  // table, hence the opening with no accounts before it.
  await db.query("CREATE TRIGGER refused BEFORE INSERT ON passwords BEGIN SELECT RAISE(ABORT, 'full'); END");
  // Starts the app again, so that it works on the database with the trigger in it.
  const page = await app.reopen();
  await app.ready();
  await openSettings(page);
  const text = keys.map((key, at) => `Account name: Account ${at}\nYour key: ${key}\n \n`).join('');
  await loadFile(page, 'fileOTP.txt', Buffer.from(text));
  // Both records are readable, so they must appear as not saved and leave the skipped count at 0.
  await expect(notices(page)).toHaveText(
    'An error has occured! Not saved: 2. Added: 0. Already there: 0. Skipped or unreadable: 0.',
  );
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-list .account')).toHaveCount(0);
});
