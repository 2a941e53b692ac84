import type { Page } from '@playwright/test';
import { ANDROID, AppHarness, expect, test, useHarness } from './support/app';
import { downloadFrom } from './support/backup-file';
import { handle, titles } from './support/find';
import { openList, openMenu } from './support/list';
import type { SeedAccount } from './support/seed';

const ACCOUNTS: SeedAccount[] = [
  { title: 'Mail', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Bank', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Shop', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
  { title: 'Work', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' },
];
const OTHER_DEVICE = '0a1b2c3d-0000-4000-8000-00000000cafe';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config .load-button')).toHaveText('Load backup file');
}

test('a backup lists the accounts as the list shows them, and a restore elsewhere keeps that order', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS, { list: { sort: 'custom' } }, ANDROID);
  await handle(page, 0).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const sheet = await openMenu(page, 3);
  await sheet.getByRole('button', { name: 'Pin to the top' }).click();
  const shown = ['Work', 'Bank', 'Shop', 'Mail'];
  await expect(titles(page)).toHaveText(shown);

  await openSettings(page);
  const saved = await downloadFrom(page, () => page.locator('page-config .backup-button').click());
  await expect(page.locator('ion-toast .toast-message')).toHaveText('File successfully created!');
  const text = saved.bytes.toString('utf8');
  expect([...text.matchAll(/^Account name: (.*)$/gm)].map((match) => match[1])).toEqual(shown);
  await app.close();

  await useHarness(new AppHarness(), secrets, async (other) => {
    await other.open({ ...ANDROID, deviceId: OTHER_DEVICE });
    await other.ready();
    await openSettings(other.page);
    const chooser = other.page.waitForEvent('filechooser');
    await other.page.locator('page-config .load-button').click();
    await (
      await chooser
    ).setFiles({ name: 'fileOTP.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
    await expect(other.page.locator('ion-toast .toast-message')).toContainText('Added: 4.');
    await other.page.locator('page-config .config-close').click();
    await expect(titles(other.page)).toHaveText(shown);
  });
});
