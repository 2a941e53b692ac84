import type { Route } from '@playwright/test';
import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, openList } from './support/list';

const AT = BOUNDARY + 3_000;

for (const frames of [0, 2]) {
  test(`a tap outside ${frames} frames after choosing settings, while its code loads: its close still refreshes the list`, async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS.slice(0, 2), {}, { clockAt: AT });
    // No period boundary can reload the rows behind the test's back.
    await page.clock.setFixedTime(AT);
    const codes = page.locator('page-list .account-code');
    await expect(codes.first()).toHaveText(/^\d{3} \d{3}$/);

    await page.evaluate(() => {
      const w = window as unknown as { menuShown?: boolean };
      document.addEventListener('ionPopoverDidPresent', () => (w.menuShown = true), { once: true });
    });
    await page.getByRole('button', { name: 'Options', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { menuShown?: boolean }).menuShown === true);

    // The settings screen's code is held back on the way, as on a slow phone.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/*.js', (route) => (holding ? held.push(route) : route.continue()));
    await page.locator('app-popover .option-config').click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.evaluate(async (count) => {
      for (let i = 0; i < count; i++) await new Promise((next) => requestAnimationFrame(next));
    }, frames);
    await page.mouse.click(40, 600);

    holding = false;
    for (const route of held) await route.continue();
    await expect(page.locator('page-config .hide-toggle')).toBeVisible();
    await page.locator('page-config .hide-toggle').click();
    await expect(page.locator('page-config .hide-toggle')).toHaveJSProperty('checked', true);
    await page.locator('page-config .config-close').click();
    await expect(page.locator('page-config')).toHaveCount(0);

    await expect(page.locator('app-popover')).toHaveCount(0);
    await expect(codes).toHaveText(['--- ---', '--- ---']);
  });
}
