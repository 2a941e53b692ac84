/*
 * Drives the app lock through a real page with Playwright and checks what stays readable while the
 * list is covered. The tests open a seeded list and, except where the missing authenticator is the
 * point, add a virtual authenticator before touching the lock switch. They then reload or hide the
 * page and look at the cover, the rows and the switch. Reloading shows whether the lock setting
 * outlived the page, while hiding plus a moved clock shows whether the time away leads to a lock.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { snapshot } from './support/at-rest';
import { ACCOUNTS, BOUNDARY, codeAt, openList, rows } from './support/list';
import {
  addAuthenticator,
  closeSettings,
  cover,
  lockToggle,
  lockWarning,
  openSettings,
  serveAsLocalhost,
  setHidden,
  turnLockOn,
  unlockButton,
  unlockWithPassword,
  vaultPasswordAlert,
} from './support/lock';

const VAULT_PASSWORD = 'kept in a drawer';

/** Neither a key nor a code of these accounts is anywhere in the page. */
async function expectNoSecretInPage(page: Page, codes: string[]): Promise<void> {
  // The markup and the rendered text are searched separately: the first also holds attributes and
  // elements that are not displayed, the second joins text that the markup splits over several
  // elements.
  const html = await page.content();
  const text = await page.evaluate(() => document.body.innerText);
  // Each entry is matched as an exact substring, so a code written with a space does not cover the
  // same code without it; callers pass the spelling or spellings they want excluded.
  for (const secret of [...ACCOUNTS.map((account) => account.key), ...codes]) {
    expect(html).not.toContain(secret);
    expect(text).not.toContain(secret);
  }
  // Catches codes that the caller did not list, for example those of the other accounts.
  await expect(page.locator('page-list .account-code')).toHaveCount(0);
}

test.describe('App lock in the browser', () => {
  serveAsLocalhost();

  // Chromium's virtual authenticator with PRF refuses every check after one refused verification, so
  // the vault password opens here; a good check opens the cover in the test after this one.
  test('on, a reload covers the list; a refused check keeps the cover, the vault password opens it', async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 5_000 });
    const setVerified = await addAuthenticator(page);
    secrets.add(VAULT_PASSWORD);
    await turnLockOn(page, VAULT_PASSWORD);
    // Turning the lock on leaves the open list as it is; only the reload below brings the cover.
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);

    await page.reload();
    await expect(unlockButton(page)).toBeVisible();
    await expect(cover(page)).toContainText('Authenticator is locked');
    await expect(page.locator('page-list ion-title')).toHaveText('Authenticator');
    const first = codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY + 5_000);
    await expectNoSecretInPage(page, [first, first.replace(' ', '')]);

    await setVerified(false);
    await unlockButton(page).click();
    await expect(cover(page).getByRole('alert')).toHaveText('Not unlocked. Try again.');
    // The button has to be usable again after a refusal, otherwise the alert's "Try again" could
    // not be followed.
    await expect(unlockButton(page)).toBeEnabled();
    await expectNoSecretInPage(page, [first, first.replace(' ', '')]);

    // The app keeps going behind the cover: the codes shown on unlock are those of the new period.
    await page.clock.fastForward(30_000);
    await unlockWithPassword(page, VAULT_PASSWORD);
    await expect(cover(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);
    // The page started at BOUNDARY + 5,000 and was moved on by 30,000, hence 35,000. A list frozen
    // at the moment of locking would still show the value in `first`.
    const later = codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY + 35_000);
    await expect(rows(page).nth(0).locator('.account-code')).toHaveText(later);
  });

  test('a hidden page is covered; back within 30 s it uncovers, after more than 30 s it is locked', async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY });
    await addAuthenticator(page);
    await turnLockOn(page);

    await setHidden(page, true);
    await expect(cover(page)).toBeVisible();
    // Covered is not yet locked: without an unlock button, coming back in time needs no
    // verification.
    await expect(unlockButton(page)).toHaveCount(0);
    await expectNoSecretInPage(page, [codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY).replace(' ', '')]);
    // The clock also runs on its own meanwhile; the exact 30 s edge is in the unit table.
    await page.clock.fastForward(29_000);
    await setHidden(page, false);
    await expect(cover(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);

    await setHidden(page, true);
    // One millisecond past the limit is enough here, since time that passes by itself only adds to
    // it; the 29,000 above leaves a second of room for the same reason.
    await page.clock.fastForward(30_001);
    await setHidden(page, false);
    await expect(unlockButton(page)).toBeVisible();
    // Locked, the rows are gone from the page and not just hidden by the cover.
    await expect(rows(page)).toHaveCount(0);
    await unlockButton(page).click();
    await expect(cover(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);
  });

  // Without PRF (and so with a vault password): a refused check does not stop the next one there.
  test('turning the lock off needs one more verification', async ({ app, secrets }) => {
    const page = await openList(app, secrets, ACCOUNTS);
    const setVerified = await addAuthenticator(page, { prf: false });
    secrets.add(VAULT_PASSWORD);
    await turnLockOn(page, VAULT_PASSWORD);
    await openSettings(page);

    await setVerified(false);
    await lockToggle(page).click();
    await expect(page.locator('ion-toast')).toContainText('Not verified: the lock is unchanged');
    // After a refusal the switch must return to on. Its state is read from the element's
    // JavaScript property, as a toggle component need not mirror it in an attribute.
    await expect(lockToggle(page)).toHaveJSProperty('checked', true);

    await setVerified(true);
    await lockToggle(page).click();
    await expect(lockToggle(page)).toHaveJSProperty('checked', false);
    await expect(lockToggle(page)).toBeEnabled();
    await closeSettings(page);
    // The reload shows that off was stored: a lock still set would bring the cover back.
    await page.reload();
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);
    await expect(cover(page)).toHaveCount(0);
  });

  test('a browser without a platform authenticator cannot turn the lock on, and says so', async ({
    app,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS);
    await openSettings(page);
    await lockToggle(page).click();
    await expect(page.locator('ion-toast')).toContainText(
      'This device has no fingerprint, face or screen lock, so the app cannot be locked',
    );
    await expect(lockToggle(page)).toHaveJSProperty('checked', false);
    await closeSettings(page);
    await page.reload();
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);
  });

  for (const theme of ['theme-light', 'theme-dark']) {
    test(`the cover and the switch in the ${theme} look`, async ({ app, secrets }) => {
      const page = await openList(app, secrets, ACCOUNTS, { theme });
      await addAuthenticator(page);
      await openSettings(page);
      await lockToggle(page).click();
      await expect(lockWarning(page)).toBeVisible();
      await snapshot(page, `app-lock-warning-${theme}`);
      await lockWarning(page).getByRole('button', { name: 'Lock now' }).click();
      await expect(vaultPasswordAlert(page).locator('input')).toHaveCount(2);
      await snapshot(page, `app-lock-vault-password-${theme}`);
      // Cancelling the vault password does not cancel the lock: the switch is on afterwards, and
      // the reload further down ends at the cover.
      await vaultPasswordAlert(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(lockToggle(page)).toHaveJSProperty('checked', true);
      await snapshot(page, `app-lock-settings-${theme}`);
      await closeSettings(page);
      await page.reload();
      await expect(unlockButton(page)).toBeVisible();
      await snapshot(page, `app-lock-cover-${theme}`);
    });
  }
});
