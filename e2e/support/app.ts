import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';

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
}

export interface DbTool {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exportBase64(): Promise<string>;
  importBase64(text: string): Promise<void>;
  exists(): Promise<boolean>;
}

export const appUrl = (): string => process.env['APP_URL'] ?? 'http://127.0.0.1:8100';

/** One browser profile with the app in it; it can be closed and opened again on the same profile. */
export class AppHarness {
  readonly profileDir = mkdtempSync(join(tmpdir(), 'otp-e2e-'));
  context: BrowserContext | undefined;
  page!: Page;
  readonly consoleLines: string[] = [];
  readonly foreignRequests: string[] = [];
  readonly pageErrors: string[] = [];
  private options: LaunchOptions = {};

  async open(options: LaunchOptions = this.options, path = '/'): Promise<Page> {
    this.options = options;
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('No chromium found: install Debian\'s "chromium" or set CHROME_PATH');
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath,
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
      locale: options.locale ?? 'en-US',
      userAgent: options.userAgent,
      viewport: options.viewport ?? { width: 412, height: 860 },
      isMobile: options.isMobile,
      hasTouch: options.hasTouch,
      permissions: options.permissions,
    });
    this.watch(this.context);
    if (options.deviceId) {
      await this.context.addInitScript((id) => {
        if (!localStorage.getItem('authenticator.device-id'))
          localStorage.setItem('authenticator.device-id', id);
      }, options.deviceId);
    }
    if (options.clockAt !== undefined) await this.context.clock.install({ time: options.clockAt });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.page.goto(appUrl() + path);
    return this.page;
  }

  /** Waits until the stored theme has reached the root container. */
  async ready(): Promise<void> {
    await expect(this.page.locator('ion-app.theme-light, ion-app.theme-dark')).toHaveCount(1);
    await expect(this.page.locator('page-list ion-title')).toHaveText('Authenticator');
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
  }

  async reopen(options: LaunchOptions = this.options): Promise<Page> {
    await this.close();
    return this.open(options);
  }

  /**
   * Opens the test-only database tool in this profile. The app's tab is closed first, since only
   * one tab can hold the store's files; call open() again afterwards.
   */
  async db(): Promise<DbTool> {
    if (!this.context) await this.open();
    const context = this.context!;
    for (const page of context.pages()) await page.close();
    const tool = await context.newPage();
    await tool.goto(appUrl() + '/__test__/db.html');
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
    };
  }

  dispose(): void {
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  private watch(context: BrowserContext): void {
    const origin = new URL(appUrl()).origin;
    const seePage = (page: Page): void => {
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

/** Texts that must never reach the browser console: keys, codes, tokens, backup text. */
export class Secrets {
  private readonly items = new Set<string>();
  add(...values: string[]): void {
    for (const value of values) if (value.length >= 6) this.items.add(value);
  }
  foundIn(lines: readonly string[]): string[] {
    return [...this.items].filter((secret) => lines.some((line) => line.includes(secret)));
  }
}

export const test = base.extend<{ app: AppHarness; secrets: Secrets }>({
  secrets: async ({}, use) => {
    await use(new Secrets());
  },
  app: async ({ secrets }, use) => {
    const app = new AppHarness();
    await use(app);
    await app.close();
    app.dispose();
    // Every test also checks that nothing left the app's origin and that no secret was logged.
    expect(app.foreignRequests, 'requests outside the app').toEqual([]);
    expect(secrets.foundIn(app.consoleLines), 'secrets in the console').toEqual([]);
  },
});

export { expect };
