import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, test } from './app';

/**
 * Serves the tests of the describe block this is called in as localhost: WebAuthn takes no IP address
 * as the site's id.
 */
export function serveAsLocalhost(): void {
  let servedAt: string | undefined;
  test.beforeEach(() => {
    servedAt = process.env['APP_URL'];
    process.env['APP_URL'] = appUrl().replace('//127.0.0.1:', '//localhost:');
  });
  test.afterEach(() => {
    process.env['APP_URL'] = servedAt;
  });
}

/** Chromium's virtual platform authenticator on this page; it verifies its user until told otherwise. */
export async function addAuthenticator(page: Page): Promise<(verified: boolean) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return async (verified) => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
  };
}

export const cover = (page: Page): Locator => page.locator('app-lock-cover .lock-cover');
export const unlockButton = (page: Page): Locator => cover(page).getByRole('button', { name: 'Unlock' });
export const lockToggle = (page: Page): Locator => page.locator('page-config .lock-toggle');

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await expect(page.locator('app-popover .option-config')).not.toHaveText('');
  await page.locator('app-popover .option-config').click();
  await expect(lockToggle(page)).toHaveText('Lock the app');
}

export async function closeSettings(page: Page): Promise<void> {
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
  await expect(page.locator('app-popover')).toHaveCount(0);
}

export async function turnLockOn(page: Page): Promise<void> {
  await openSettings(page);
  await lockToggle(page).click();
  await expect(lockToggle(page)).toHaveJSProperty('checked', true);
  await expect(lockToggle(page)).toBeEnabled();
  await closeSettings(page);
}

/** The page as a hidden tab, or back in view: the state and the event a browser gives. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => value === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}
