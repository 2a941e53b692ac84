import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { ACCOUNTS, BOUNDARY, gradientPng, openList } from './support/list';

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
      // The rows' names follow once the language has been applied.
      await expect(row0(page)).not.toHaveAccessibleName(/seconds left/);
      await screen.open(page);
      await expectNoEnglish(page, code, screen.name);
    });
  }
}
