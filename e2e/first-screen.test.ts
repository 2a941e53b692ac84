import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type AppHarness } from './support/app';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount, type SeedSettings } from './support/seed';
import { expectedCode, expectedCodeOf, type CodeKind } from './support/totp';
import { BUNDLE_WAIT_MS } from '../src/first-screen/first-screen-start';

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
  const seen = { frames: [] as string[], rowsWithoutCode: 0, painted: false };
  (window as unknown as { firstScreenWatch: typeof seen }).firstScreenWatch = seen;
  // Noted as soon as it is in the page, even if it went before a frame showed it.
  new MutationObserver(() => {
    if (document.getElementById('first-screen')) seen.painted = true;
  }).observe(document, { childList: true, subtree: true });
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

/** The spoken names of the bar's buttons, the list and the rows on screen, top to bottom. */
async function spokenNames(page: Page, root: string): Promise<string[]> {
  return page.locator(root).evaluate((element) => {
    const named = element.querySelectorAll(
      '.search-button, .order-button, .options-button, [role="list"], .account-button, svg[aria-label]',
    );
    return [...named]
      .filter((item) => {
        const box = item.getBoundingClientRect();
        return box.top < innerHeight && box.bottom > 0;
      })
      .map((item) => {
        const spoken = item.querySelector('.spoken-only')?.textContent ?? '';
        const kind = (item.getAttribute('class') ?? '').split(' ')[0] || item.tagName;
        return `${kind}: ${item.getAttribute('aria-label') ?? spoken}`;
      });
  });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The share of pixels that differ between two screenshots, outside the rings' boxes; compared in the
 * page, on its own canvas.
 */
async function differenceOutsideRings(
  page: Page,
  before: Buffer,
  after: Buffer,
  rings: Box[],
): Promise<number> {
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

type Watch = { frames: string[]; rowsWithoutCode: number; painted: boolean };
const watched = (page: Page): Promise<Watch> =>
  page.evaluate(() => (window as unknown as { firstScreenWatch: Watch }).firstScreenWatch);

/** A row's elements and their classes, without the framework's own attributes and comments. */
function rowShape(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((row) => {
      const shape = (element: Element): string => {
        const classes = [...element.classList].sort().join('.');
        const children = [...element.children].map(shape).join(',');
        return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}${children ? `[${children}]` : ''}`;
      };
      return shape(row);
    });
}

const TAKE_OVERS = [100, 1000].flatMap((count) =>
  ['theme-light', 'theme-dark'].flatMap((theme) => [0, 1].map((hide) => ({ count, theme, hide }))),
);

test.describe('the first screen is painted from the store, then taken over by the app', () => {
  for (const { count, theme, hide } of TAKE_OVERS) {
    test(`${count} accounts, ${theme}, codes ${hide ? 'hidden' : 'shown'}: no jump, the same spoken names, no row without its code`, async ({
      app,
    }, testInfo) => {
      const seeded = accounts(count);
      const { page, release } = await openHeld(app, seeded, { theme, language: 'en', hide });
      const first = page.locator('#first-screen');
      const codes = first.locator('.account-code');
      // Painted before the app's bundle is even loaded: its rows' codes and titles, in the list's order.
      await expect(codes.first()).toHaveText(hide ? '--- ---' : expectedCode(seeded[0]!.key, FIXED_TIME));
      const shown = await codes.count();
      expect(shown).toBeGreaterThanOrEqual(9);
      expect(shown).toBeLessThan(count);
      await expect(first.locator('.account-title')).toHaveText(seeded.slice(0, shown).map((a) => a.title));
      if (!hide) {
        await expect(codes).toHaveText(seeded.slice(0, shown).map((a) => expectedCode(a.key, FIXED_TIME)));
      }
      await expect(page.locator('ion-router-outlet page-list')).toHaveCount(0);
      const rings = await first
        .locator('app-countdown-ring')
        .evaluateAll((all) => all.map((ring) => ring.getBoundingClientRect().toJSON() as Box));
      const before = await page.screenshot({ path: testInfo.outputPath(`before-${theme}-${hide}.png`) });
      const namesBefore = await spokenNames(page, '#first-screen');
      const shapeBefore = await rowShape(page, '#first-screen app-account-row');
      // Its rings turn on endless animations of their own, once its clock has loaded.
      const ringAnimations = () =>
        page.evaluate(() => {
          const held = window as unknown as { firstScreenAnimations?: Animation[] };
          held.firstScreenAnimations = document
            .getElementById('first-screen')!
            .getAnimations({ subtree: true });
          return held.firstScreenAnimations.length;
        });
      await expect.poll(ringAnimations).toBeGreaterThan(0);

      release();
      await expect(first).toHaveCount(0);
      // Taken over, none of them goes on being stepped with no ring left to show.
      expect(
        await page.evaluate(() =>
          (window as unknown as { firstScreenAnimations: Animation[] }).firstScreenAnimations.map(
            (animation) => animation.playState,
          ),
        ),
      ).toEqual(
        Array.from(
          {
            length: await page.evaluate(
              () =>
                (window as unknown as { firstScreenAnimations: Animation[] }).firstScreenAnimations.length,
            ),
          },
          () => 'idle',
        ),
      );
      await expect(page.locator('ion-app')).toHaveClass(new RegExp(theme));
      const after = await page.screenshot({ path: testInfo.outputPath(`after-${theme}-${hide}.png`) });
      const namesAfter = await spokenNames(page, 'ion-router-outlet page-list');
      expect(namesAfter).toEqual(namesBefore);
      expect(namesBefore).toContain(
        hide
          ? 'account-button: code hidden, Account 1, 18 seconds left'
          : `account-button: ${expectedCode(seeded[0]!.key, FIXED_TIME)}, Account 1, 18 seconds left`,
      );
      expect(await rowShape(page, 'ion-router-outlet page-list app-account-row')).toBe(shapeBefore);
      // Only the rings may move; a moved row, text or bar would differ in thousands of pixels.
      expect(await differenceOutsideRings(page, before, after, rings)).toBeLessThan(0.0005);
      const watch = await watched(page);
      expect(watch.rowsWithoutCode).toBe(0);
      expect(watch.frames.slice(watch.frames.indexOf('first-screen'))).toEqual(['first-screen', 'app']);
      expect(app.pageErrors).toEqual([]);
    });
  }
});

const KINDS: (SeedAccount & { parameters: CodeKind })[] = [
  {
    title: 'SHA-256, 8 digits, 60 s',
    key: 'MFRGGZDFMZTWQ2LK',
    parameters: { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0 },
  },
  {
    title: 'SHA-512, 10 digits, 15 s',
    key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    parameters: { kind: 'totp', algorithm: 'SHA512', digits: 10, period: 15, counter: 0 },
  },
  {
    title: 'SHA-1, 7 digits, 45 s',
    key: 'jbsw y3dp-ehpk 3pxp',
    parameters: { kind: 'totp', algorithm: 'SHA1', digits: 7, period: 45, counter: 0 },
  },
  {
    title: 'Steam',
    key: 'GEZDGNBVGY3TQOJQ',
    parameters: { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0 },
  },
];

test("every kind of account: the first screen's codes, made with the browser's crypto, are the app's", async ({
  app,
}) => {
  const { page, release } = await openHeld(app, KINDS, { theme: 'theme-light', language: 'en', hide: 0 });
  const expected = KINDS.map((account) => expectedCodeOf(account.key, account.parameters, FIXED_TIME));
  await expect(page.locator('#first-screen .account-code')).toHaveText(expected);
  await expect(page.locator('#first-screen .account-button').last()).toHaveAttribute(
    'aria-label',
    `${expected.at(-1)}, Steam, Steam Guard, 18 seconds left`,
  );
  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet page-list .account-code')).toHaveText(expected);
  expect(app.pageErrors).toEqual([]);
});

/** A store that holds the lock's credential, as turning the lock on leaves it. */
async function lockOn(app: AppHarness): Promise<void> {
  const db = await app.db();
  await db.query('CREATE TABLE IF NOT EXISTS applock (id INTEGER PRIMARY KEY, credential TEXT)');
  await db.query("INSERT OR REPLACE INTO applock (id, credential) VALUES (1, 'credential-id')");
}

const NOTHING_CASES: {
  name: string;
  seeded: SeedAccount[];
  prepare?: (app: AppHarness) => Promise<void>;
  damage?: boolean;
  refuse?: string;
  settings?: SeedSettings;
  shows: (page: Page) => ReturnType<Page['locator']>;
}[] = [
  {
    name: 'a damaged store',
    seeded: accounts(20),
    damage: true,
    shows: (page) => page.locator('page-list ion-title'),
  },
  {
    name: 'the lock on',
    seeded: accounts(20),
    prepare: lockOn,
    shows: (page) => page.locator('app-lock-cover .lock-cover'),
  },
  {
    name: 'an empty list',
    seeded: [],
    shows: (page) => page.locator('page-list .empty-list-action').first(),
  },
  {
    name: 'a store that cannot start',
    seeded: accounts(20),
    refuse: '**/sqlite3*.wasm',
    shows: (page) => page.locator('.store-cover-title'),
  },
  {
    name: 'the order by title (the first screen has no collation)',
    seeded: accounts(20),
    settings: { list: { sort: 'title' } },
    shows: (page) => page.locator('page-list .account-code').first(),
  },
];

test.describe('the first screen paints nothing the app would not show', () => {
  for (const { name, seeded, prepare, damage, refuse, settings, shows } of NOTHING_CASES) {
    test(name, async ({ app }) => {
      await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
      const bytes = buildDatabase(seeded, { theme: 'theme-dark', language: 'en', hide: 0, ...settings });
      // Pages of the file overwritten: it still opens, but its check finds it broken.
      if (damage) Buffer.alloc(4096, 0x5a).copy(bytes, 4096);
      await (await app.db()).importBase64(bytes.toString('base64'));
      if (prepare) await prepare(app);
      const page = await app.reopen({
        deviceId: TEST_DEVICE_ID,
        beforeLoad: async (context) => {
          await context.addInitScript(watchFrames);
          if (refuse) await context.route(refuse, (route) => route.abort());
        },
      });
      await expect(shows(page)).toBeVisible();
      // A while longer: a first screen that came late would show by now.
      await page.waitForTimeout(300);
      expect((await watched(page)).painted).toBe(false);
    });
  }
});

/** Notes when the page's preload of the app's bundle has loaded, before any of the page's scripts. */
function noteBundleLoaded(): void {
  document.addEventListener(
    'load',
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.rel === 'modulepreload' && /\/main-/.test(link.href))
        (window as unknown as { bundleLoaded: boolean }).bundleLoaded = true;
    },
    true,
  );
}

/** The app has run: it has taken the page's early store over. */
const appRan = (page: Page) => page.evaluate(() => !('earlyStore' in window));

test.describe("a slow store keeps the app's bundle waiting only briefly", () => {
  const AT = Date.UTC(2026, 5, 1, 9, 0, 12);
  /**
   * Opens the app with its timers stopped (they run only when the test says) and the store's engine
   * held back until `release`.
   */
  async function openStopped(app: AppHarness, deviceId: string | undefined) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const page = await app.reopen({
      deviceId,
      beforeLoad: async (context: BrowserContext) => {
        await context.clock.install({ time: AT });
        await context.clock.pauseAt(AT + 1000);
        await context.addInitScript(noteBundleLoaded);
        await context.route('**/sqlite3*.wasm', async (route) => {
          await released;
          await route.continue();
        });
      },
    });
    return { page, release };
  }

  test('on a first start (no device id yet) it runs at once, before any timer', async ({ app }) => {
    const { page, release } = await openStopped(app, undefined);
    await expect.poll(() => appRan(page)).toBe(true);
    release();
    await page.clock.resume();
    await expect(page.locator('page-list .empty-list-action').first()).toBeVisible();
    expect(app.pageErrors).toEqual([]);
  });

  test(`with keys kept, it runs ${BUNDLE_WAIT_MS} ms after its bundle has loaded`, async ({ app }) => {
    await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
    const seeded = accounts(3);
    await (
      await app.db()
    ).importBase64(
      buildDatabase(seeded, { theme: 'theme-light', language: 'en', hide: 0 }).toString('base64'),
    );
    const { page, release } = await openStopped(app, TEST_DEVICE_ID);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { bundleLoaded?: boolean }).bundleLoaded))
      .toBe(true);
    // Waiting for the store, while its time has not run out.
    await page.clock.runFor(BUNDLE_WAIT_MS - 1);
    await page.waitForTimeout(200);
    expect(await appRan(page)).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(() => appRan(page)).toBe(true);
    release();
    await page.clock.resume();
    await expect(page.locator('page-list .account-title')).toHaveText(seeded.map((account) => account.title));
    await expect(page.locator('#first-screen')).toHaveCount(0);
    expect(app.pageErrors).toEqual([]);
  });
});
