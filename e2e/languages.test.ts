import { readFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { appUrl, expect, test, type AppHarness, type Secrets } from './support/app';
import { ACCOUNTS, BOUNDARY, gradientPng, openList, rows } from './support/list';
import { buildDatabase, openOnStore } from './support/seed';

type Catalogue = { [name: string]: string | Catalogue };

const catalogue = (code: string): Map<string, string> => {
  const texts = new Map<string, string>();
  const visit = (section: Catalogue, prefix: string): void => {
    for (const [name, member] of Object.entries(section)) {
      if (typeof member === 'string') texts.set(prefix + name, member);
      else visit(member, `${prefix}${name}.`);
    }
  };
  visit(JSON.parse(readFileSync(`src/assets/i18n/${code}.json`, 'utf8')) as Catalogue, '');
  return texts;
};

const ENGLISH = catalogue('en');

/**
 * The English texts that this language's catalogue gives in its own words, cut at their placeholders;
 * a piece of one of them on screen is English that the catalogue could have given.
 */
function englishPieces(code: string): string[] {
  const own = catalogue(code);
  return [...ENGLISH]
    .filter(([path, text]) => own.get(path) !== text)
    .flatMap(([, text]) => text.split(/\{\{\s*\w+\s*\}\}/))
    .map((piece) => piece.replace(/^[\s,.:!?—-]+|[\s,.:!?—-]+$/g, ''))
    .filter((piece) => piece.length >= 4);
}

/** Every text the page shows or gives a screen reader: its visible text and its names, shadow roots too. */
function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [document.body.innerText];
    const visit = (root: Document | ShadowRoot): void => {
      root.querySelectorAll('*').forEach((element) => {
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = element.getAttribute(name);
          if (value) texts.push(value);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      });
    };
    visit(document);
    return texts;
  });
}

async function expectNoEnglish(page: Page, code: string, screen: string): Promise<void> {
  const texts = await pageTexts(page);
  // Whole words only: the Spanish "Cancelar" holds no English "Cancel".
  const found = englishPieces(code).filter((piece) => {
    const words = new RegExp(`(?<!\\p{L})${piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u');
    return texts.some((text) => words.test(text));
  });
  expect(found, `English on ${screen}`).toEqual([]);
}

const SCREENS: { name: string; open(page: Page): Promise<void> }[] = [
  { name: 'the list', open: async () => {} },
  {
    name: 'the scanner view',
    open: async (page) => {
      await page.locator('page-list ion-fab-button').click();
      await page.locator('ion-action-sheet.add-menu .action-sheet-button').first().click();
      await expect(page.locator('app-scanner-view .scanner-pick')).toHaveClass(/is-wanted/);
      // Said in words on the screen, not only in pictures.
      await expect(page.locator('app-scanner-view .scanner-status')).toBeVisible();
    },
  },
  {
    name: 'the account menu',
    open: async (page) => {
      await row0(page).click();
      await expect(page.locator('ion-action-sheet.account-menu .action-sheet-button').first()).toBeVisible();
    },
  },
  {
    name: 'the crop view',
    open: async (page) => {
      await row0(page).click();
      const sheet = page.locator('ion-action-sheet.account-menu');
      const chooser = page.waitForEvent('filechooser');
      await sheet.locator('.action-sheet-button').nth(1).click();
      await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: gradientPng(120, 90) });
      await expect(page.locator('app-crop-view .cropper-crop-box')).toBeVisible();
    },
  },
  {
    name: 'the closed screen',
    open: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator('ion-alert .alert-button').nth(1).click();
      await expect(page.locator('#app-ended button')).not.toHaveText('Open again');
    },
  },
];

const row0 = (page: Page) => page.locator('page-list .account button.account-button').first();

for (const code of ['es', 'pt', 'ar', 'ru']) {
  for (const screen of SCREENS) {
    test(`in "${code}", ${screen.name} shows and says nothing in English`, async ({ app, secrets }) => {
      const page = await openList(app, secrets, ACCOUNTS, { language: code }, { clockAt: BOUNDARY });
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      // The list's texts show once the language has been applied (and none before).
      await expectListTextsIn(page, code);
      await screen.open(page);
      await expectNoEnglish(page, code, screen.name);
    });
  }
}

/** Waits until the list's options button is named in `code`. */
const expectListTextsIn = (page: Page, code: string) =>
  expect(page.locator('page-list ion-header .options-button .spoken-only')).toHaveText(
    catalogue(code).get('LIST.OPTIONS')!,
  );

/**
 * Opens the list on a store in `code` with that language's catalogue held back, as on a phone slower
 * than its store: the accounts show while their texts are still on their way. The returned function
 * lets the catalogue through.
 */
async function openWithTextsHeld(
  app: AppHarness,
  secrets: Secrets,
  code: string,
): Promise<() => Promise<void>> {
  secrets.add(...ACCOUNTS.map((account) => account.key));
  await openOnStore(app, buildDatabase(ACCOUNTS, { language: code }), { clockAt: BOUNDARY });
  await app.close();
  const page = await app.open(undefined, '/__test__/db.html');
  const held: Route[] = [];
  let holding = true;
  await page.route(`**/assets/i18n/${code}.json`, (route) => (holding ? held.push(route) : route.continue()));
  await page.goto(appUrl() + '/');
  await expect(rows(page)).toHaveCount(ACCOUNTS.length);
  // The screen painted before the app asks for the texts too, and waits for them; the app asks once.
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(1);
  await expect.poll(() => held.length).toBeLessThanOrEqual(2);
  return async () => {
    holding = false;
    for (const route of held) await route.continue();
  };
}

/** A pattern that matches `text` as it is. */
const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern for a row's spoken countdown in `code`, whatever the seconds. */
function secondsLeftIn(code: string): string {
  const texts = catalogue(code);
  const many = texts
    .get('LIST.SECONDS_LEFT')!
    .split(/\{\{\s*seconds\s*\}\}/)
    .map(literal)
    .join('\\d+');
  return `(?:${many}|${literal(texts.get('LIST.ONE_SECOND_LEFT')!)})`;
}

type RowLabelsWhenNamed = { rowLabelsWhenNamed?: (string | null)[] };

/** In the page: notes the spoken labels of the rows and their rings as they stand when the options button gets its name. */
function noteRowLabelsWhenNamed(): void {
  const name = document.querySelector('page-list ion-header .options-button .spoken-only')!;
  new MutationObserver((_, observer) => {
    observer.disconnect();
    const labelled = document.querySelectorAll('page-list .account-button, page-list app-countdown-ring svg');
    (window as unknown as RowLabelsWhenNamed).rowLabelsWhenNamed = [...labelled].map((element) =>
      element.getAttribute('aria-label'),
    );
  }).observe(name, { childList: true, characterData: true, subtree: true });
}

const WHILE_ON_THE_WAY: {
  name: string;
  /** What the person taps while the texts are on their way. */
  tap(page: Page): Promise<void>;
  /** What shows once they have arrived, and the key of the text it shows. */
  shown(page: Page): Locator;
  key: string;
}[] = [
  {
    name: 'the list',
    tap: async () => {},
    shown: (page) => page.locator('page-list ion-fab-button .spoken-only'),
    key: 'LIST.ADD_ACCOUNT',
  },
  {
    name: 'the add menu',
    tap: (page) => page.locator('page-list ion-fab-button').click(),
    shown: (page) => page.locator('ion-action-sheet.add-menu .action-sheet-button').first(),
    key: 'MENU_KEY_ADD.ALERT_SCAN',
  },
  {
    name: 'the account menu',
    tap: (page) => row0(page).click(),
    shown: (page) => page.locator('ion-action-sheet.account-menu .action-sheet-button').first(),
    key: 'MENU_KEY_EDIT.ALERT_EDIT',
  },
];

for (const code of ['es', 'ar']) {
  for (const screen of WHILE_ON_THE_WAY) {
    test(`in "${code}", ${screen.name} opened while the texts are on their way shows no English`, async ({
      app,
      secrets,
    }) => {
      const letThrough = await openWithTextsHeld(app, secrets, code);
      const page = app.page;
      // The codes show at once; no text does until the language has been applied.
      await expectNoEnglish(page, code, 'the list while its texts are on their way');
      await screen.tap(page);
      await expectNoEnglish(page, code, `${screen.name} while its texts are on their way`);

      await page.evaluate(noteRowLabelsWhenNamed);
      await letThrough();
      await expect(screen.shown(page)).toHaveText(catalogue(code).get(screen.key)!);
      await expectListTextsIn(page, code);
      // Rows drawn before the texts arrived say them as the list does, not at the countdown's next step.
      const labels = await page.evaluate(() => (window as unknown as RowLabelsWhenNamed).rowLabelsWhenNamed);
      const secondsLeft = secondsLeftIn(code);
      expect(labels).toEqual(
        ACCOUNTS.flatMap(({ title }) => [
          expect.stringMatching(new RegExp(`, ${literal(title)}, ${secondsLeft}$`)),
          expect.stringMatching(new RegExp(`^${secondsLeft}$`)),
        ]),
      );
      await expectNoEnglish(page, code, screen.name);
    });
  }
}
