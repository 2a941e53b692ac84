import { test as base, devices, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/find-chromium.mjs';
import { atRest, recordPendingWork, trackRequests } from './at-rest';
import { presetDeviceId } from './device-id';

export interface LaunchOptions {
  /** The browser's language, e.g. "es-ES"; navigator.language follows it. */
  locale?: string;
  /** A phone user agent and screen, so that the app sees android or ios. */
  userAgent?: string;
  viewport?: { width: number; height: number };
  isMobile?: boolean;
  hasTouch?: boolean;
  /** Extra chromium flags, e.g. a fake camera. */
  args?: string[];
  /** Install Playwright's clock at this time (ms since the epoch) before the app loads. */
  clockAt?: number;
  permissions?: string[];
  /** The browser's device identity; fixed, so that tests can prepare stored keys for it. */
  deviceId?: string;
  /**
   * Whether the app may register its offline cache. Blocked unless a test is about the cache, so that
   * every other test runs on the files the server has now.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the new browser just before the app is loaded: routes, init scripts, the clock. */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

const pixel = devices['Pixel 7']!;
/** A browser that presents itself as an Android phone, so that the app sees android. */
export const ANDROID: LaunchOptions = {
  userAgent: pixel.userAgent,
  viewport: pixel.viewport,
  isMobile: pixel.isMobile,
  hasTouch: pixel.hasTouch,
};

const iphone = devices['iPhone 14']!;
/** A browser that presents itself as an iPhone, so that the app sees ios. */
export const IPHONE: LaunchOptions = {
  userAgent: iphone.userAgent,
  viewport: iphone.viewport,
  isMobile: iphone.isMobile,
  hasTouch: iphone.hasTouch,
};

export interface DbTool {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exportBase64(): Promise<string>;
  importBase64(text: string): Promise<void>;
  exists(): Promise<boolean>;
  /** The stored content of data.db, byte for byte, whether or not it is a database. */
  readRawBase64(): Promise<string>;
  /** Puts any bytes in place as the content of an existing data.db. */
  writeRawBase64(text: string): Promise<void>;
  /** Holds every file of the store's pool, as an open tab of the app does; resolves to how many. */
  holdPool(): Promise<number>;
  /** Holds data.db's file alone, as a tab that is half-way through letting go. */
  holdDataFile(): Promise<number>;
  /** Leaves the pool with only this many files; resolves to how many it has. */
  shrinkPool(count: number): Promise<number>;
  /** Lets go of every held file, then tells the app's worker (when the pool-race hook is in it). */
  letGo(): Promise<void>;
  /** What the pool-race hook in the app's worker reported so far: "refused" and "removing". */
  raceEvents(): Promise<string[]>;
}

export const appUrl = (): string => process.env['APP_URL'] ?? 'http://127.0.0.1:8100';

/** What a page of the app showed or kept that must never reach the console, gathered before it closes. */
interface PageTraces {
  codes: string[];
  deviceId: string | null;
  backups: string[];
}

declare global {
  interface Window {
    shownCodes?: Set<string>;
  }
}

/**
 * Runs in every page before its own scripts: notes each code the list shows, and reports every
 * Content-Security-Policy violation to the console, where the checks after each test look.
 */
function recordTraces(): void {
  const shown = (window.shownCodes = new Set<string>());
  const note = (node: Node | null): void => {
    const element = node instanceof Element ? node : node?.parentElement;
    const code = element?.closest('.account-code')?.textContent?.trim();
    if (code && /^\d{3} ?\d{3}$/.test(code)) shown.add(code);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      note(change.target);
      change.addedNodes.forEach((node) => {
        note(node);
        if (node instanceof Element) node.querySelectorAll('.account-code').forEach(note);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
  });
}

/** Reads back, inside a page, the codes it showed, its device identity and any backup file it wrote. */
function readTraces(): Promise<PageTraces> {
  const codes = [...(window.shownCodes ?? [])];
  let deviceId: string | null = null;
  try {
    deviceId = localStorage.getItem('authenticator.device-id');
  } catch {
    // Not the app's origin.
  }
  const backups = (async (): Promise<string[]> => {
    // The file plugin keeps its files in this IndexedDB store in a browser.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<string[]>((resolve) => {
      const request = indexedDB.open('Disc');
      request.onerror = () => resolve([]);
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('FileStorage')) {
          db.close();
          return resolve([]);
        }
        const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        all.onerror = () => resolve([]);
        all.onsuccess = () => {
          db.close();
          const entries = all.result as { path?: unknown; content?: unknown }[];
          resolve(
            entries
              .filter((entry) => String(entry.path).endsWith('.txt') && typeof entry.content === 'string')
              .map((entry) => entry.content as string),
          );
        };
      };
    });
  })().catch(() => []);
  return backups.then((texts) => ({ codes, deviceId, backups: texts }));
}

/**
 * Makes every page of a context a browser without service workers, so that the app runs without its
 * offline cache and says nothing about it. (Playwright's own blocking leaves a warning in the console,
 * at a moment that tests reading the console cannot foresee.)
 */
export async function blockServiceWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  });
}

/**
 * One browser profile with the app in it; it can be closed and opened again on the same profile. The
 * app is served from `baseUrl`, the suite's own server unless a test brings its own.
 */
export class AppHarness {
  constructor(readonly baseUrl: string = appUrl()) {}

  readonly profileDir = mkdtempSync(join(tmpdir(), 'otp-e2e-'));
  context: BrowserContext | undefined;
  page!: Page;
  readonly consoleLines: string[] = [];
  readonly foreignRequests: string[] = [];
  readonly pageErrors: string[] = [];
  /** Codes the list showed, device identities and backup texts, gathered each time the browser closes. */
  readonly traces = { codes: new Set<string>(), deviceIds: new Set<string>(), backups: new Set<string>() };
  protected options: LaunchOptions = {};

  async open(options: LaunchOptions = this.options, path = '/'): Promise<Page> {
    this.options = options;
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
      locale: options.locale ?? 'en-US',
      userAgent: options.userAgent,
      viewport: options.viewport ?? { width: 412, height: 860 },
      isMobile: options.isMobile,
      hasTouch: options.hasTouch,
      permissions: options.permissions,
    });
    await this.watch(this.context);
    if (options.serviceWorkers !== 'allow') await blockServiceWorkers(this.context);
    if (options.deviceId) await presetDeviceId(this.context, options.deviceId);
    if (options.clockAt !== undefined) await this.context.clock.install({ time: options.clockAt });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await options.beforeLoad?.(this.context);
    await this.page.goto(this.baseUrl + path);
    return this.page;
  }

  /** Waits until the stored theme has reached the root container. */
  async ready(): Promise<void> {
    await expect(this.page.locator('ion-app.theme-light, ion-app.theme-dark')).toHaveCount(1);
    await expect(this.page.locator('page-list ion-title')).toHaveText('Authenticator');
    // The screen painted before the app ran is gone once the app has taken it over.
    await expect(this.page.locator('#first-screen')).toHaveCount(0);
  }

  async close(): Promise<void> {
    if (this.context) await this.gatherTraces(this.context);
    await this.context?.close();
    this.context = undefined;
  }

  /** Notes what every open page showed or kept; a page that does not answer in time is passed over. */
  protected async gatherTraces(context: BrowserContext): Promise<void> {
    const origin = new URL(this.baseUrl).origin;
    for (const page of context.pages()) {
      if (!page.url().startsWith(origin)) continue;
      const traces = await Promise.race([
        page.evaluate(readTraces).catch(() => undefined),
        new Promise<undefined>((resolve) => setTimeout(resolve, 3000)),
      ]);
      if (!traces) continue;
      traces.codes.forEach((code) => this.traces.codes.add(code));
      if (traces.deviceId) this.traces.deviceIds.add(traces.deviceId);
      traces.backups.forEach((text) => this.traces.backups.add(text));
    }
  }

  async reopen(options: LaunchOptions = this.options): Promise<Page> {
    await this.close();
    return this.open(options);
  }

  /**
   * Opens the test-only database tool in this profile. The app's tab is closed first, since only
   * one tab can hold the store's files, once it has finished what it started, so that no write of
   * its own is cut off; call open() again afterwards.
   */
  async db(): Promise<DbTool> {
    const tool = await this.openToolPage();
    await tool.goto(this.baseUrl + '/__test__/db.html');
    await tool.waitForFunction(() => (window as unknown as { dbToolReady?: boolean }).dbToolReady === true);
    type W = { dbTool: Record<string, (...args: unknown[]) => unknown> };
    return {
      query: (sql, params = []) =>
        tool.evaluate(([s, p]) => (window as unknown as W).dbTool['query']!(s, p), [
          sql,
          params,
        ] as const) as never,
      exportBase64: () =>
        tool.evaluate(() => (window as unknown as W).dbTool['exportBase64']!()) as Promise<string>,
      importBase64: (text) =>
        tool.evaluate((t) => (window as unknown as W).dbTool['importBase64']!(t), text) as Promise<void>,
      exists: () => tool.evaluate(() => (window as unknown as W).dbTool['exists']!()) as Promise<boolean>,
      readRawBase64: () =>
        tool.evaluate(() => (window as unknown as W).dbTool['readRawBase64']!()) as Promise<string>,
      writeRawBase64: (text) =>
        tool.evaluate((t) => (window as unknown as W).dbTool['writeRawBase64']!(t), text) as Promise<void>,
      holdPool: () => tool.evaluate(() => (window as unknown as W).dbTool['holdPool']!()) as Promise<number>,
      holdDataFile: () =>
        tool.evaluate(() => (window as unknown as W).dbTool['holdDataFile']!()) as Promise<number>,
      shrinkPool: (count) =>
        tool.evaluate((n) => (window as unknown as W).dbTool['shrinkPool']!(n), count) as Promise<number>,
      letGo: () => tool.evaluate(() => (window as unknown as W).dbTool['letGo']!()) as Promise<void>,
      raceEvents: () =>
        tool.evaluate(() => (window as unknown as W).dbTool['raceEvents']!()) as Promise<string[]>,
    };
  }

  /** A blank page for the database tool, every other page of the profile closed. */
  protected async openToolPage(): Promise<Page> {
    if (!this.context) await this.open();
    const context = this.context!;
    await this.letAppPagesRest(context);
    if (context.pages().length > 0) await this.gatherTraces(context);
    for (const page of context.pages()) await page.close();
    return context.newPage();
  }

  /** Waits until every open page of the app has finished what it started (the tool's page aside). */
  protected async letAppPagesRest(context: BrowserContext): Promise<void> {
    const origin = new URL(appUrl()).origin;
    for (const page of context.pages()) {
      const url = page.url();
      if (url.startsWith(origin) && !url.includes('/__test__/')) await atRest(page);
    }
  }

  dispose(): void {
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  protected async watch(context: BrowserContext): Promise<void> {
    await context.addInitScript(recordTraces);
    await context.addInitScript(recordPendingWork);
    const origin = new URL(this.baseUrl).origin;
    const seePage = (page: Page): void => {
      trackRequests(page);
      page.on('console', (message) => this.consoleLines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    };
    context.pages().forEach(seePage);
    context.on('page', seePage);
    context.on('request', (request) => {
      const url = request.url();
      if (/^(data|blob):/.test(url)) return;
      if (new URL(url).origin !== origin) this.foreignRequests.push(url);
    });
  }
}

// Every secret that any test of this worker made: keys, tokens and device identities of prepared stores.
const everyTestSecret = new Set<string>();

/** Registers texts that no test may ever see in the console, whichever test made them. */
export function registerSecrets(...values: string[]): void {
  for (const value of values) if (value.length >= 6) everyTestSecret.add(value);
}

/** A code is found only as a number of its own, so that longer numbers (times, sizes) do not count. */
function occursIn(secret: string, line: string): boolean {
  if (!/^\d{3} ?\d{3}$/.test(secret)) return line.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line);
}

/** Texts that must never reach the browser console: keys, codes, tokens, backup text. */
export class Secrets {
  private readonly items = new Set<string>();
  add(...values: string[]): void {
    for (const value of values) if (value.length >= 6) this.items.add(value);
  }
  foundIn(lines: readonly string[]): string[] {
    const all = new Set([...this.items, ...everyTestSecret]);
    return [...all].filter((secret) => lines.some((line) => occursIn(secret, line)));
  }
}

/** Console lines that report a Content-Security-Policy violation. */
export const policyViolations = (lines: readonly string[]): string[] =>
  lines.filter((line) => /Content[- ]Security[- ]Policy/i.test(line));

/**
 * The checks every test ends with: nothing left the app's origin, no secret reached the console
 * (the registered ones, every code the list showed, the device identity, any backup text), and the
 * page ran within its Content-Security-Policy. Call after the harness has closed.
 */
export function expectNothingLeaked(app: AppHarness, secrets: Secrets): void {
  for (const code of app.traces.codes) secrets.add(code, code.replace(' ', ''));
  secrets.add(...app.traces.deviceIds);
  for (const text of app.traces.backups) {
    secrets.add(text, ...text.split('\n').map((line) => line.trim()));
  }
  expect(app.foreignRequests, 'requests outside the app').toEqual([]);
  expect(secrets.foundIn(app.consoleLines), 'secrets in the console').toEqual([]);
  expect(policyViolations(app.consoleLines), 'Content-Security-Policy violations').toEqual([]);
}

/** Hands a harness to a test, then closes it and makes the checks every test ends with. */
export async function useHarness<T extends AppHarness>(
  app: T,
  secrets: Secrets,
  use: (app: T) => Promise<void>,
): Promise<void> {
  await use(app);
  await app.close();
  app.dispose();
  expectNothingLeaked(app, secrets);
}

export const test = base.extend<{ app: AppHarness; secrets: Secrets }>({
  secrets: async ({}, use) => {
    await use(new Secrets());
  },
  app: ({ secrets }, use) => useHarness(new AppHarness(), secrets, use),
});

export { expect };
