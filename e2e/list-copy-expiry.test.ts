/*
 * Copies a row's code through its menu, then moves the page's clock on in two steps, reading the
 * clipboard after both. The cases share these steps and differ in whether other text is copied in
 * between.
 */
import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, codeAt, openList, openMenu } from './support/list';

const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };
const readClipboard = (page: import('@playwright/test').Page) =>
  page.evaluate(() => navigator.clipboard.readText());

const CASES = [
  { name: 'a copied code is gone from the clipboard 30 s later', copiedMeanwhile: undefined, left: '' },
  { name: 'something copied meanwhile stays', copiedMeanwhile: 'a note of mine', left: 'a note of mine' },
];

for (const { name, copiedMeanwhile, left } of CASES) {
  test(name, async ({ app, secrets }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 1_000, ...CLIPBOARD });
    // The code is displayed with a space in the middle, but copied without it.
    const code = codeAt(secrets, ACCOUNTS[0]!.key, BOUNDARY + 1_000).replace(' ', '');
    const sheet = await openMenu(page, 0);
    await sheet.getByRole('button', { name: 'Copy code' }).click();
    await expect.poll(() => readClipboard(page)).toBe(code);

    await page.clock.runFor(29_000);
    expect(await readClipboard(page)).toBe(code);
    if (copiedMeanwhile) await page.evaluate((text) => navigator.clipboard.writeText(text), copiedMeanwhile);
    // 29 s plus 1.5 s makes 30.5 s, just past the limit.
    await page.clock.runFor(1_500);
    await expect.poll(() => readClipboard(page)).toBe(left);
  });
}
