import type { Page } from '@playwright/test';
import { expect, test, type AppHarness } from './support/app';
import { atRest, snapshot } from './support/at-rest';
import { ACCOUNTS, BOUNDARY, codeAt, openList, rows } from './support/list';
import {
  addAuthenticator,
  closeSettings,
  cover,
  coverPassword,
  lockToggle,
  lockWarning,
  openSettings,
  serveAsLocalhost,
  turnLockOn,
  unlockButton,
  unlockWithPassword,
  vaultPasswordAlert,
} from './support/lock';
import { scanProfile } from './support/profile-scan';

const KEYS = ACCOUNTS.map((account) => account.key).sort();
const VAULT_PASSWORD = 'a vault password here';

/** The profile's files as they stand, once the app has finished writing. */
async function scan(app: AppHarness, page?: Page) {
  if (page) await atRest(page);
  const found = scanProfile(app.profileDir, KEYS);
  // Not a scan of nothing: the store was found, and the profile gave thousands of passphrases.
  expect(found.files).toBeGreaterThan(20);
  expect(found.passphrases).toBeGreaterThan(1_000);
  return found.readable;
}

/** Every row shows the code of its key for `nowMs`. */
async function expectCodes(page: Page, secrets: Parameters<typeof codeAt>[0], nowMs: number): Promise<void> {
  await expect(rows(page)).toHaveCount(ACCOUNTS.length);
  for (const [at, account] of ACCOUNTS.entries()) {
    await expect(rows(page).nth(at).locator('.account-code')).toHaveText(codeAt(secrets, account.key, nowMs));
  }
}

test.describe('The lock encrypts the keys', () => {
  serveAsLocalhost();

  test('with a PRF passkey: no key can be read from the profile alone; an unlock gives the right codes', async ({
    app,
    secrets,
  }) => {
    test.setTimeout(180_000);
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 5_000 });
    // The scan does find the keys while the lock is off: the device id is in the profile.
    expect(await scan(app, page)).toEqual(KEYS);

    await addAuthenticator(page);
    await turnLockOn(page);
    await page.reload();
    await expect(unlockButton(page)).toBeVisible();
    // Only the passkey opens it: no password was chosen.
    await expect(coverPassword(page)).toHaveCount(0);
    expect(await scan(app, page)).toEqual([]);

    await page.clock.fastForward(30_000);
    await unlockButton(page).click();
    await expect(cover(page)).toHaveCount(0);
    await expectCodes(page, secrets, BOUNDARY + 35_000);

    // After the browser has closed and written out everything it held, the same.
    await app.close();
    expect(await scan(app)).toEqual([]);
  });

  for (const theme of ['theme-light', 'theme-dark']) {
    test(`with a passkey without PRF: a vault password is required, and it alone opens the keys (${theme})`, async ({
      app,
      secrets,
    }) => {
      test.setTimeout(180_000);
      secrets.add(VAULT_PASSWORD);
      const page = await openList(app, secrets, ACCOUNTS, { theme }, { clockAt: BOUNDARY + 5_000 });
      await addAuthenticator(page, { prf: false });
      await openSettings(page);
      await lockToggle(page).click();
      await lockWarning(page).getByRole('button', { name: 'Lock now' }).click();
      await expect(vaultPasswordAlert(page)).toContainText('This device cannot keep the secret itself');
      // Going without one leaves the lock off.
      await vaultPasswordAlert(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-toast')).toContainText('Not verified: the lock is unchanged');
      await expect(lockToggle(page)).toHaveJSProperty('checked', false);
      await closeSettings(page);

      await turnLockOn(page, VAULT_PASSWORD);
      await page.reload();
      await expect(coverPassword(page)).toBeVisible();
      await expect(unlockButton(page)).toHaveCount(0);
      expect(await scan(app, page)).toEqual([]);

      await unlockWithPassword(page, 'not the vault password');
      await expect(cover(page).getByRole('alert')).toHaveText('Wrong vault password. Nothing was changed.');
      await expect(rows(page)).toHaveCount(0);
      await snapshot(page, `vault-password-cover-${theme}`);
      await unlockWithPassword(page, VAULT_PASSWORD);
      await expect(cover(page)).toHaveCount(0);
      await expectCodes(page, secrets, BOUNDARY + 5_000);
    });
  }
});
