import { expect, test } from './support/app';
import { openWithAccounts } from './support/seed';

for (const theme of ['theme-light', 'theme-dark']) {
  test(`look ${theme}`, async ({ app }) => {
    await openWithAccounts(app, [{ title: 'GitHub', key: 'JBSWY3DPEHPK3PXP' }], { theme });
    const page = app.page;
    await page.getByRole('button', { name: 'Options' }).click();
    await expect(page.locator('app-popover .option-config')).toHaveText('Configurations');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `e2e/.out/scratch-popover-${theme}.png` });
    await page.locator('app-popover .option-config').click();
    await expect(page.locator('page-config ion-title')).toHaveText('Configurations');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `e2e/.out/scratch-config-${theme}.png` });
    await page.locator('page-config ion-select').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `e2e/.out/scratch-select-${theme}.png` });
  });
}
