import { expect, test } from './support/app';
import { gradientPng, openList, openMenu, pngSize, row } from './support/list';

const ACCOUNT = { title: 'Bank', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/default.png' };
const picture = (page: import('@playwright/test').Page) => row(page, 0).locator('.account-picture img');

async function chooseFile(page: import('@playwright/test').Page): Promise<void> {
  const sheet = await openMenu(page, 0);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Change image' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: gradientPng(320, 240) });
}

test('a picture chosen and cropped shows at 200 × 200 and is still there after a restart', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, [ACCOUNT]);
  await expect(picture(page)).toHaveAttribute('src', 'assets/imgs/default.png');

  await chooseFile(page);
  const cropView = page.locator('app-crop-view');
  const square = cropView.locator('.cropper-crop-box');
  await expect(square).toBeVisible();
  // The square is laid over the whole picture, which fills the view's width.
  await expect.poll(async () => (await square.boundingBox())?.width ?? 0).toBeGreaterThan(250);
  const box = (await square.boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  await page.screenshot({ path: 'e2e/.out/list-crop-view.png' });
  await cropView.getByRole('button', { name: 'Save' }).click();
  await expect(cropView).toHaveCount(0);

  await expect(picture(page)).toHaveAttribute('src', /^data:image\/png;base64,/);
  const shown = Buffer.from((await picture(page).getAttribute('src'))!.split(',')[1]!, 'base64');
  expect(pngSize(shown)).toEqual({ width: 200, height: 200 });
  await page.screenshot({ path: 'e2e/.out/list-picture.png' });

  const db = await app.db();
  const [stored] = await db.query<{ image: string }>('SELECT image FROM passwords');
  expect(stored!.image).toMatch(/^appdata:pictures\/[\w-]+\.png$/);

  await app.reopen();
  await app.ready();
  await expect(picture(app.page)).toHaveAttribute('src', /^data:image\/png;base64,/);
  const again = Buffer.from((await picture(app.page).getAttribute('src'))!.split(',')[1]!, 'base64');
  expect(again.equals(shown)).toBe(true);
});

test('cancelling the crop changes nothing', async ({ app, secrets }) => {
  const page = await openList(app, secrets, [ACCOUNT]);
  await chooseFile(page);
  const cropView = page.locator('app-crop-view');
  await expect(cropView.locator('.cropper-crop-box')).toBeVisible();
  await cropView.getByRole('button', { name: 'Cancel' }).click();
  await expect(cropView).toHaveCount(0);
  await expect(picture(page)).toHaveAttribute('src', 'assets/imgs/default.png');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const db = await app.db();
  expect(await db.query('SELECT image FROM passwords')).toEqual([{ image: 'assets/imgs/default.png' }]);
});

test('a file that is not a picture changes nothing and shows nothing', async ({ app, secrets }) => {
  const page = await openList(app, secrets, [ACCOUNT]);
  const sheet = await openMenu(page, 0);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Change image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a png') });
  await expect(page.locator('app-crop-view')).toHaveCount(0);
  await expect(picture(page)).toHaveAttribute('src', 'assets/imgs/default.png');
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
});
