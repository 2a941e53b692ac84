import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Secrets } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import {
  accountRow,
  accountRows,
  choosePicture,
  noticesShown,
  openRecording,
  openScanner,
  rowCode,
  scannerView,
} from './support/adding';
import { BOUNDARY, countAccountReads, openList, row } from './support/list';
import { fakeCamera, fixtureDir, writeCameraClip, writeQrPicture } from './support/qr';
import { ringPicture } from './support/ring-picture';
import { buildDatabase, openOnStore, type SeedAccount, type StoreShape } from './support/seed';
import { dumpBytes } from './support/crash';
import { expectedCode, expectedCodeOf, type CodeKind } from './support/totp';

const USUAL: CodeKind = { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0 };
const KEYS = [
  'JBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  'MFRGGZDFMZTWQ2LKNNWG23TPOA',
  'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF',
  'ORSXG5BAMJ4XIZLTEBTG64RAONUGCMJR',
] as const;

interface Scanned {
  uri: string;
  title: string;
  key: string;
  codes: CodeKind;
}

const SCANNED: Scanned[] = [
  {
    uri: `otpauth://totp/ACME%20Corp:ana?secret=${KEYS[0]}&algorithm=SHA256&digits=8&period=60`,
    title: 'ACME Corp (ana)',
    key: KEYS[0],
    codes: { ...USUAL, algorithm: 'SHA256', digits: 8, period: 60 },
  },
  {
    uri: `otpauth://totp/bo@example.org?secret=${KEYS[1]}&issuer=Vault&ALGORITHM=sha512&digits=10&period=15`,
    title: 'Vault (bo@example.org)',
    key: KEYS[1],
    codes: { ...USUAL, algorithm: 'SHA512', digits: 10, period: 15 },
  },
  {
    uri: `otpauth://hotp/Bank:cy?secret=${KEYS[2]}&counter=5&digits=7`,
    title: 'Bank (cy)',
    key: KEYS[2],
    codes: { ...USUAL, kind: 'hotp', digits: 7, counter: 5 },
  },
  {
    uri: `otpauth://totp/Steam:dee?secret=${KEYS[3]}&issuer=Steam&encoder=STEAM`,
    title: 'Steam (dee)',
    key: KEYS[3],
    codes: { ...USUAL, kind: 'steam', digits: 5 },
  },
  { uri: `steam://${KEYS[4]}`, title: 'Steam', key: KEYS[4], codes: { ...USUAL, kind: 'steam', digits: 5 } },
];

/** The code the app must show, registered so that the console never shows it. */
function codeOf(secrets: Secrets, key: string, codes: CodeKind, at: number, counter?: number): string {
  const code = expectedCodeOf(key, codes, at, counter);
  secrets.add(code, code.replace(' ', ''));
  return code;
}

async function nextCode(page: Page, title: string): Promise<void> {
  await accountRow(page, title).locator('button.account-button').click();
  const sheet = page.locator('ion-action-sheet.account-menu');
  await sheet.getByRole('button', { name: 'Next code' }).click();
  await expect(sheet).toHaveCount(0);
}

test('scanned codes of every kind show their codes at each moment, through a reload, and are stored so', async ({
  app,
  secrets,
}) => {
  secrets.add(...KEYS);
  const dir = fixtureDir();
  const pictures = await Promise.all(
    SCANNED.map(({ uri }, at) => writeQrPicture(uri, join(dir, `kind-${at}.png`))),
  );
  const start = BOUNDARY + 2_000;
  const page = await openRecording(app, {
    args: fakeCamera(writeCameraClip(join(dir, 'empty.y4m')), 'deny'),
    clockAt: start,
  });
  for (const [at, picture] of pictures.entries()) {
    await openScanner(page);
    await choosePicture(page, picture);
    await expect(scannerView(page)).toHaveCount(0);
    await expect(accountRow(page, SCANNED[at]!.title)).toHaveCount(1);
  }
  expect(await noticesShown(page)).toEqual([]);
  await expect(accountRows(page)).toHaveText(SCANNED.map(({ title }) => new RegExp(escaped(title))));

  const counter = accountRow(page, 'Bank (cy)');
  const expectTimeCodes = async (moment: number) => {
    await page.clock.setFixedTime(moment);
    for (const { title, key, codes } of SCANNED.filter(({ codes }) => codes.kind !== 'hotp')) {
      await expect(rowCode(accountRow(page, title)), `${title} at ${moment - BOUNDARY} ms`).toHaveText(
        codeOf(secrets, key, codes, moment),
      );
    }
  };
  // Moments inside each period, and either side of the 15 s and 60 s boundaries.
  for (const moment of [BOUNDARY + 14_000, BOUNDARY + 16_000, BOUNDARY + 59_000, BOUNDARY + 61_000]) {
    await expectTimeCodes(moment);
  }
  // The counter-based row asks for its code; it has no ring.
  await expect(counter.locator('.account-code-hint')).toHaveText('Tap for the next code');
  await expect(counter.locator('app-countdown-ring')).toHaveCount(0);
  await nextCode(page, 'Bank (cy)');
  const bank = SCANNED[2]!;
  await expect(rowCode(counter)).toHaveText(codeOf(secrets, bank.key, bank.codes, 0, 5));
  // A reload: the same codes by the clock, and the counter-based one waits to be asked again.
  await page.reload();
  await app.ready();
  await expect(accountRows(page)).toHaveCount(SCANNED.length);
  await expectTimeCodes(BOUNDARY + 75_000);
  await expect(counter.locator('.account-code-hint')).toHaveText('Tap for the next code');
  await nextCode(page, 'Bank (cy)');
  await expect(rowCode(counter)).toHaveText(codeOf(secrets, bank.key, bank.codes, 0, 6));
  const db = await app.db();
  expect(
    await db.query('SELECT title, kind, algorithm, digits, period, counter FROM passwords ORDER BY id'),
  ).toEqual([
    { title: 'ACME Corp (ana)', kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0 },
    {
      title: 'Vault (bo@example.org)',
      kind: 'totp',
      algorithm: 'SHA512',
      digits: 10,
      period: 15,
      counter: 0,
    },
    { title: 'Bank (cy)', kind: 'hotp', algorithm: 'SHA1', digits: 7, period: 30, counter: 7 },
    { title: 'Steam (dee)', kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0 },
    { title: 'Steam', kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0 },
  ]);
});

test('codes the app cannot make are refused with the notice, and nothing is added', async ({
  app,
  secrets,
}) => {
  secrets.add(KEYS[0]);
  const dir = fixtureDir();
  const uris = [
    `otpauth://totp/x?secret=${KEYS[0]}&algorithm=MD5`,
    `otpauth://totp/x?secret=${KEYS[0]}&digits=5`,
    `otpauth://totp/x?secret=${KEYS[0]}&digits=11`,
    `otpauth://totp/x?secret=${KEYS[0]}&period=0`,
    `otpauth://totp/x?secret=${KEYS[0]}&period=-30`,
    `otpauth://totp/x?secret=${KEYS[0]}&period=3e1`,
    `otpauth://hotp/x?secret=${KEYS[0]}&counter=9007199254740992`,
    `otpauth://hotp/x?secret=${KEYS[0]}`,
    `otpauth://totp/x?secret=${KEYS[0]}&encoder=foo`,
  ];
  const pictures = await Promise.all(uris.map((uri, at) => writeQrPicture(uri, join(dir, `bad-${at}.png`))));
  const page = await openRecording(app, {
    args: fakeCamera(writeCameraClip(join(dir, 'empty.y4m')), 'deny'),
  });
  for (const [at, picture] of pictures.entries()) {
    const earlier = (await noticesShown(page)).length;
    await openScanner(page);
    await choosePicture(page, picture);
    await expect(scannerView(page)).toHaveCount(0);
    await expect
      .poll(async () => (await noticesShown(page)).slice(earlier).at(-1), { message: uris[at] })
      .toBe('This kind of account is not supported');
  }
  await atRest(page);
  await expect(accountRows(page)).toHaveCount(0);
  expect(await (await app.db()).query('SELECT id FROM passwords')).toEqual([]);
});

const MIXED: SeedAccount[] = [
  { title: 'Thirty', key: KEYS[0] },
  { title: 'Sixty', key: KEYS[1], parameters: { ...USUAL, digits: 8, period: 60 } },
  { title: 'Counter', key: KEYS[2], parameters: { ...USUAL, kind: 'hotp', counter: 3 } },
  { title: 'Steam', key: KEYS[3], parameters: { ...USUAL, kind: 'steam', digits: 5 } },
];

test('a list of 30 s and 60 s accounts steps each ring and code at its own boundaries', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, MIXED, {}, { clockAt: BOUNDARY + 2_000 });
  const reads = await countAccountReads(page);
  const minute = BOUNDARY + 60_000;
  const moments = [
    { into: 5_000, thirty: 25, sixty: 55, reloads: 1 },
    { into: 29_000, thirty: 1, sixty: 31, reloads: 0 },
    { into: 31_000, thirty: 29, sixty: 29, reloads: 1 },
    { into: 59_000, thirty: 1, sixty: 1, reloads: 0 },
    { into: 64_000, thirty: 26, sixty: 56, reloads: 1 },
  ];
  const expectCodes = async (at: number) => {
    for (const [index, account] of MIXED.entries()) {
      if (account.parameters?.kind === 'hotp') continue;
      const codes = account.parameters ?? USUAL;
      await expect(row(page, index).locator('.account-code')).toHaveText(
        codeOf(secrets, account.key, codes, at),
      );
    }
  };
  for (const { into, thirty, sixty, reloads } of moments) {
    const before = await reads();
    await page.clock.setFixedTime(minute + into);
    await expectCodes(minute + into);
    // A second of a 60 s ring is a wedge of 6 degrees, under 2 px where the picture is read: it is read
    // to within a second, which still tells each period's countdown from the other's.
    const seconds = { 0: [thirty, 30, 0], 1: [sixty, 60, 1], 3: [thirty, 30, 0] } as const;
    for (const [index, [left, period, within]] of Object.entries(seconds)) {
      await expect
        .poll(() => ringPicture(page, Number(index), period).then((ring) => Math.abs(ring.seconds - left)), {
          message: `row ${index} shows ${left} s left, ${into} ms into the minute`,
        })
        .toBeLessThanOrEqual(within);
    }
    await atRest(page);
    expect((await reads()) - before, `reloads by ${into} ms into the minute`).toBe(reloads);
  }
  // With the clock running, the 30 s rows run one turn together; the 60 s row a turn of its own; the
  // counter has no ring.
  await page.clock.setSystemTime(minute + 70_000);
  const turnsOf = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('page-list .account')].map((account) => {
        const animation = account.querySelector('img.arcs')?.getAnimations()[0];
        return animation ? { start: animation.startTime, ms: animation.effect?.getTiming().duration } : null;
      }),
    );
  await expect.poll(async () => (await turnsOf()).filter(Boolean).length).toBe(3);
  const turns = await turnsOf();
  expect(turns[2]).toBeNull();
  expect(turns[0]).toEqual(turns[3]);
  expect(turns[0]?.ms).toBe(30_000);
  expect(turns[1]?.ms).toBe(60_000);
  await expect(row(page, 2).locator('button.account-button')).toHaveAttribute(
    'aria-label',
    'Tap for the next code, Counter, counter-based',
  );
  await expect(row(page, 3).locator('button.account-button')).toHaveAttribute(
    'aria-label',
    /^[2-9B-Y]{5}, Steam, Steam Guard, \d+ seconds? left$/,
  );
});

for (const shape of ['first release', 'version 1'] as StoreShape[]) {
  test(`a store as the app left it at "${shape}" opens, keeps every row's text and shows the same codes`, async ({
    app,
    secrets,
  }) => {
    const accounts: SeedAccount[] = [
      { title: 'Google (alice@example.com)', key: KEYS[0], image: 'assets/imgs/google.png' },
      { title: 'Work VPN', key: KEYS[1] },
    ];
    secrets.add(...KEYS);
    const seed = buildDatabase(accounts, { theme: 'theme-light', language: 'en', hide: 0 }, undefined, shape);
    const at = BOUNDARY + 7_000;
    await openOnStore(app, seed, { clockAt: at });
    await app.ready();
    await app.page.clock.setFixedTime(at);
    for (const [index, account] of accounts.entries()) {
      const code = expectedCode(account.key, at);
      secrets.add(code.replace(' ', ''));
      await expect(row(app.page, index).locator('.account-code')).toHaveText(code);
      await expect(row(app.page, index).locator('.account-title')).toHaveText(account.title);
    }
    const db = await app.db();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    const before = dumpBytes(seed)['passwords']!;
    const after = await db.query<Record<string, unknown>>('SELECT * FROM passwords ORDER BY id');
    expect(after).toEqual(
      before.map((stored) => ({
        ...stored,
        kind: 'totp',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        counter: 0,
      })),
    );
  });
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

for (const theme of ['theme-light', 'theme-dark'] as const) {
  test(`a list of every kind in the ${theme.slice(6)} theme`, async ({ app, secrets }) => {
    const accounts: SeedAccount[] = [
      ...MIXED,
      {
        title: 'Ten digits',
        key: KEYS[4],
        parameters: { ...USUAL, algorithm: 'SHA512', digits: 10, period: 15 },
      },
    ];
    const at = BOUNDARY + 4_000;
    const page = await openList(app, secrets, accounts, { theme }, { clockAt: at });
    await page.clock.setFixedTime(at);
    for (const [index, account] of accounts.entries()) {
      if (account.parameters?.kind === 'hotp') continue;
      await expect(row(page, index).locator('.account-code')).toHaveText(
        codeOf(secrets, account.key, account.parameters ?? USUAL, at),
      );
    }
    // Each ring once its strip, drawn in the theme's colour, has been placed.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('page-list img.arcs')].map(
            (img) => img.style.transform,
          ),
        ),
      )
      .toEqual(
        accounts
          .filter((account) => account.parameters?.kind !== 'hotp')
          .map(() => expect.stringMatching(/^translate/)),
      );
    await snapshot(page, `list-kinds-${theme}`);
  });
}
