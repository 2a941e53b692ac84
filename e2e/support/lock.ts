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

/**
 * Chromium's virtual platform authenticator on this page; it verifies its user until told otherwise.
 * With `prf` (the default) it has the PRF extension (CTAP2's hmac-secret), which the vault's secret is
 * wrapped under; without it, the lock asks for a vault password instead.
 */
export async function addAuthenticator(
  page: Page,
  { prf = true }: { prf?: boolean } = {},
): Promise<(verified: boolean) => Promise<void>> {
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
      hasPrf: prf,
    },
  });
  return async (verified) => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
  };
}

export const cover = (page: Page): Locator => page.locator('app-lock-cover .lock-cover');
export const unlockButton = (page: Page): Locator =>
  cover(page).getByRole('button', { name: 'Unlock', exact: true });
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

export const lockWarning = (page: Page): Locator => page.locator('ion-alert.lock-warning-alert');
export const vaultPasswordAlert = (page: Page): Locator => page.locator('ion-alert.vault-password-alert');
export const coverPassword = (page: Page): Locator => cover(page).getByLabel('Vault password');

/**
 * On the settings screen: the switch, "Lock now" on the warning, then the vault password prompt,
 * answered with `password` typed twice, or cancelled (going without one) when there is none.
 */
export async function switchLockOn(page: Page, password?: string): Promise<void> {
  await lockToggle(page).click();
  await expect(lockWarning(page)).toContainText(
    'If you lose every way to unlock, the keys are lost for good',
  );
  await lockWarning(page).getByRole('button', { name: 'Lock now' }).click();
  const prompt = vaultPasswordAlert(page);
  await expect(prompt.locator('input')).toHaveCount(2);
  if (password === undefined) {
    await prompt.getByRole('button', { name: 'Cancel' }).click();
  } else {
    for (const field of await prompt.locator('input').all()) await field.fill(password);
    await prompt.getByRole('button', { name: 'OK' }).click();
  }
  await expect(lockToggle(page)).toHaveJSProperty('checked', true);
  await expect(lockToggle(page)).toBeEnabled();
}

export async function turnLockOn(page: Page, password?: string): Promise<void> {
  await openSettings(page);
  await switchLockOn(page, password);
  await closeSettings(page);
}

/** Types the vault password into the cover and sends it. */
export async function unlockWithPassword(page: Page, password: string): Promise<void> {
  await coverPassword(page).fill(password);
  await cover(page).getByRole('button', { name: 'Unlock with the password' }).click();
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
