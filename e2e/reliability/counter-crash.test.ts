import type { Page } from '@playwright/test';
import { accountRow, rowCode } from '../support/adding';
import {
  expect,
  integrityCheck,
  openWithStore,
  registerCodes,
  test,
  type CrashableApp,
} from '../support/crash';
import { buildDatabase, type SeedAccount } from '../support/seed';
import { expectedCodeOf, type CodeKind } from '../support/totp';

// A counter-based account's next code: its counter is stored before the code shows, so a kill at any
// moment after the tap never lets the same code show twice.

const COUNTER: CodeKind = { kind: 'hotp', algorithm: 'SHA1', digits: 6, period: 30, counter: 5 };
const ACCOUNTS: SeedAccount[] = [
  { title: 'Clock', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Bank (cy)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', parameters: COUNTER },
];
const BANK = ACCOUNTS[1]!;

/** Every code the counter-based row shows, reported to the test as it appears, so a kill cannot lose it. */
async function watchCounterCodes(app: CrashableApp): Promise<{ seen: string[]; first: Promise<string> }> {
  const seen: string[] = [];
  let shown!: (code: string) => void;
  const first = new Promise<string>((resolve) => (shown = resolve));
  await app.context!.exposeBinding('counterCodeShown', (_source, code: string) => {
    seen.push(code);
    shown(code);
  });
  await app.context!.addInitScript((title) => {
    const report = (window as unknown as { counterCodeShown: (code: string) => void }).counterCodeShown;
    let last = '';
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('page-list .account')) {
        if (row.querySelector('.account-title')?.textContent !== title) continue;
        const code = row.querySelector('.account-code')?.textContent?.trim() ?? '';
        if (code !== '' && code !== last) report(code);
        last = code;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, BANK.title);
  await app.page.reload();
  await app.ready();
  return { seen, first };
}

async function tapNextCode(page: Page): Promise<void> {
  await accountRow(page, BANK.title).locator('button.account-button').click();
  await page.locator('ion-action-sheet.account-menu').getByRole('button', { name: 'Next code' }).click();
}

async function storedCounter(app: CrashableApp): Promise<number> {
  const db = await app.db();
  expect(await integrityCheck(db)).toEqual(['ok']);
  const [row] = await db.query<{ counter: number }>("SELECT counter FROM passwords WHERE kind = 'hotp'");
  return row!.counter;
}

const code = (counter: number) => expectedCodeOf(BANK.key, COUNTER, 0, counter);

for (const moment of ['the code shows', 'the tap'] as const) {
  for (let run = 1; run <= 2; run++) {
    test(`a kill the moment ${moment} never shows a code twice, run ${run}`, async ({
      crashApp,
      secrets,
    }) => {
      const started = Date.now();
      secrets.add(...[5, 6, 7].flatMap((counter) => [code(counter), code(counter).replace(' ', '')]));
      await openWithStore(
        crashApp,
        buildDatabase(ACCOUNTS, { theme: 'theme-light', language: 'en', hide: 0 }),
      );
      const before = await watchCounterCodes(crashApp);

      await tapNextCode(crashApp.page);
      if (moment === 'the code shows') await before.first;
      await crashApp.crash();

      // A code shown before the kill was the counter's first, and its counter is stored as used.
      const counter = await storedCounter(crashApp);
      expect(before.seen.every((shown) => shown === code(5))).toBe(true);
      if (before.seen.length > 0) expect(counter).toBe(6);
      else expect([5, 6]).toContain(counter);

      // The database tool holds the store: the app opens again once it has closed.
      await crashApp.close();
      const page = await crashApp.open();
      await crashApp.ready();
      const after = await watchCounterCodes(crashApp);
      await expect(accountRow(page, BANK.title).locator('.account-code-hint')).toHaveText(
        'Tap for the next code',
      );
      await tapNextCode(page);
      await expect(rowCode(accountRow(page, BANK.title))).toHaveText(code(counter));
      expect(before.seen).not.toContain(await after.first);
      expect(await storedCounter(crashApp)).toBe(counter + 1);
      registerCodes(secrets, [ACCOUNTS[0]!.key], started, Date.now());
    });
  }
}
