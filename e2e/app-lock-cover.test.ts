/*
 * Checks that a locked app gives nothing away and takes no input except through its cover. Each
 * test opens one thing in the unlocked app, sends the page to the background until the lock falls
 * due, and comes back to the cover. It then looks for leftovers of what was open, presses keys and
 * goes through the history many times, and reads the accessibility tree, the downloads and the
 * backup files. The presses are judged by an observer that runs inside the page and keeps its
 * notes on window, so it has to be started before them. At the end the vault password opens the
 * app, and the accounts must be unchanged.
 */
import type { Page } from '@playwright/test';
import { chooseAddEntry, scannerView, startScan } from './support/adding';
import { ANDROID, expect, test, type LaunchOptions } from './support/app';
import { atRest } from './support/at-rest';
import { BACKUP_PATH, readBackup } from './support/backup-file';
import { ACCOUNTS, BOUNDARY, openList, openMenu, rows } from './support/list';
import {
  addAuthenticator,
  cover,
  openSettings,
  serveAsLocalhost,
  setHidden,
  turnLockOn,
  unlockButton,
  unlockWithPassword,
} from './support/lock';

/** What someone typed before the app locked; none of it may stay in the page. */
const TYPED = {
  name: 'Typed before the lock',
  key: 'KRSXG5CTMVRXEZLU',
  password: 'chosen-by-someone',
  vaultPassword: 'the vault password',
};
/**
 * Used in two ways: as a locator that must find nothing once locked, and, joined with the add and
 * settings screens, as the selector the observer matches new elements against.
 */
const OVERLAYS = 'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * The open function runs in the unlocked app with the lock already turned on, and whatever it
 * opens is left open for the lock to deal with.
 */
interface OpenBeforeLock {
  name: string;
  profile?: LaunchOptions;
  open(page: Page): Promise<void>;
}

const OPEN_BEFORE_LOCK: OpenBeforeLock[] = [
  { name: 'nothing but the list', open: async () => undefined },
  {
    name: 'the options menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      // Waits for the entry's text, not just for the element, which may be in the page before its
      // label is filled in.
      await expect(page.locator('app-popover .option-config')).not.toHaveText('');
    },
  },
  { name: 'the account menu', open: async (page) => void (await openMenu(page, 0)) },
  {
    // Where "Create backup file" writes every key in clear.
    name: 'the settings screen of an Android phone',
    profile: ANDROID,
    open: openSettings,
  },
  {
    name: 'the language picker of the settings screen',
    open: async (page) => {
      await openSettings(page);
      await page.locator('page-config .language-select').click();
      await expect(page.locator('ion-popover.language-options ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'the scanner',
    open: async (page) => {
      await startScan(page);
      await expect(scannerView(page)).toBeVisible();
    },
  },
  {
    name: 'the add screen, filled in',
    open: async (page) => {
      await chooseAddEntry(page, 'Enter the provided key');
      await page.locator('page-create').getByLabel('Account name').fill(TYPED.name);
      await page.locator('page-create').getByLabel('Your key').fill(TYPED.key);
    },
  },
  {
    name: 'the protected backup’s password prompt, filled in',
    open: async (page) => {
      await openSettings(page);
      await page.locator('page-config .protected-backup-button').click();
      const fields = page.locator('ion-alert.backup-password-alert input');
      await expect(fields).toHaveCount(2);
      // Taking all matches does not wait for them to appear, so the count of two is awaited first;
      // otherwise the loop could run over no fields and type nothing.
      for (const field of await fields.all()) await field.fill(TYPED.password);
    },
  },
];

/** The browser's back, unless that leaves the app (for the page it was opened from, or the database tool). */
function backWithinApp(): void {
  // This function is sent to the page as source, so it can use only page globals and its own
  // variables, nothing from this module.
  const { navigation } = window as unknown as { navigation: NavigationHistory };
  // At the first entry, or with no current entry, the index works out as -1, which gives
  // undefined, and the next line returns without going back.
  const previous = navigation.entries()[(navigation.currentEntry?.index ?? 0) - 1];
  if (!previous?.url) return;
  const url = new URL(previous.url);
  if (url.origin === location.origin && !url.pathname.startsWith('/__test__/')) history.back();
}

/** The part of the Navigation API that backWithinApp reads. */
interface NavigationHistory {
  currentEntry: { index: number } | null;
  entries(): { url: string | null }[];
}

/** Each way a keyboard (or a phone's back button) tries to get past the cover. */
const PRESSES: { name: string; press(page: Page): Promise<unknown> }[] = [
  { name: 'Tab', press: (page) => page.keyboard.press('Tab') },
  { name: 'Shift+Tab', press: (page) => page.keyboard.press('Shift+Tab') },
  { name: 'Enter', press: (page) => page.keyboard.press('Enter') },
  { name: 'Space', press: (page) => page.keyboard.press('Space') },
  { name: 'Escape', press: (page) => page.keyboard.press('Escape') },
  {
    name: 'the back button',
    press: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  },
  // The browser's back and forward, as Alt+ArrowLeft and Alt+ArrowRight give them (the keys themselves
  // belong to the browser, which synthetic presses do not reach). Back goes only over the app's entries.
  { name: 'history back', press: (page) => page.evaluate(backWithinApp) },
  { name: 'history forward', press: (page) => page.evaluate(() => history.forward()) },
];
/**
 * With eight kinds of press this makes 320 presses in a test, enough repeats for the focus to
 * travel well beyond a few controls.
 */
const PRESSES_EACH = 40;

declare global {
  interface Window {
    /**
     * Optional because it is unset until watchForOpenings has run in the page.
     */
    openedUnderCover?: string[];
  }
}

/** From now on, notes every overlay or screen that comes into the page, however briefly. */
function watchForOpenings(page: Page): Promise<void> {
  // The selector goes in as an argument, since code run in the page cannot see OVERLAYS.
  return page.evaluate((selector) => {
    // The local name and the window property are the same array, so what the observer pushes later
    // can be read by openedUnderCover.
    const opened: string[] = (window.openedUnderCover = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches(selector)) opened.push(node.tagName.toLowerCase());
    }).observe(document, { childList: true, subtree: true });
  }, `${OVERLAYS}, page-create, page-config`);
}

/**
 * Gives an empty list also when no observer was started in the current document, so an empty
 * result means something only after watchForOpenings.
 */
const openedUnderCover = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.openedUnderCover ?? []);

/** The element that has the focus, described, when it is neither the page itself nor in the cover. */
function focusOutsideCover(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused the browser reports the body, the root element or null; these count as
    // no focus and pass.
    if (!active || active === document.body || active === document.documentElement) return null;
    if (active.closest('app-lock-cover')) return null;
    // Gives the tag, the classes and the first 40 characters of text, so a failed check names the
    // element that took the focus.
    return `${active.tagName.toLowerCase()}.${[...active.classList].join('.')} "${active.textContent?.trim().slice(0, 40)}"`;
  });
}

/** Every value of a text field in the page, shadow roots included. */
function fieldValues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const values: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          // Blank fields are skipped, so a page may keep empty inputs and still give an empty
          // list.
          if (element.value !== '') values.push(element.value);
        }
        // querySelectorAll stops at shadow roots, so each open one is visited by its own call.
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return values;
  });
}

interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/** What the accessibility tree offers outside the cover: role and name of each such node. */
async function offeredOutsideCover(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // The cover is recognised by its role: the first dialog that is not ignored is taken for it.
  const dialog = nodes.find((node) => !node.ignored && node.role?.value === 'dialog');
  expect(dialog, 'the cover in the accessibility tree').toBeDefined();
  const ancestors = new Set<string>();
  // Elements around the cover contain it and so cannot be absent. For a page holding a dialog that
  // holds a button, the page is an ancestor, the button is in the cover, and only a sibling of the
  // dialog would be reported.
  for (let at = dialog?.parentId; at !== undefined; at = byId.get(at)?.parentId) ancestors.add(at);
  const inCover = (node: AxNode): boolean => {
    // Climbs from the node through its parents until it meets the dialog or runs out of parents.
    for (let at: AxNode | undefined = node; at; at = at.parentId ? byId.get(at.parentId) : undefined) {
      if (at === dialog) return true;
    }
    return false;
  };
  return nodes
    .filter((node) => !node.ignored && !ancestors.has(node.nodeId) && !inCover(node))
    .map((node) => `${String(node.role?.value)} "${String(node.name?.value ?? '')}"`);
}

test.describe('The lock cover holds', () => {
  // The tests use a WebAuthn authenticator, and WebAuthn takes no IP address as a site's id.
  serveAsLocalhost();

  for (const theme of ['theme-light', 'theme-dark']) {
    for (const before of OPEN_BEFORE_LOCK) {
      test(`${theme}: with ${before.name} open as the app locks, no key, focus or control gets past the cover`, async ({
        app,
        secrets,
      }) => {
        test.setTimeout(120_000);
        secrets.add(TYPED.key, TYPED.password, TYPED.vaultPassword);
        const page = await openList(
          app,
          secrets,
          ACCOUNTS,
          { theme },
          { ...before.profile, clockAt: BOUNDARY },
        );
        // The listener stays on for the whole test, so a download started before the lock would
        // count too.
        const downloads: string[] = [];
        page.on('download', (download) => downloads.push(download.suggestedFilename()));
        // Added before the lock is turned on; the function it returns later makes the checks fail.
        const setVerified = await addAuthenticator(page);
        await turnLockOn(page, TYPED.vaultPassword);
        await before.open(page);
        await atRest(page);

        // Away for longer than the lock allows, then back: locked, and every check fails from here on.
        await setVerified(false);
        await setHidden(page, true);
        // One millisecond over 30 seconds on the page's own clock, so the test does not really
        // wait.
        await page.clock.fastForward(30_001);
        await setHidden(page, false);
        await expect(unlockButton(page)).toBeVisible();
        await atRest(page);
        // What was open has to be gone from the page, not merely hidden behind the cover.
        await expect(page.locator(OVERLAYS)).toHaveCount(0);
        await expect(page.locator('page-create')).toHaveCount(0);
        expect(await fieldValues(page)).toEqual([]);
        // The serialised page shows attributes and text but not what was typed into a field, which
        // lives in its value property; the check before this one reads those.
        const html = await page.content();
        for (const typed of Object.values(TYPED)) expect(html).not.toContain(typed);
        expect(await focusOutsideCover(page)).toBeNull();
        // Started only now, after the test's own openings, so that whatever it notes came up under
        // the cover.
        await watchForOpenings(page);

        for (const { name, press } of PRESSES) {
          for (let n = 1; n <= PRESSES_EACH; n++) {
            await press(page);
            expect(await focusOutsideCover(page), `focus after ${name} ×${n}`).toBeNull();
          }
          // Lets anything a press set going finish before the notes are read, so a late overlay is
          // still caught.
          await atRest(page);
          // The notes add up over all the presses, but the first failure ends the test, so the
          // name in the message is the press that caused it.
          expect(await openedUnderCover(page), `opened by ${name}`).toEqual([]);
          await expect(page, `the screen after ${name}`).toHaveURL(/\/list$/);
          await expect(unlockButton(page)).toBeVisible();
        }

        expect(await offeredOutsideCover(page)).toEqual([]);
        expect(downloads).toEqual([]);
        // Looks for both files, the plain backup and the one with the same name ending in .enc;
        // null means the file was not written.
        for (const file of [BACKUP_PATH, BACKUP_PATH.replace(/\.txt$/, '.enc')]) {
          expect(await readBackup(page, file)).toBeNull();
        }

        // Chromium's virtual authenticator with PRF refuses every check once one was refused: the
        // vault password opens.
        await unlockWithPassword(page, TYPED.vaultPassword);
        await expect(cover(page)).toHaveCount(0);
        await expect(rows(page)).toHaveCount(ACCOUNTS.length);
        await atRest(page);
        await expect(page.locator(OVERLAYS)).toHaveCount(0);
        await expect(page).toHaveURL(/\/list$/);
        const db = await app.db();
        // The same titles in the order they were seeded: the account typed into the add screen was
        // not saved, and none was lost.
        expect(await db.query('SELECT title FROM passwords ORDER BY id')).toEqual(
          ACCOUNTS.map((account) => ({ title: account.title })),
        );
      });
    }
  }
});
