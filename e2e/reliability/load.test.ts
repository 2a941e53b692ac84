import type { Page } from '@playwright/test';
import { ANDROID, expect, test } from '../support/app';
import { downloadFrom } from '../support/backup-file';
import { accountRows } from '../support/adding';
import { openWithAccounts, type SeedAccount } from '../support/seed';
import { expectedCode } from '../support/totp';
import { scrollToEnd, scrollToTop } from '../support/list';
import { openSettings } from './steps';

const COUNT = 1000;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const SERVICES = ['Google', 'GitHub', 'Amazon', 'Work', 'Bank'];
const PICTURES: Record<string, string> = {
  Google: 'assets/imgs/google.png',
  GitHub: 'assets/imgs/github.png',
  Amazon: 'assets/imgs/amazon.png',
};

/** A thousand accounts, each with a key of its own. */
const ACCOUNTS: SeedAccount[] = Array.from({ length: COUNT }, (_, i) => {
  const service = SERVICES[i % SERVICES.length]!;
  let key = 'MFRGGZDF';
  for (let shift = 0; shift < 40; shift += 5) key += ALPHABET[(i >> shift) & 31];
  return { title: `${service} (user${i + 1}@example.com)`, key, image: PICTURES[service] };
});

/** The account at this place in the list shows on screen, with its title, its place and its code. */
async function expectRowCode(page: Page, index: number): Promise<void> {
  await (index === 0 ? scrollToTop(page) : scrollToEnd(page));
  const row = accountRows(page).filter({
    has: page.locator('.account-title').getByText(ACCOUNTS[index]!.title, { exact: true }),
  });
  await expect(row).toBeInViewport();
  await expect(row).toHaveAttribute('aria-posinset', String(index + 1));
  await expect
    .poll(async () => {
      const now = await page.evaluate(() => Date.now());
      const shown = (await row.locator('.account-code').textContent())?.trim();
      const key = ACCOUNTS[index]!.key;
      return [expectedCode(key, now), expectedCode(key, now - 1000)].includes(shown ?? '');
    })
    .toBe(true);
}

/** Every account is in the list: each built row says it is one of them all. */
async function expectWholeList(page: Page): Promise<void> {
  await expect(accountRows(page).first()).toHaveAttribute('aria-setsize', String(COUNT));
}

test('a thousand accounts: the list shows every row with its code, and the backup holds all of them', async ({
  app,
}, testInfo) => {
  test.slow();
  const figure = (type: string, ms: number) => testInfo.annotations.push({ type, description: `${ms} ms` });

  let started = Date.now();
  await openWithAccounts(app, ACCOUNTS, { theme: 'theme-light', language: 'en', hide: 0 }, ANDROID);
  const page = app.page;
  await expectWholeList(page);
  figure('seeded store opened, every account listed', Date.now() - started);

  await expectRowCode(page, 0);
  await expectRowCode(page, COUNT - 1);
  await expectRowCode(page, 0);
  // The ring keeps counting on every row while the list is this long.
  const ring = accountRows(page).first().locator('app-countdown-ring svg');
  const label = await ring.getAttribute('aria-label');
  await expect(ring).not.toHaveAttribute('aria-label', label ?? '', { timeout: 3000 });

  started = Date.now();
  await app.reopen();
  await expectWholeList(app.page);
  await expectRowCode(app.page, COUNT - 1);
  figure('restart to the last row’s code', Date.now() - started);

  await openSettings(app.page);
  started = Date.now();
  const file = await downloadFrom(app.page, () => app.page.locator('page-config .backup-button').click());
  await expect(app.page.locator('ion-toast .toast-message')).toHaveText('File successfully created!');
  figure('backup export', Date.now() - started);

  const backup = file.bytes.toString('utf8');
  const lines = backup.split('\n');
  // Three lines for each account, and the final line break.
  expect(lines).toHaveLength(3 * COUNT + 1);
  expect(lines.at(-1)).toBe('');
  ACCOUNTS.forEach((account, i) => {
    expect(lines.slice(3 * i, 3 * i + 3), `account ${i + 1}`).toEqual([
      `Account name: ${account.title}`,
      `Your key: ${account.key}`,
      ' ',
    ]);
  });
  expect(app.pageErrors).toEqual([]);
});
