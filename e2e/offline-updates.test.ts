import type { Page } from '@playwright/test';
import { accountRow, rowCode } from './support/adding';
import { expect, type AppHarness, type Secrets } from './support/app';
import { ACCOUNTS, BOUNDARY, codeAt, openList } from './support/list';
import { catalogueText, expectCacheFilled, Site, test, WITH_CACHE } from './support/site';

// Updates that go wrong on the server: the installed app must go on starting, online and offline,
// with the version it has, until a whole new version is there; then that one is offered and taken.

const AT = BOUNDARY + 40_000;

/** The list shows every account with its code. */
async function expectAccounts(page: Page, secrets: Secrets): Promise<void> {
  await page.clock.setFixedTime(AT);
  for (const account of ACCOUNTS)
    await expect(rowCode(accountRow(page, account.title))).toHaveText(codeAt(secrets, account.key, AT));
}

/** The notice offers the new version; its button reloads the page into it. */
async function takeUpdate(app: AppHarness): Promise<void> {
  const page = app.page;
  const notice = page.locator('ion-toast');
  await expect(notice.locator('.toast-message')).toHaveText('A new version of the app is ready.');
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await app.ready();
  await expect.poll(() => catalogueText(page)).toBe('Settings');
}

/** Closes the app's tab and starts the app in a new one of the same browser (the store is one tab's at a time). */
async function newTab(app: AppHarness): Promise<Page> {
  await app.page.close();
  app.page = await app.context!.newPage();
  await app.page.goto(app.baseUrl);
  await app.ready();
  return app.page;
}

interface Fault {
  name: string;
  /** Breaks the file on the site; gives the status the server then answers it with. */
  apply(site: Site, file: string): number;
}

const FAULTS: Fault[] = [
  {
    name: 'answers 404',
    apply: (site, file) => {
      site.withhold(file);
      return 404;
    },
  },
  {
    name: 'is cut off half-way',
    apply: (site, file) => {
      site.cutOff(file);
      return 200;
    },
  },
];

for (const fault of FAULTS) {
  test(`the precache list ${fault.name}: the next start with no network has every account, and a whole build is taken later`, async ({
    app,
    site,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, WITH_CACHE);
    await expectCacheFilled(page, site);

    const status = fault.apply(site, site.listFile);
    const since = site.answers.length;
    await page.reload();
    await app.ready();
    await expect
      .poll(() => site.answered(site.listFile, status, since), 'the browser read the broken list')
      .toBe(true);

    // With no network: a new tab of the same browser, then the browser started again.
    await site.stop();
    for (const start of [() => newTab(app), () => app.reopen().then(() => app.ready())]) {
      await start();
      await expectAccounts(app.page, secrets);
      expect(await catalogueText(app.page)).toBe('Configurations');
    }

    // The network comes back, with a whole new build.
    await site.publishBuild();
    await site.restart();
    await app.page.reload();
    await takeUpdate(app);
    await expectAccounts(app.page, secrets);
  });

  test(`a build whose new main bundle ${fault.name} is never taken: the running version goes on, online and in a new tab, until the build is whole`, async ({
    app,
    site,
    secrets,
  }) => {
    const page = await openList(app, secrets, ACCOUNTS, {}, WITH_CACHE);
    await expectCacheFilled(page, site);

    const main = await site.publishBuild();
    const status = fault.apply(site, main);
    const since = site.answers.length;
    await page.reload();
    await app.ready();
    await expectAccounts(page, secrets);
    await expect.poll(() => site.answered(main, status, since), 'the browser tried the new build').toBe(true);
    expect(await catalogueText(page)).toBe('Configurations');

    await expectAccounts(await newTab(app), secrets);
    expect(await catalogueText(app.page)).toBe('Configurations');

    // The rest of the upload arrives.
    site.release(main);
    await app.page.reload();
    await takeUpdate(app);
    await expectAccounts(app.page, secrets);
  });
}
