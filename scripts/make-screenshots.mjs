// Makes the README's pictures from the real build: the list, an account menu, the add screen and the
// settings screen, in the light and the dark look, at a phone's size. Run `npx ng build` first, then
// `node scripts/make-screenshots.mjs`; the pictures go to docs/screenshots/.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './find-chromium.mjs';
import { startServer } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs/screenshots');
if (!existsSync(join(root, 'dist/app/index.html'))) {
  console.error('No build in dist/app: run `npx ng build` first.');
  process.exit(1);
}

// Demonstration accounts with made-up keys, added through the add screen as a person would.
const ACCOUNTS = [
  { name: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP' },
  { name: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { name: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
// A fixed moment, so that every run shows the same codes and rings.
const MOMENT = Date.UTC(2026, 2, 2, 9, 30, 11);

/** Lets the overlays that are opening finish their animations. */
const settle = (page) => page.waitForTimeout(600);

async function addAccount(page, { name, key }) {
  await page.locator('page-list ion-fab-button').click();
  await page.locator('ion-action-sheet.add-menu .action-sheet-button').nth(1).click();
  const screen = page.locator('page-create');
  await screen.locator('.account-name input').fill(name);
  await screen.locator('.account-key input').fill(key);
  await screen.locator('.account-save').click();
  await page.locator('page-list .account-title', { hasText: name }).waitFor();
}

async function shoot(browser, theme) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  await context.clock.install({ time: MOMENT });
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('ion-app.theme-light').waitFor();
  for (const account of ACCOUNTS) await addAccount(page, account);
  await page.clock.setFixedTime(MOMENT);
  if (theme === 'dark') {
    await page.locator('page-list ion-header ion-button.options-button').click();
    await page.locator('app-popover ion-item').first().click();
    await page.locator('ion-app.theme-dark').waitFor();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  await settle(page);
  await page.screenshot({ path: join(out, `list-${theme}.png`) });

  await page.locator('page-list .account-button').first().click();
  await page.locator('ion-action-sheet.account-menu .action-sheet-button').first().waitFor();
  await settle(page);
  await page.screenshot({ path: join(out, `account-menu-${theme}.png`) });
  await page.keyboard.press('Escape');
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

  await page.locator('page-list ion-fab-button').click();
  await page.locator('ion-action-sheet.add-menu .action-sheet-button').nth(1).click();
  await page.locator('page-create ion-title').waitFor();
  await settle(page);
  await page.screenshot({ path: join(out, `add-screen-${theme}.png`) });
  await page.goBack();
  await page.locator('page-create').waitFor({ state: 'detached' });

  await page.locator('page-list ion-header ion-button.options-button').click();
  await page.locator('app-popover .option-config').click();
  await page.locator('page-config ion-title').waitFor();
  await settle(page);
  await page.screenshot({ path: join(out, `settings-${theme}.png`) });
  await context.close();
}

mkdirSync(out, { recursive: true });
const server = await startServer({ port: 0 });
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
try {
  for (const theme of ['light', 'dark']) await shoot(browser, theme);
  console.log(`Screenshots written to ${out}`);
} finally {
  await browser.close();
  server.close();
}
