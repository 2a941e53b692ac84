import { encryptKey, keyToken, passphraseFrom } from '../src/providers/database/key-cipher';
import { expect, test } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import { ringPicture } from './support/ring-picture';
import { TEST_DEVICE_ID } from './support/seed';
import { ACCOUNTS, BOUNDARY, codeAt, codeLine, openList, openMenu, ringOf, row, rows } from './support/list';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

/** Distinct 16-character keys, the same on every run. */
function manyKeys(count: number): string[] {
  return Array.from({ length: count }, (_, n) => {
    let key = '';
    for (let i = 0; i < 16; i++) key += BASE32[(n * 7 + i * 13 + ((n * i) % 5)) % 32];
    return key + BASE32[n % 32] + BASE32[Math.floor(n / 32) % 32];
  });
}

test('a list of 100 accounts shows every code right, and the last row is reachable', async ({
  app,
  secrets,
}) => {
  const keys = manyKeys(100);
  const accounts = keys.map((key, n) => ({ title: `Account ${n + 1}`, key }));
  const at = BOUNDARY + 4_000;
  const page = await openList(app, secrets, accounts, {}, { clockAt: at });
  await page.clock.setFixedTime(at);
  const expected = keys.map((key) => codeAt(secrets, key, at));
  await expect(page.locator('page-list .account-code')).toHaveText(expected);
  await expect(page.locator('page-list .account-title')).toHaveText(accounts.map((account) => account.title));

  // Rows far off screen are left alone by the ticks; scrolled in, a row shows the seconds left now.
  await page.clock.setFixedTime(at + 10_000);
  await expect(ringOf(page, 0)).toHaveAttribute('aria-label', '16 seconds left');
  await row(page, 99).scrollIntoViewIfNeeded();
  await expect(row(page, 99).locator('.account-code')).toBeVisible();
  await expect(ringOf(page, 99)).toHaveAttribute('aria-label', '16 seconds left');
  await expect(ringOf(page, 99)).toBeInViewport();
  const sheet = await openMenu(page, 99);
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Account 100');
});

const UNUSABLE = [
  { name: 'a key stored under another device', anotherDevice: true, key: 'KRSXG5CTMVRXEZLU' },
  { name: 'a key that is not Base32', anotherDevice: false, key: 'not-base-32!!' },
];

for (const unusable of UNUSABLE) {
  test(`a row with ${unusable.name} shows the marker; the others show their codes`, async ({
    app,
    secrets,
  }) => {
    const at = BOUNDARY + 9_000;
    await openList(app, secrets, ACCOUNTS, {}, { clockAt: at, ...clipboard });
    secrets.add(unusable.key);
    const db = await app.db();
    const device = unusable.anotherDevice ? 'another-device-0000' : TEST_DEVICE_ID;
    // The broken account comes first in store order, so every account after it must still show.
    await db.query('UPDATE passwords SET id = id + 10');
    await db.query('INSERT INTO passwords (id, title, password, token, image) VALUES (1, ?, ?, ?, ?)', [
      'Broken',
      encryptKey(unusable.key, passphraseFrom(device, undefined)),
      keyToken(unusable.key),
      'assets/imgs/default.png',
    ]);
    await app.reopen();
    await app.ready();
    await app.page.clock.setFixedTime(at);

    const list = app.page;
    await expect(rows(list)).toHaveCount(ACCOUNTS.length + 1);
    const broken = row(list, 0);
    await expect(broken.locator('.account-title')).toHaveText('Broken');
    await expect(broken.locator('.account-picture img')).toHaveAttribute('src', 'assets/imgs/default.png');
    await expect(broken.getByRole('img', { name: 'Key cannot be used' })).toHaveText('— unreadable key —');
    await expect(broken.locator('.account-code')).toHaveCount(0);
    for (const [index, account] of ACCOUNTS.entries()) {
      await expect(codeLine(list, index + 1)).toHaveText(codeAt(secrets, account.key, at));
    }
    await expect(broken.getByRole('button')).toHaveAccessibleName(
      /^— unreadable key —, Broken, Key cannot be used, \d+ seconds? left$/,
    );
    if (unusable.anotherDevice) await list.screenshot({ path: 'e2e/.out/list-unreadable.png' });

    // Its menu still works, but Copy code copies nothing and says nothing.
    await list.evaluate(() => navigator.clipboard.writeText('before'));
    const sheet = await openMenu(list, 0);
    await sheet.getByRole('button', { name: 'Copy code' }).click();
    await expect(sheet).toHaveCount(0);
    await atRest(list);
    // Counted once: a notice would be gone again after its three seconds.
    expect(await list.locator('ion-toast').count()).toBe(0);
    expect(await list.evaluate(() => navigator.clipboard.readText())).toBe('before');

    // The failure is logged once per reload, naming the account by id only: a boundary reload adds
    // one line, and once the account is deleted no more come.
    const logged = () => app.consoleLines.filter((line) => line.includes('gives no code'));
    await list.clock.setFixedTime(at + 30_000);
    await expect(codeLine(list, 1)).toHaveText(codeAt(secrets, ACCOUNTS[0]!.key, at + 30_000));
    const again = await openMenu(list, 0);
    await again.getByRole('button', { name: 'Delete account' }).click();
    await expect(rows(list)).toHaveCount(ACCOUNTS.length);
    await expect(list.locator('page-list .account-title')).toHaveText(
      ACCOUNTS.map((account) => account.title),
    );
    expect(logged()).toEqual(Array(2).fill('info: Account list: the key of account id 1 gives no code'));
  });
}

test('a row reads out its code and name as shown, then the seconds left; the buttons have names', async ({
  app,
  secrets,
}) => {
  const at = BOUNDARY + 21_000;
  const page = await openList(app, secrets, ACCOUNTS.slice(0, 1), {}, { clockAt: at });
  await page.clock.setFixedTime(at);
  const code = codeAt(secrets, ACCOUNTS[0]!.key, at);
  await expect(row(page, 0).getByRole('button')).toHaveAccessibleName(
    `${code}, ${ACCOUNTS[0]!.title}, 9 seconds left`,
  );
  await expect(page.getByRole('button', { name: 'Options', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();
});

for (const theme of ['theme-light', 'theme-dark']) {
  for (const hide of [0, 1]) {
    test(`screenshot: ${theme}, codes ${hide ? 'hidden' : 'shown'}`, async ({ app, secrets }) => {
      const at = BOUNDARY + 11_000;
      const page = await openList(app, secrets, ACCOUNTS, { theme, hide }, { clockAt: at });
      await page.clock.setFixedTime(at);
      await expect(page.locator('ion-app')).toHaveClass(new RegExp(theme));
      const shown = hide ? ACCOUNTS.map(() => '--- ---') : ACCOUNTS.map((a) => codeAt(secrets, a.key, at));
      await expect(page.locator('page-list .account-code')).toHaveText(shown);
      await expect
        .poll(() => ringPicture(page, 0))
        .toEqual({ seconds: 19, colour: theme === 'theme-dark' ? '#ffffff' : '#d60d07' });
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
        'content',
        theme === 'theme-dark' ? '#141414' : '#92000c',
      );
      await snapshot(page, `list-${theme}-${hide ? 'hidden' : 'shown'}`);
    });
  }
}
