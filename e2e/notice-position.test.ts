import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, codeAt, openList, openMenu } from './support/list';
import { noticeAndMenu, noticeWatch, watchNotices } from './support/notices';

test('a notice sits above the add button, which can be tapped while the notice shows', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS.slice(0, 1), {}, { clockAt: BOUNDARY });
  codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY);
  await (await openMenu(page, 0)).getByRole('button', { name: 'Copy code' }).click();
  const notice = page.locator('ion-toast.app-notice');
  await expect(notice.getByText('Code successfully copied!')).toBeVisible();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  const button = page.locator('page-list ion-fab-button');
  const shown = notice.locator('.toast-wrapper');
  await expect
    .poll(async () => {
      const [box, fab] = [await shown.boundingBox(), await button.boundingBox()];
      return box && fab ? box.y + box.height <= fab.y : false;
    })
    .toBe(true);
  // A tap where the button is reaches the button, with the notice still up.
  const fab = (await button.boundingBox())!;
  await page.mouse.click(fab.x + fab.width / 2, fab.y + fab.height / 2);
  await expect(page.locator('ion-action-sheet.add-menu')).toHaveCount(1);
  await expect(notice).toHaveCount(1);
});

/** The list of these accounts, with the notice watch installed before the app loads. */
async function watchedList(
  app: Parameters<typeof openList>[0],
  secrets: Parameters<typeof openList>[1],
  theme: 'theme-light' | 'theme-dark' = 'theme-light',
) {
  const page = await openList(app, secrets, ACCOUNTS.slice(0, 2), { theme });
  await app.context!.addInitScript(watchNotices);
  await page.reload();
  await app.ready();
  return page;
}

test('a new notice replaces the one shown: two never show together', async ({ app, secrets }) => {
  const page = await watchedList(app, secrets);
  for (const index of [0, 1]) {
    await (await openMenu(page, index)).getByRole('button', { name: 'Copy code' }).click();
    await expect(page.locator('ion-toast.app-notice:not(.overlay-hidden)')).toHaveCount(1);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }
  await expect(page.locator('ion-toast.app-notice .toast-message')).toHaveText('Code successfully copied!');
  const watch = await noticeWatch(page);
  expect(watch.shownWithMenu.length, 'the second notice came while the first still showed').toBeGreaterThan(
    1,
  );
  expect(watch.most).toBe(1);
});

for (const theme of ['theme-light', 'theme-dark'] as const) {
  test(`in the ${theme.slice(6)} theme, a menu opened while a notice shows is never covered by it`, async ({
    app,
    secrets,
  }) => {
    const page = await watchedList(app, secrets, theme);
    await (await openMenu(page, 0)).getByRole('button', { name: 'Copy code' }).click();
    await expect(page.locator('ion-toast.app-notice .toast-message')).toHaveText('Code successfully copied!');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await page.locator('page-list ion-fab-button').click();
    await expect(page.locator('ion-action-sheet.add-menu')).toBeVisible();
    const { notice, menu, shared } = await noticeAndMenu(page);
    await page.screenshot({ path: `e2e/.out/notice-above-menu-${theme}.png` });
    expect(shared).toBe(0);
    expect(notice.y + notice.height).toBeLessThanOrEqual(menu.y);
    expect((await noticeWatch(page)).most).toBe(1);
  });
}

test('a notice that comes while a menu is open sits above the menu', async ({ app, secrets }) => {
  test.setTimeout(120_000);
  const page = await watchedList(app, secrets);
  // A file long enough to import that the menu is open by the time its notice comes: imports add
  // thousands of accounts a second, so it takes many.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const keys = Array.from(
    { length: 20_000 },
    (_, at) => 'MFRGGZDF' + [0, 1, 2].map((digit) => alphabet[Math.floor(at / 32 ** digit) % 32]).join(''),
  );
  secrets.add(...keys);
  const text = keys.map((key, at) => `Account name: Imported ${at}\nYour key: ${key}\n \n`).join('');

  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-config .load-button').click();
  await (await chooser).setFiles({ name: 'fileOTP.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
  await openMenu(page, 0);

  await expect(page.locator('ion-toast.app-notice .toast-message')).toHaveText(
    'Backup successfully restored. Added: 20000. Already there: 0. Skipped or unreadable: 0.',
    { timeout: 60_000 },
  );
  expect((await noticeWatch(page)).shownWithMenu, 'the notice came while the menu was open').toEqual([true]);
  const { notice, menu, shared } = await noticeAndMenu(page);
  expect(shared).toBe(0);
  expect(notice.y + notice.height).toBeLessThanOrEqual(menu.y);
});
