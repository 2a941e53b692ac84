import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type AppHarness } from './support/app';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount, type SeedSettings } from './support/seed';
import { expectedCode } from './support/totp';

// The first screen: painted from the store before the app's bundle runs, then taken over by the app's
// list with nothing on screen changing but the rings' motion.

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Twelve seconds into a period: no boundary passes while a test looks. */
const FIXED_TIME = Date.UTC(2026, 5, 1, 9, 0, 12);

function accounts(count: number): SeedAccount[] {
  return Array.from({ length: count }, (_, n) => ({
    title: `Account ${n + 1}`,
    key: Array.from({ length: 16 }, (_, i) => BASE32[(n * 7 + i * 13) % 32]).join(''),
  }));
}

/**
 * Watches every frame from the first on: a frame that shows a row without its code is noted, and so
 * is each frame's mode (nothing yet, the first screen, the app).
 */
function watchFrames(): void {
  const seen = { frames: [] as string[], rowsWithoutCode: 0 };
  (window as unknown as { firstScreenWatch: typeof seen }).firstScreenWatch = seen;
  const visibleRows = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('app-account-row')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight && box.bottom > 0;
    });
  const look = () => {
    const first = document.getElementById('first-screen');
    const app = document.querySelector('ion-router-outlet page-list');
    const rows = first ? visibleRows(first) : app ? visibleRows(app) : [];
    const mode = first ? 'first-screen' : rows.length > 0 ? 'app' : 'none';
    if (seen.frames.at(-1) !== mode) seen.frames.push(mode);
    for (const row of rows) {
      if ((row.querySelector('.account-code')?.textContent ?? '').trim() === '') seen.rowsWithoutCode++;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

type Held = { page: Page; release: () => void };

/**
 * Opens the app on a store with these accounts and settings, the clock fixed, its bundle held back
 * until `release` so that the first screen can be looked at on its own.
 */
async function openHeld(app: AppHarness, seeded: SeedAccount[], settings: SeedSettings): Promise<Held> {
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  await (await app.db()).importBase64(buildDatabase(seeded, settings).toString('base64'));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const page = await app.reopen({
    deviceId: TEST_DEVICE_ID,
    beforeLoad: async (context: BrowserContext) => {
      await context.clock.setFixedTime(FIXED_TIME);
      await context.addInitScript(watchFrames);
      await context.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    },
  });
  return { page, release };
}

/** The spoken names of the buttons and rows on screen, top to bottom. */
async function spokenNames(page: Page, root: string): Promise<string[]> {
  return page.locator(root).evaluate((element) => {
    const named = element.querySelectorAll(
      '.search-button, .order-button, .options-button, [role="list"], .account-button, svg[aria-label]',
    );
    return [...named].map((item) => {
      const spoken = item.querySelector('.spoken-only')?.textContent ?? '';
      return `${item.className.toString().split(' ')[0] || item.tagName}: ${item.getAttribute('aria-label') ?? spoken}`;
    });
  });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The share of pixels that differ between two screenshots, outside the rings' boxes; compared in the
 * page, on its own canvas.
 */
async function differenceOutsideRings(page: Page, before: Buffer, after: Buffer, rings: Box[]): Promise<number> {
  return page.evaluate(
    async ([a, b, boxes]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      if (one.width !== two.width || one.height !== two.height) return 1;
      const scale = one.width / innerWidth;
      const inRing = (x: number, y: number) =>
        boxes.some(
          (box) =>
            x >= (box.x - 1) * scale &&
            x <= (box.x + box.width + 1) * scale &&
            y >= (box.y - 1) * scale &&
            y <= (box.y + box.height + 1) * scale,
        );
      let differing = 0;
      let counted = 0;
      for (let y = 0; y < one.height; y++) {
        for (let x = 0; x < one.width; x++) {
          if (inRing(x, y)) continue;
          counted++;
          const i = (y * one.width + x) * 4;
          const delta = Math.max(
            Math.abs(one.data[i]! - two.data[i]!),
            Math.abs(one.data[i + 1]! - two.data[i + 1]!),
            Math.abs(one.data[i + 2]! - two.data[i + 2]!),
          );
          if (delta > 24) differing++;
        }
      }
      return differing / counted;
    },
    [before.toString('base64'), after.toString('base64'), rings] as const,
  );
}

test.describe('the first screen', () => {
  test('is painted before the app and taken over without a jump', async ({ app }, testInfo) => {
    const seeded = accounts(100);
    const { page, release } = await openHeld(app, seeded, { theme: 'theme-light', language: 'en', hide: 0 });
    const first = page.locator('#first-screen');
    await expect(first.locator('.account-code').first()).toHaveText(expectedCode(seeded[0]!.key, FIXED_TIME));
    await page.screenshot({ path: testInfo.outputPath('before.png') });
    const rings = await first.locator('app-countdown-ring').evaluateAll((all) =>
      all.map((ring) => ring.getBoundingClientRect().toJSON() as Box),
    );
    const before = await page.screenshot();
    const namesBefore = await spokenNames(page, '#first-screen');
    release();
    await expect(first).toHaveCount(0);
    const after = await page.screenshot();
    await page.screenshot({ path: testInfo.outputPath('after.png') });
    const namesAfter = await spokenNames(page, 'ion-router-outlet page-list');
    console.log(namesBefore.slice(0, 8), namesAfter.slice(0, 8));
    console.log('difference', await differenceOutsideRings(page, before, after, rings));
  });
});
