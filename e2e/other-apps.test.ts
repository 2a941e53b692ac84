import { expect, test } from './support/app';
import { BOUNDARY, codeAt, rows } from './support/list';
import { openWithAccounts } from './support/seed';
import { answerPrompt, clearNotices, loadFile, notices, openSettings } from './support/settings';
import {
  aegisEntry,
  aegisVault,
  andotpAccount,
  andotpSealed,
  bitwardenCsv,
  bitwardenItem,
  bitwardenJson,
  freeotpJson,
  freeotpToken,
  twofasFile,
  twofasService,
  type OtherAppAccount,
} from '../testing/fixtures/other-apps';

const PASSWORD = 'moving house 2026';
const AT = BOUNDARY + 1_000;

const account = (issuer: string, name: string, secret: string): OtherAppAccount => ({
  issuer,
  name,
  secret,
  kind: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});
/** A kind that no app here makes codes for: always skipped and counted. */
const yandex = (secret: string): OtherAppAccount => ({
  ...account('Yandex', 'ivan', secret),
  kind: 'yandex',
  algorithm: 'SHA256',
  digits: 8,
});

interface Case {
  format: string;
  file: string;
  bytes: () => Buffer;
  /** The account it adds, as titled on the list. */
  title: string;
  key: string;
  password?: string;
}

const CASES: Case[] = [
  {
    format: 'Aegis',
    file: 'aegis-export.json',
    title: 'GitHub (ana)',
    key: 'JBSWY3DPEHPK3PXP',
    bytes: () =>
      Buffer.from(
        aegisVault(
          [account('GitHub', 'ana', 'JBSWY3DPEHPK3PXP'), yandex('NBSWY3DPO5XXE3DE')].map(aegisEntry),
        ),
      ),
  },
  {
    format: 'Aegis',
    file: 'aegis-export-encrypted.json',
    title: 'Work (bo)',
    key: 'GEZDGNBVGY3TQOJQ',
    password: PASSWORD,
    bytes: () =>
      Buffer.from(
        aegisVault([account('Work', 'bo', 'GEZDGNBVGY3TQOJQ'), yandex('NBSWY3DPO5XXE3DF')].map(aegisEntry), {
          password: PASSWORD,
        }),
      ),
  },
  {
    format: '2FAS',
    file: '2fas-backup.2fas',
    title: 'Forum (cy)',
    key: 'ORSXG5DJNZTWK3TU',
    bytes: () =>
      Buffer.from(
        twofasFile(
          [account('Forum', 'cy', 'ORSXG5DJNZTWK3TU'), yandex('NBSWY3DPO5XXE3DG')].map(twofasService),
        ),
      ),
  },
  {
    format: '2FAS',
    file: '2fas-backup-encrypted.2fas',
    title: 'Shop (di)',
    key: 'MVZXI2LOM4ZTEMZT',
    password: PASSWORD,
    bytes: () =>
      Buffer.from(
        twofasFile(
          [account('Shop', 'di', 'MVZXI2LOM4ZTEMZT'), yandex('NBSWY3DPO5XXE3DH')].map(twofasService),
          {
            password: PASSWORD,
          },
        ),
      ),
  },
  {
    format: 'andOTP',
    file: 'otp_accounts.json',
    title: 'Cloud (ed)',
    key: 'MFRGGZDFMZTWQ2LK',
    bytes: () =>
      Buffer.from(
        JSON.stringify(
          [account('Cloud', 'ed', 'MFRGGZDFMZTWQ2LK'), yandex('NBSWY3DPO5XXE3DI')].map(andotpAccount),
        ),
      ),
  },
  {
    format: 'andOTP',
    file: 'otp_accounts_2026-03-02_09-30-00.json.aes',
    title: 'Chat (fay)',
    key: 'KRSXG5CTMVRXEZLU',
    password: PASSWORD,
    bytes: () =>
      andotpSealed(
        JSON.stringify(
          [account('Chat', 'fay', 'KRSXG5CTMVRXEZLU'), yandex('NBSWY3DPO5XXE3DJ')].map(andotpAccount),
        ),
        PASSWORD,
      ),
  },
  {
    format: 'Bitwarden',
    file: 'bitwarden_export.json',
    title: 'Mail (gus)',
    key: 'NBSWY3DPO5XXE3DE',
    bytes: () =>
      Buffer.from(
        bitwardenJson([
          bitwardenItem('Mail', 'gus', 'otpauth://totp/Mail:gus?secret=NBSWY3DPO5XXE3DE&issuer=Mail'),
          bitwardenItem('Old', 'hal', 'otpauth://totp/Old:hal?secret=NBSWY3DPO5XXE3DK&algorithm=MD5'),
          bitwardenItem('Password only', 'ida', null),
        ]),
      ),
  },
  {
    format: 'Bitwarden CSV',
    file: 'bitwarden_export.csv',
    title: 'Games (jo)',
    key: 'GEZDGNBVGY3TQOJR',
    bytes: () =>
      Buffer.from(
        bitwardenCsv([
          { name: 'Games', username: 'jo', totp: 'GEZD GNBV GY3T QOJR' },
          {
            name: 'Old',
            username: 'kim',
            totp: 'otpauth://totp/Old:kim?secret=NBSWY3DPO5XXE3DL&algorithm=MD5',
          },
        ]),
      ),
  },
  {
    format: 'FreeOTP+',
    file: 'freeotp-backup.json',
    title: 'Bank (lu)',
    key: 'ORSXG5DJNZTWK3TV',
    bytes: () =>
      Buffer.from(
        freeotpJson(
          [account('Bank', 'lu', 'ORSXG5DJNZTWK3TV'), yandex('NBSWY3DPO5XXE3DM')].map(freeotpToken),
        ),
      ),
  },
];

test("each other app's export adds its accounts with their codes, and the notice names the format", async ({
  app,
  secrets,
}) => {
  test.setTimeout(120_000);
  secrets.add(PASSWORD, ...CASES.map(({ key }) => key));
  await openWithAccounts(app, [], {}, { clockAt: AT });
  const page = app.page;
  await openSettings(page);
  for (const item of CASES) {
    await clearNotices(page);
    await loadFile(page, item.file, item.bytes());
    if (item.password) {
      await expect(page.locator('ion-alert.backup-open-alert .alert-title')).toHaveText(
        `Encrypted ${item.format} file`,
      );
      await answerPrompt(page, 'backup-open-alert', [item.password]);
    }
    await expect(notices(page), item.file).toHaveText(
      `${item.format} file read. Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 1.`,
    );
  }
  await page.locator('page-config .config-close').click();
  await expect(rows(page)).toHaveCount(CASES.length);
  for (const [index, item] of CASES.entries()) {
    await expect(rows(page).nth(index).locator('.account-title')).toHaveText(item.title);
    await expect(rows(page).nth(index).locator('.account-code')).toHaveText(codeAt(secrets, item.key, AT));
  }
  expect(app.pageErrors).toEqual([]);
});

test('bad files of other apps add nothing and each says why, naming the format', async ({ app, secrets }) => {
  test.setTimeout(120_000);
  const kept = account('Kept', 'me', 'JBSWY3DPEHPK3PXP');
  secrets.add(PASSWORD, kept.secret, 'GEZDGNBVGY3TQOJQ');
  const never = [account('Never', 'added', 'GEZDGNBVGY3TQOJQ')];
  const cases: { name: string; file: string; bytes: Buffer; password?: string; notice: string }[] = [
    {
      name: 'a wrong password',
      file: 'aegis.json',
      bytes: Buffer.from(aegisVault(never.map(aegisEntry), { password: PASSWORD })),
      password: 'not it at all',
      notice: 'Wrong password. Nothing was imported.',
    },
    {
      name: 'scrypt N above 2^20',
      file: 'aegis.json',
      bytes: Buffer.from(
        aegisVault(never.map(aegisEntry), { password: PASSWORD, cost: { n: 2 ** 21, r: 8, p: 1 } }),
      ),
      notice: 'This Aegis file asks for a key derivation too heavy for this device. Nothing was imported.',
    },
    {
      name: 'another version',
      file: 'backup.2fas',
      bytes: Buffer.from(twofasFile(never.map(twofasService), { schemaVersion: 99 })),
      notice: 'This 2FAS file is of a version this app cannot read. Nothing was imported.',
    },
    {
      name: 'a file cut short',
      file: 'aegis.json',
      bytes: Buffer.from(aegisVault(never.map(aegisEntry)).slice(0, -10)),
      notice: "This file's JSON is cut short or broken. Nothing was imported.",
    },
    {
      name: 'a protected andOTP backup whose tag was cut',
      file: 'otp_accounts.json.aes',
      bytes: andotpSealed(JSON.stringify(never.map(andotpAccount)), PASSWORD).subarray(0, -4),
      password: PASSWORD,
      notice: 'Wrong password, or the andOTP file is damaged. Nothing was imported.',
    },
    {
      name: "Bitwarden's own encryption",
      file: 'bitwarden_encrypted_export.json',
      bytes: Buffer.from(JSON.stringify({ encrypted: true, passwordProtected: true, data: 'AAAA' })),
      notice:
        'This Bitwarden file is encrypted in a way only Bitwarden can open. Export it without encryption. Nothing was imported.',
    },
    {
      name: 'a 10 MB vault whose one account has a large picture',
      file: 'aegis-large.json',
      bytes: Buffer.from(aegisVault([{ ...aegisEntry(kept), icon: 'A'.repeat(10 * 1024 * 1024) }])),
      notice:
        'Aegis file read. Backup successfully restored. Added: 1. Already there: 0. Skipped or unreadable: 0.',
    },
  ];
  await openWithAccounts(app, []);
  const page = app.page;
  await openSettings(page);
  for (const item of cases) {
    await clearNotices(page);
    await loadFile(page, item.file, item.bytes);
    if (item.password) await answerPrompt(page, 'backup-open-alert', [item.password]);
    await expect(notices(page), item.name).toHaveText(item.notice);
    // No password prompt is left behind for a file refused before one was needed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-list .account-title')).toHaveText(['Kept (me)']);
  expect(app.pageErrors).toEqual([]);
});
