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
import { ANDROID, expect } from './support/app';
import { downloadFrom } from './support/backup-file';
import { ACCOUNTS, BOUNDARY, codeAt, openList, pngSize, row, rows, cropPictureFor } from './support/list';
import { fakeCamera, fixtureDir, writeCameraClip, writeQrPicture } from './support/qr';
import { cachedOutsideBuild, catalogueText, expectCacheFilled, test, WITH_CACHE } from './support/site';

const AT = BOUNDARY + 40_000;

/** Requests that failed or were answered with an error, apart from the offline cache's own. */
function watchFailures(page: Page): { failed: string[]; cacheFetches: string[] } {
  const seen = { failed: [] as string[], cacheFetches: [] as string[] };
  const context = page.context();
  context.on('requestfailed', (request: Request) => {
    // The offline cache's own network requests, which it makes only for a file it does not hold.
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
  await expectCacheFilled(page, site);
  // Only the build's files are kept, nothing else the page asks its own site for.
  await page.evaluate(() =>
    Promise.all(
      ['/__test__/db.html', '/list?account=1', 'assets/i18n/xx.json'].map((url) =>
        fetch(url).then((response) => response.text()),
      ),
    ),
  );
  expect(await cachedOutsideBuild(page, site)).toEqual([]);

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
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config ion-title')).toHaveText('Configurations');
  const backup = await downloadFrom(page, () => page.locator('page-config .backup-button').click());
  await expect(page.locator('ion-toast .toast-message')).toHaveText('File successfully created!');
  expect(backup.bytes.toString('utf8')).toContain(ACCOUNTS[0]!.key);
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
  await cropPictureFor(page, 0);
  const picture = row(page, 0).locator('.account-picture img');
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(pngSize(Buffer.from((await picture.getAttribute('src'))!.split(',')[1]!, 'base64'))).toEqual({
    width: 200,
    height: 200,
  });

  expect(seen.failed, 'failed requests').toEqual([]);
  // The offline cache had every file: it asked the network for none.
  expect(seen.cacheFetches, 'requests of the offline cache').toEqual([]);
});

const deviceIdOf = (page: Page) => page.evaluate(() => localStorage.getItem('authenticator.device-id'));
/** Opens the options menu, and leaves it open. */
const optionsEntry = async (page: Page): Promise<string> => {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  const entry = page.locator('app-popover .option-config');
  await expect(entry).not.toHaveText('');
  return (await entry.textContent())!.trim();
};

for (const way of ['reload from the notice', 'the next start'] as const) {
  test(`a new build is taken up whole on ${way}; the accounts and the device identity stay`, async ({
    app,
    site,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, WITH_CACHE);
    await expectCacheFilled(page, site);
    const deviceId = await deviceIdOf(page);
    expect(deviceId).toBeTruthy();

    await site.publish('assets/i18n/en.json', (text) =>
      text.replace('"CONFIG": "Configurations"', '"CONFIG": "Settings"'),
    );
    // The next start still runs the version it has; meanwhile the new one arrives, and is offered.
    await page.reload();
    await app.ready();
    const notice = page.locator('ion-toast');
    await expect(notice.locator('.toast-message')).toHaveText('A new version of the app is ready.');
    // Until it restarts, the running app is served its own version's files only.
    expect(await catalogueText(page)).toBe('Configurations');

    if (way === 'reload from the notice') {
      const reloaded = page.waitForEvent('load');
      await notice.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
    } else {
      await app.reopen();
    }
    const updated = app.page;
    await app.ready();
    await expect.poll(() => catalogueText(updated)).toBe('Settings');
    expect(await optionsEntry(updated)).toBe('Settings');
    await expect(rows(updated)).toHaveCount(ACCOUNTS.length);
    await expectCodes(
      updated,
      secrets,
      ACCOUNTS.map((account) => [account.title, account.key]),
    );
    expect(await deviceIdOf(updated)).toBe(deviceId);
    await expect(updated.locator('ion-toast')).toHaveCount(0);
  });
}

test('the manifest makes the app installable, and every icon it names is served at its size', async ({
  app,
  site,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, WITH_CACHE);
  await expectCacheFilled(page, site);
  const cdp = await app.context!.newCDPSession(page);
  const { errors, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(errors).toEqual([]);
  expect(url).toBe(`${site.url}/manifest.webmanifest`);
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

  const response = await page.request.get(url);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Authenticator',
    short_name: 'Authenticator',
    display: 'standalone',
    theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    background_color: '#f6f4f4',
  });
  expect(new URL(String(manifest['start_url']), url).href).toBe(`${site.url}/`);
  expect(new URL(String(manifest['scope']), url).href).toBe(`${site.url}/`);
  for (const size of ['192x192', '512x512'])
    for (const purpose of ['any', 'maskable'])
      expect(manifest.icons.filter((icon) => icon.sizes === size && icon.purpose === purpose)).toHaveLength(
        1,
      );
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, url).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe(icon.type);
    const { width, height } = pngSize(await image.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});
