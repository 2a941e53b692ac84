import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import {
  accountRow,
  choosePicture,
  chooseAddEntry,
  openScanner,
  rowCode,
  scannerView,
} from './support/adding';
import { ANDROID, AppHarness, expect, test as base, useHarness, type LaunchOptions } from './support/app';
import { readBackup } from './support/backup-file';
import {
  ACCOUNTS,
  BOUNDARY,
  codeAt,
  gradientPng,
  openList,
  openMenu,
  pngSize,
  row,
  rows,
} from './support/list';
import { fakeCamera, fixtureDir, writeCameraClip, writeQrPicture } from './support/qr';
import { expectCacheFilled, Site } from './support/site';

// These tests run the app with its offline cache, each on a site of its own that it can change or stop.
const test = base.extend<{ site: Site; app: AppHarness }>({
  site: async ({}, use) => {
    const site = await Site.start();
    await use(site);
    await site.dispose();
  },
  app: ({ site, secrets }, use) => useHarness(new AppHarness(site.url), secrets, use),
});

const WITH_CACHE: LaunchOptions = { serviceWorkers: 'allow', clockAt: BOUNDARY + 5_000 };
const AT = BOUNDARY + 40_000;

/** Requests that failed or were answered with an error, apart from the offline cache's own. */
function watchFailures(page: Page): { failed: string[]; cacheFetches: string[] } {
  const seen = { failed: [] as string[], cacheFetches: [] as string[] };
  const context = page.context();
  context.on('requestfailed', (request: Request) => {
    // The offline cache's own network requests: it looks for a new version, and that may fail offline.
    if (request.serviceWorker()) seen.cacheFetches.push(request.url());
    else seen.failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  context.on('response', (response) => {
    if (response.status() >= 400 && !response.request().serviceWorker())
      seen.failed.push(`${response.url()} ${response.status()}`);
  });
  return seen;
}

async function expectCodes(page: Page, secrets: Parameters<typeof codeAt>[0], titles: [string, string][]) {
  await page.clock.setFixedTime(AT);
  for (const [title, key] of titles)
    await expect(rowCode(accountRow(page, title))).toHaveText(codeAt(secrets, key, AT));
}

test('once visited, the app starts and works with no network: list, settings, add, scan from an image, crop', async ({
  app,
  site,
  secrets,
}) => {
  const dir = fixtureDir();
  const clip = writeCameraClip(join(dir, 'offline-empty.y4m'));
  const qrKey = 'KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TFOQ';
  const qrPicture = await writeQrPicture(
    `otpauth://totp/GitLab:bo@example.com?secret=${qrKey}&issuer=GitLab`,
    join(dir, 'offline-gitlab.png'),
  );
  secrets.add(qrKey);
  const page = await openList(
    app,
    secrets,
    ACCOUNTS,
    {},
    { ...ANDROID, ...WITH_CACHE, args: fakeCamera(clip, 'deny') },
  );
  await expectCacheFilled(page, site.precached());

  await site.stop();
  await app.context!.setOffline(true);
  const seen = watchFailures(page);
  await page.reload();
  await app.ready();
  await expect(rows(page)).toHaveCount(ACCOUNTS.length);
  await expectCodes(
    page,
    secrets,
    ACCOUNTS.map((account) => [account.title, account.key]),
  );
  // The service pictures come from the cache too.
  for (const index of [0, 1])
    await expect
      .poll(() =>
        row(page, index)
          .locator('.account-picture img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

  // Settings, and a backup written there.
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config ion-title')).toHaveText('Configurations');
  await page.locator('page-config .backup-button').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('File successfully created!');
  expect(await readBackup(page)).toContain(ACCOUNTS[0]!.key);
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
  await expect(page.locator('app-popover')).toHaveCount(0);

  // An account added by hand.
  const handKey = 'ORSXG5DJNZTWK3TUMVZXI2LOM4';
  secrets.add(handKey);
  await chooseAddEntry(page, 'Enter the provided key');
  await page.locator('page-create').getByLabel('Account name').fill('Offline club');
  await page.locator('page-create').getByLabel('Your key').fill(handKey);
  await page.locator('page-create').getByRole('button', { name: 'Save' }).click();
  await expect(rowCode(accountRow(page, 'Offline club'))).toHaveText(codeAt(secrets, handKey, AT));

  // A code read from a picture.
  await openScanner(page);
  await choosePicture(page, qrPicture);
  await expect(scannerView(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(ACCOUNTS.length + 2);
  await expect(rowCode(rows(page).last())).toHaveText(codeAt(secrets, qrKey, AT));

  // A picture of one's own, through the cropper.
  const sheet = await openMenu(page, 0);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Change image' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: gradientPng(320, 240) });
  const cropView = page.locator('app-crop-view');
  await expect(cropView.locator('.cropper-crop-box')).toBeVisible();
  await cropView.getByRole('button', { name: 'Save' }).click();
  await expect(cropView).toHaveCount(0);
  const picture = row(page, 0).locator('.account-picture img');
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(pngSize(Buffer.from((await picture.getAttribute('src'))!.split(',')[1]!, 'base64'))).toEqual({
    width: 200,
    height: 200,
  });

  expect(seen.failed, 'failed requests').toEqual([]);
  expect(
    seen.cacheFetches.every((url) => new URL(url).pathname === '/ngsw.json'),
    seen.cacheFetches.join('\n'),
  ).toBe(true);
});
