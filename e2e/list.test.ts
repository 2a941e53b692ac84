import { expect, test } from './support/app';
import { atRest } from './support/at-rest';
import {
  ACCOUNTS,
  BOUNDARY,
  codeAt,
  codeLine,
  countAccountReads,
  openList,
  ringOf,
  rows,
  stopClock,
} from './support/list';

// Date.now() is pinned with setFixedTime while the app's timers keep running, so every tick of a
// second (ten) sees the same clock, as in the second after a real boundary. Where the number of ticks
// matters, the test runs them on Playwright's clock, then counts reads once the store has answered.

test('the countdown reads 1 in a period’s last second and 30 at the boundary, with one reload per boundary', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 12_000 });
  const [first, second] = ACCOUNTS;

  await page.clock.setFixedTime(BOUNDARY + 29_000);
  await expect(ringOf(page, 0)).toHaveAttribute('aria-label', '1 second left');
  await expect(codeLine(page, 0)).toHaveText(codeAt(secrets, first!.key, BOUNDARY + 29_000));
  const accountReads = await countAccountReads(page);

  // 29.4 s still rounds to the period's last second: no reload yet.
  await page.clock.setFixedTime(BOUNDARY + 29_400);
  await page.clock.runFor(500);
  await atRest(page);
  expect(await accountReads()).toBe(0);
  await expect(ringOf(page, 0)).toHaveAttribute('aria-label', '1 second left');

  await page.clock.setFixedTime(BOUNDARY + 30_000);
  await expect(ringOf(page, 0)).toHaveAttribute('aria-label', '30 seconds left');
  await expect(codeLine(page, 0)).toHaveText(codeAt(secrets, first!.key, BOUNDARY + 30_000));
  await expect(codeLine(page, 1)).toHaveText(codeAt(secrets, second!.key, BOUNDARY + 30_000));
  // The rest of the boundary second: fifteen more ticks, and still the one read.
  await page.clock.runFor(1500);
  await atRest(page);
  expect(await accountReads()).toBe(1);

  await page.clock.setFixedTime(BOUNDARY + 45_000);
  await expect(ringOf(page, 0)).toHaveAttribute('aria-label', '15 seconds left');
  await page.clock.runFor(500);
  await atRest(page);
  expect(await accountReads()).toBe(1);

  // Half a second before the next boundary the rounded time is already in the new period, as is the code.
  await page.clock.setFixedTime(BOUNDARY + 59_500);
  await expect(ringOf(page, 0)).toHaveAttribute('aria-label', '30 seconds left');
  await expect(codeLine(page, 0)).toHaveText(codeAt(secrets, first!.key, BOUNDARY + 60_000));
  await page.clock.runFor(1000);
  await atRest(page);
  expect(await accountReads()).toBe(2);
});

test('after the clock jumps forward or is set back the right code shows within a tick', async ({
  app,
  secrets,
}) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 5_000 });
  const key = ACCOUNTS[0]!.key;
  await page.clock.setFixedTime(BOUNDARY + 5_000);
  await expect(codeLine(page, 0)).toHaveText(codeAt(secrets, key, BOUNDARY + 5_000));
  const accountReads = await countAccountReads(page);
  // From here the page's timers run only as far as the test moves the clock on.
  await page.clock.pauseAt(BOUNDARY + 5_000);

  const moments = [
    { name: 'seven minutes ahead', at: BOUNDARY + 7 * 60_000 + 12_000, reads: 1 },
    { name: 'set back an hour', at: BOUNDARY - 60 * 60_000 + 3_000, reads: 2 },
    { name: 'forward again, mid-period', at: BOUNDARY + 2 * 60_000 + 20_000, reads: 3 },
  ];
  for (const moment of moments) {
    await page.clock.setFixedTime(moment.at);
    // One tick (100 ms) sees the jump and reads the store; 100 ms more and the page shows what it read.
    await page.clock.runFor(100);
    await atRest(page);
    await page.clock.runFor(100);
    await expect(codeLine(page, 0), moment.name).toHaveText(codeAt(secrets, key, moment.at));
    await expect(rows(page)).toHaveCount(ACCOUNTS.length);
    // Four more ticks at the same time start no other read.
    await page.clock.runFor(400);
    await atRest(page);
    expect(await accountReads(), moment.name).toBe(moment.reads);
  }
});

test('codes are right for every row before and after a boundary while the clock runs on', async ({
  app,
  secrets,
}) => {
  // The clock runs from 20 s into a period; however long the start takes, the rows are read at 20 s.
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 20_000 });
  await page.clock.setFixedTime(BOUNDARY + 20_000);
  for (const [index, account] of ACCOUNTS.entries()) {
    await expect(codeLine(page, index)).toHaveText(codeAt(secrets, account.key, BOUNDARY + 20_000));
  }
  // Playwright's clock runs the app's timers through the boundary, tick by tick.
  await stopClock(page);
  await page.clock.setSystemTime(BOUNDARY + 28_000);
  await page.clock.runFor(3_000);
  await page.clock.resume();
  for (const [index, account] of ACCOUNTS.entries()) {
    await expect(codeLine(page, index)).toHaveText(codeAt(secrets, account.key, BOUNDARY + 31_000));
  }
});
