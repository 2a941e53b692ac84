import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, openList } from './support/list';
import { ringPicture } from './support/ring-picture';

const RING_COLOUR = { 'theme-light': '#d60d07', 'theme-dark': '#ffffff' } as const;

// Moments of a period and the seconds left the ring must draw: the rounded second counts, so 14.4 s
// into the period still shows 16, and 14.6 s already 15.
const MOMENTS = [
  { into: 0, left: 30 },
  { into: 1_000, left: 29 },
  { into: 7_000, left: 23 },
  { into: 14_400, left: 16 },
  { into: 14_600, left: 15 },
  { into: 22_000, left: 8 },
  { into: 29_000, left: 1 },
];

for (const theme of ['theme-light', 'theme-dark'] as const) {
  test(`the ring draws the seconds left at each moment, in the ${theme} colour`, async ({ app, secrets }) => {
    const page = await openList(app, secrets, ACCOUNTS, { theme }, { clockAt: BOUNDARY + 2_000 });
    for (const { into, left } of MOMENTS) {
      await page.clock.setFixedTime(BOUNDARY + 30_000 + into);
      for (const index of [0, ACCOUNTS.length - 1]) {
        await expect
          .poll(() => ringPicture(page, index), { message: `${into} ms into the period, row ${index}` })
          .toEqual({ seconds: left, colour: RING_COLOUR[theme] });
      }
    }
  });
}

test('while the clock runs, the ring steps with it once a second', async ({ app, secrets }) => {
  const page = await openList(app, secrets, ACCOUNTS, {}, { clockAt: BOUNDARY + 3_000 });
  const seen = new Set<number>();
  const deadline = Date.now() + 20_000;
  // Readings one after the other; each one taken well inside one rounded second, past its step, has
  // one right answer, and every such reading must have it.
  while (seen.size < 4) {
    expect(Date.now(), 'enough readings inside a second').toBeLessThan(deadline);
    const before = await page.evaluate(() => Date.now());
    const picture = await ringPicture(page, 0);
    const after = await page.evaluate(() => Date.now());
    const second = Math.round(before / 1000);
    if (second !== Math.round(after / 1000) || (before + 500) % 1000 < 100) continue;
    expect(picture.seconds, `at ${before % 30_000} ms into the period`).toBe(30 - (second % 30));
    seen.add(second);
  }
});
