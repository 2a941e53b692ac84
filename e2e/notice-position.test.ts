import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, codeAt, openList, openMenu } from './support/list';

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
