import { expect, test } from './support/app';
import { dumpTables } from './support/crash';
import { openSearch, pressBack, searchField, searchStatus, titles } from './support/find';
import { openList } from './support/list';
import { openWithAccounts, type SeedAccount } from './support/seed';

const WORLD: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Émile (banque)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Почта Яндекс', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
  { title: 'ПОЧТАЛЬОН', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
  { title: 'بَنْك الرياض', key: 'MZXW6YTBOI2DEMBRGA4TSNRQ' },
  { title: 'Work 🔑 VPN', key: 'NBSWY3DPO5XXE3DEEBXW4ZJA' },
];
const ALL = WORLD.map((account) => account.title);

const LANGUAGES = [
  {
    language: 'es',
    query: 'EMILE',
    found: ['Émile (banque)'],
    status: '1 cuenta encontrada',
    field: 'Buscar cuentas',
  },
  {
    language: 'ru',
    query: 'почта',
    found: ['Почта Яндекс', 'ПОЧТАЛЬОН'],
    status: 'Найдено аккаунтов: 2',
    field: 'Поиск аккаунтов',
  },
  {
    language: 'ar',
    query: 'بنك',
    found: ['بَنْك الرياض'],
    status: 'الحسابات التي عُثر عليها: 1',
    field: 'البحث في الحسابات',
  },
];

for (const { language, query, found, status, field } of LANGUAGES) {
  test(`in ${language}, typing "${query}" keeps the titles of its script that hold it, and says how many`, async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, WORLD, { language });
    const search = await openSearch(page);
    await expect(search).toHaveAttribute('placeholder', field);
    await expect(page.getByRole('searchbox', { name: field })).toBeVisible();
    await page.keyboard.type(query);
    await expect(titles(page)).toHaveText(found);
    await expect(searchStatus(page)).toHaveText(status);
    await expect(searchStatus(page)).toHaveAttribute('role', 'status');
    // Escape empties and closes the field; every account shows again.
    await page.keyboard.press('Escape');
    await expect(searchField(page)).toHaveCount(0);
    await expect(titles(page)).toHaveText(ALL);
    await expect(searchStatus(page)).toHaveText('');
    await openSearch(page);
    await expect(searchField(page)).toHaveValue('');
  });
}

test('"/" opens the search from the list; a "/" typed in the field is a character', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, [...WORLD, { title: 'a/b', key: 'ORSXG5BRGIZTINJWG44DSMBR' }]);
  await page.locator('page-list').click({ position: { x: 200, y: 600 } });
  await page.keyboard.press('/');
  await expect(searchField(page)).toBeFocused();
  await page.keyboard.type('a/');
  await expect(searchField(page)).toHaveValue('a/');
  await expect(titles(page)).toHaveText(['a/b']);
});

test('the back button empties and closes the search first; only then does it ask to leave', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, WORLD);
  await openSearch(page);
  await page.keyboard.type('vpn');
  await expect(titles(page)).toHaveText(['Work 🔑 VPN']);
  await pressBack(page);
  await expect(searchField(page)).toHaveCount(0);
  await expect(titles(page)).toHaveText(ALL);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Want to Leave?');
});

test('a search that finds nothing says so, not the empty list’s shortcuts; its button clears it', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, WORLD);
  await openSearch(page);
  await page.keyboard.type('zzz');
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator('.no-match-text')).toHaveText('No account matches your search');
  await expect(searchStatus(page)).toHaveText('No account matches your search');
  await expect(page.locator('.empty-list')).toHaveCount(0);
  await page.locator('.no-match-clear').click();
  await expect(titles(page)).toHaveText(ALL);
  await expect(searchField(page)).toBeFocused();
});

test('with no account at all, a search says it found nothing, and the shortcuts come back once closed', async ({
  app,
}) => {
  await openWithAccounts(app, []);
  const page = app.page;
  await expect(page.locator('.empty-list')).toBeVisible();
  await openSearch(page);
  await page.keyboard.type('x');
  await expect(page.locator('.no-match')).toBeVisible();
  await expect(page.locator('.empty-list')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('.empty-list')).toBeVisible();
});

const ODD_SEARCHES = [
  { name: 'markup', text: '<img src="x" onerror="alert(1)"><script>alert(2)</script>', found: [] },
  { name: '10,000 characters', text: 'ab'.repeat(5_000), found: [] },
  { name: 'an emoji', text: '🔑', found: ['Work 🔑 VPN'] },
  {
    name: 'direction marks around a word',
    text: '\u200f\u202bпочта\u202c\u200e',
    found: ['Почта Яндекс', 'ПОЧТАЛЬОН'],
  },
  { name: 'SQL', text: "'; DROP TABLE passwords; --", found: [] },
];

test('any text in the search only filters: nothing runs, nothing is stored or logged', async ({
  app,
  secrets,
}) => {
  await openList(app, secrets, WORLD);
  const before = await dumpTables(await app.db());
  const page = await app.reopen();
  await app.ready();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const search = await openSearch(app.page);
  for (const { text, found } of ODD_SEARCHES) {
    await search.fill(text);
    await expect(titles(app.page)).toHaveText(found);
    await expect(search).toHaveValue(text);
  }
  expect(
    await app.page.evaluate(() => document.querySelectorAll('img[src="x"], page-list script').length),
  ).toBe(0);
  expect(dialogs).toEqual([]);
  expect(app.pageErrors).toEqual([]);
  const db = await app.db();
  expect(await dumpTables(db)).toEqual(before);
  for (const { text } of ODD_SEARCHES) {
    expect(app.consoleLines.filter((line) => line.includes(text.slice(0, 40)))).toEqual([]);
  }
  expect(page.isClosed()).toBe(true);
});
