import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { ACCOUNTS, openList, rows } from './support/list';
import { addAuthenticator, cover, serveAsLocalhost, turnLockOn, unlockButton } from './support/lock';

// The lock's and the store's covers load their code only when they are first needed. A load that
// fails (a dropped connection) must not leave the app without its cover: it is tried again.

/**
 * Makes the first `times` fetches of the script that holds `marker` fail, as a dropped connection
 * does; later fetches of it go through. Gives how many times it was refused.
 */
async function dropFirstLoadsOf(context: BrowserContext, marker: string, times = 1): Promise<() => number> {
  let refused = 0;
  await context.route('**/*.js', async (route) => {
    let body: string;
    let response: Awaited<ReturnType<typeof route.fetch>>;
    try {
      response = await route.fetch();
      body = await response.text();
    } catch {
      // The page went away (a reload) while this script was on its way.
      return;
    }
    if (refused < times && body.includes(marker)) {
      refused++;
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response, body });
  });
  return () => refused;
}

/** Records, from the page's first moment, whether any row ever showed a code. */
async function watchForCodes(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const seen = window as unknown as { codeShown: boolean };
    seen.codeShown = false;
    new MutationObserver(() => {
      for (const code of document.querySelectorAll('page-list .account-code')) {
        if ((code.textContent ?? '').trim() !== '') seen.codeShown = true;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { codeShown: boolean }).codeShown);
}

test.describe('A cover whose code fails to load', () => {
  serveAsLocalhost();

  test('the lock’s cover: tried again, it comes, and no code shows meanwhile', async ({ app, secrets }) => {
    const page = await openList(app, secrets, ACCOUNTS);
    await addAuthenticator(page);
    await turnLockOn(page);
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);
    // The cover's code loads early, just after the first paint, then again once the lock is known
    // to be on: both fail here.
    const refused = await dropFirstLoadsOf(app.context!, 'LOCK_COVER.TITLE', 2);
    const codeShown = await watchForCodes(page);

    await page.reload();

    await expect(unlockButton(page)).toBeVisible();
    await expect(cover(page)).toContainText('Authenticator is locked');
    expect(refused()).toBe(2);
    expect(await codeShown()).toBe(false);
    expect(
      app.consoleLines.filter((line) => line.includes('The lock’s cover could not be loaded')).length,
    ).toBeGreaterThan(0);
    // The lock still opens.
    await unlockButton(page).click();
    await expect(cover(page)).toHaveCount(0);
    await expect(rows(page).nth(0).locator('.account-code')).not.toHaveText('');
    expect(app.pageErrors).toEqual([]);
  });

  test('the store’s cover: tried again, it comes over a store that cannot open', async ({ app, secrets }) => {
    const page = await openList(app, secrets, ACCOUNTS);
    await app.context!.route('**/sqlite3*.wasm', (route) => route.abort());
    const refused = await dropFirstLoadsOf(app.context!, 'STORE_COVER.UNAVAILABLE_TITLE');

    await page.reload();

    const storeCover = page.locator('app-store-cover [role="alertdialog"]');
    await expect(storeCover.locator('h1')).toHaveText('Your saved accounts could not be opened');
    await expect(storeCover.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(refused()).toBe(1);
    expect(
      app.consoleLines.filter((line) => line.includes('The store’s cover could not be loaded')),
    ).toHaveLength(1);
    await expect(rows(page)).toHaveCount(0);
    expect(app.pageErrors).toEqual([]);
  });
});
