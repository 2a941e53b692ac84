import type { Page } from '@playwright/test';
import { expect, test, type AppHarness, type Secrets } from './support/app';
import { chooseAddEntry } from './support/adding';
import { seriousFindings } from './support/axe';
import { openWithAccounts } from './support/seed';
import { BOUNDARY, codeAt, openMenu, rows, scrollToEnd, scrollToTop } from './support/list';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const COUNT = 1500;
const AT = BOUNDARY + 4_000;

/** Distinct 16-character keys, the same on every run. */
function manyKeys(count: number): string[] {
  return Array.from({ length: count }, (_, n) => {
    let key = '';
    for (let i = 0; i < 14; i++) key += BASE32[(n * 11 + i * 7 + ((n * i) % 3)) % 32];
    return key + BASE32[n % 32] + BASE32[Math.floor(n / 32) % 32];
  });
}

const KEYS = manyKeys(COUNT);
const ACCOUNTS = KEYS.map((key, n) => ({ title: `Account ${n + 1}`, key }));

async function openLongList(app: AppHarness, secrets: Secrets): Promise<Page> {
  secrets.add(...KEYS);
  await openWithAccounts(app, ACCOUNTS, {}, { clockAt: AT });
  const page = app.page;
  await page.clock.setFixedTime(AT);
  await expect(rows(page).first().locator('.account-code')).toHaveText(codeAt(secrets, KEYS[0]!, AT));
  // The first screenful shows before the rest is read: wait until the list knows every account.
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(COUNT));
  return page;
}

/** The title of the row that has the keyboard's focus. */
const focusedTitle = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('.account')?.querySelector('.account-title')?.textContent,
  );

test(`a list of ${COUNT.toLocaleString('en')} accounts builds the rows near the screen; the last is scrolled to, right, and opens its own menu`, async ({
  app,
  secrets,
}) => {
  const page = await openLongList(app, secrets);
  const last = rows(page).last();
  await scrollToEnd(page);
  await expect(last.locator('.account-title')).toHaveText(`Account ${COUNT}`);
  await expect(last.locator('.account-code')).toHaveText(codeAt(secrets, KEYS[COUNT - 1]!, AT));
  await expect(last).toBeInViewport();
  // Each row says where it stands in the whole list, as only some are built.
  await expect(last).toHaveAttribute('aria-posinset', String(COUNT));
  await expect(last).toHaveAttribute('aria-setsize', String(COUNT));
  expect(await rows(page).count()).toBeLessThan(COUNT / 5);
  expect(await seriousFindings(page)).toEqual([]);

  const sheet = await openMenu(page, (await rows(page).count()) - 1);
  await expect(sheet.locator('.action-sheet-title')).toHaveText(`Account ${COUNT}`);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await scrollToTop(page);
  await expect(rows(page).first().locator('.account-title')).toHaveText('Account 1');
  await expect(rows(page).first()).toBeInViewport();
  await expect(rows(page).first().locator('.account-code')).toHaveText(codeAt(secrets, KEYS[0]!, AT));
  expect(await rows(page).count()).toBeLessThan(COUNT / 5);
});

/** The row at the top of the screen: its place in the whole list, and how far its top is above the screen's. */
const rowAtTop = (page: Page) =>
  page.locator('page-list ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    const screen = scroller.getBoundingClientRect();
    const row = document
      .elementFromPoint(screen.left + screen.width / 2, screen.top + 1)
      ?.closest('.account');
    if (!row) throw new Error('No row at the top of the screen');
    return {
      place: Number(row.getAttribute('aria-posinset')),
      above: screen.top - row.getBoundingClientRect().top,
      height: row.getBoundingClientRect().height,
    };
  });

/** Scrolls the list by `by` pixels and lets two frames pass, for the built rows to follow. */
const scrollBy = (page: Page, by: number) =>
  page.locator('page-list ion-content').evaluate(async (content, by) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop += by;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, by);

test('scrolled on from the middle of the list, the rows move with the finger and never jump back', async ({
  app,
  secrets,
}) => {
  const page = await openLongList(app, secrets);
  // A jump by the scroll bar to the middle, where every row above the built ones is room kept for it.
  await scrollBy(page, 60_000);
  // Settled: the rows built for the new place, and the screen still over one frame to the next.
  await expect
    .poll(async () => {
      const before = await rowAtTop(page);
      await scrollBy(page, 0);
      const after = await rowAtTop(page);
      return before.place > 600 && before.place === after.place && before.above === after.above;
    })
    .toBe(true);
  const step = 300;
  let last = await rowAtTop(page);
  const moves: { step: number; moved: number }[] = [];
  // Far enough for the built rows to move on several times, over rows drawn before and never drawn.
  for (let i = 0; i < 100; i++) {
    await scrollBy(page, step);
    const now = await rowAtTop(page);
    // How far the rows moved on screen, counted in rows passed and the part of a row above the screen.
    moves.push({
      step: i,
      moved: Math.round((now.place - last.place) * now.height + now.above - last.above),
    });
    last = now;
  }
  expect(moves.filter(({ moved }) => Math.abs(moved - step) > 40)).toEqual([]);
});

test('Tab steps from row to row past the rows built at first, and back', async ({ app, secrets }) => {
  const page = await openLongList(app, secrets);
  const built = await rows(page).count();
  await rows(page).first().locator('button.account-button').focus();
  const steps = built + 40;
  const seen: (string | null | undefined)[] = [];
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press('Tab');
    seen.push(await focusedTitle(page));
  }
  expect(seen).toEqual(ACCOUNTS.slice(1, steps + 1).map((account) => account.title));
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTitle(page)).toBe(`Account ${steps}`);
});

test('an account typed in with the long list stored shows at its end with its code', async ({
  app,
  secrets,
}) => {
  const page = await openLongList(app, secrets);
  const key = 'NBSWY3DPEB3W64TMMQ';
  secrets.add(key);
  await chooseAddEntry(page, 'Enter the provided key');
  await page.locator('page-create').getByLabel('Account name').fill('Typed in');
  await page.locator('page-create').getByLabel('Your key').fill(key);
  await page.locator('page-create').getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/list$/);
  await scrollToEnd(page);
  const last = rows(page).last();
  await expect(last.locator('.account-title')).toHaveText('Typed in');
  await expect(last.locator('.account-code')).toHaveText(codeAt(secrets, key, AT));
  await expect(last).toHaveAttribute('aria-posinset', String(COUNT + 1));
  await expect(rows(page).nth(-2).locator('.account-title')).toHaveText(`Account ${COUNT}`);
});
