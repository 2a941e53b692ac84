import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, codeAt, codeLine, openList, rows } from './support/list';

/**
 * Every character of every code line whose box leaves the row, its own line box, or any box on the
 * way up to the row that clips what it holds (an overflow other than visible, or paint containment).
 * Empty when every digit can be seen.
 */
function clippedCharacters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const slack = 0.5;
    const inside = (inner: DOMRect, outer: DOMRect): boolean =>
      inner.left >= outer.left - slack &&
      inner.right <= outer.right + slack &&
      inner.top >= outer.top - slack &&
      inner.bottom <= outer.bottom + slack;
    const clips = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return (
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        /paint|strict|content/.test(style.contain)
      );
    };
    const viewport = new DOMRect(0, 0, document.documentElement.clientWidth, innerHeight * 10);
    document.querySelectorAll('page-list .account').forEach((row, index) => {
      const code = row.querySelector('.account-code');
      const text = code?.firstChild;
      if (!code || !text || text.nodeType !== Node.TEXT_NODE) {
        found.push(`row ${index}: no code text`);
        return;
      }
      const boxes: [string, DOMRect][] = [
        ['row', row.getBoundingClientRect()],
        ['code line', code.getBoundingClientRect()],
        ['screen', viewport],
      ];
      for (let up: Element | null = code; up && up !== row; up = up.parentElement) {
        if (clips(up)) boxes.push([`clipping ${up.className || up.tagName}`, up.getBoundingClientRect()]);
      }
      const content = text.textContent ?? '';
      for (let at = 0; at < content.length; at++) {
        if (content[at] === ' ') continue;
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        const box = range.getBoundingClientRect();
        for (const [name, outer] of boxes) {
          if (box.width === 0 || !inside(box, outer))
            found.push(`row ${index} "${content[at]}" #${at}: ${name}`);
        }
      }
    });
    return found;
  });
}

const SIZES = [100, 150, 200];
const WIDTHS = [412, 320];

for (const width of WIDTHS) {
  for (const hide of [0, 1]) {
    test(`at ${width} px wide, every character of the ${hide ? 'hidden' : 'shown'} codes is seen at ${SIZES.join(', ')} % text`, async ({
      app,
      secrets,
    }) => {
      const at = BOUNDARY + 5_000;
      const page = await openList(
        app,
        secrets,
        ACCOUNTS,
        { hide },
        { clockAt: at, viewport: { width, height: 800 } },
      );
      await page.clock.setFixedTime(at);
      const shown = hide ? ACCOUNTS.map(() => '--- ---') : ACCOUNTS.map((a) => codeAt(secrets, a.key, at));
      await expect(page.locator('page-list .account-code')).toHaveText(shown);
      for (const size of SIZES) {
        // The person's text size, as the root font size: every text of the list is sized in rem.
        await page.evaluate((percent) => {
          document.documentElement.style.fontSize = `${percent}%`;
        }, size);
        await expect
          .poll(() => codeLine(page, 0).evaluate((line) => parseFloat(getComputedStyle(line).fontSize)))
          .toBeCloseTo((1.95 * 16 * size) / 100, 1);
        expect(await clippedCharacters(page), `${size} % text`).toEqual([]);
        // Pictures stay round however the row is squeezed.
        const picture = await rows(page).first().locator('.account-picture img').boundingBox();
        expect(picture?.width, `${size} % picture`).toBeCloseTo(picture?.height ?? 0, 0);
      }
    });
  }
}

test('the page can be zoomed with the fingers', async ({ app }) => {
  await app.open();
  await app.ready();
  const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale/);
});
