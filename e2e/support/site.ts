import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { OFFLINE_WORKER, precacheList, writeOfflineWorker } from '../../scripts/offline-cache.mjs';
import { startServer } from '../../scripts/serve.mjs';
import { AppHarness, test as base, useHarness, type LaunchOptions } from './app';
import { BOUNDARY } from './list';

/** The build the suite tests, as global-setup finds it. */
function builtApp(): string {
  const dist = resolve(process.env['APP_DIST'] ?? 'dist/app');
  return existsSync(join(dist, 'browser', 'index.html')) ? join(dist, 'browser') : dist;
}

/**
 * A copy of the built app on a loopback port of its own: a test can publish a changed file in it
 * (with the precache list written anew, as the build writes it) or take the server away.
 */
export class Site {
  readonly dir = mkdtempSync(join(tmpdir(), 'otp-site-'));
  /** The file the offline cache reads its precache list from when it looks for a new version. */
  readonly listFile = OFFLINE_WORKER;
  /** Every answer the server gave, in order: the address's path and the status. */
  readonly answers: { path: string; status: number }[] = [];
  private server: Server | undefined;
  private port = 0;
  url = '';

  static async start(): Promise<Site> {
    const site = new Site();
    cpSync(builtApp(), site.dir, { recursive: true });
    await site.listen();
    site.url = `http://127.0.0.1:${site.port}`;
    return site;
  }

  private async listen(): Promise<void> {
    const server = await startServer({ port: this.port, dist: this.dir, testTools: true });
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      response.on('finish', () =>
        this.answers.push({
          path: new URL(request.url ?? '/', this.url).pathname,
          status: response.statusCode,
        }),
      ),
    );
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  /**
   * Whether the server has answered a request for `path` (e.g. "main-X.js") with this status, after
   * its first `since` answers.
   */
  answered(path: string, status: number, since = 0): boolean {
    return this.answers.slice(since).some((answer) => answer.path === '/' + path && answer.status === status);
  }

  /** Every file the offline cache must hold, by path, as the build lists them. */
  async precached(): Promise<string[]> {
    return (await precacheList(this.dir)).map((entry) => '/' + entry.url);
  }

  /** Changes one file of the site and writes its precache list again. */
  async publish(path: string, change: (text: string) => string): Promise<void> {
    this.change(path, change);
    await writeOfflineWorker(this.dir);
  }

  /**
   * A new build: the catalogue's "Configurations" becomes "Settings", and the main bundle has new
   * content under a new name, which index.html and every chunk that imports it name instead.
   * Gives the new main bundle's name.
   */
  async publishBuild(): Promise<string> {
    const main = readdirSync(this.dir).find((name) => /^main-[A-Z0-9]+\.js$/.test(name))!;
    const next = `main-NEXT${Date.now().toString(36).toUpperCase()}.js`;
    this.change('assets/i18n/en.json', (text) =>
      text.replace('"CONFIG": "Configurations"', '"CONFIG": "Settings"'),
    );
    for (const name of readdirSync(this.dir).filter((file) => /\.(js|html)$/.test(file) && file !== main))
      this.change(name, (text) => text.replaceAll(main, next));
    renameSync(join(this.dir, main), join(this.dir, next));
    this.change(next, (text) => `${text}\n// ${next}\n`);
    await writeOfflineWorker(this.dir);
    return next;
  }

  /** Takes a file off the site, as an upload that has not reached it yet; `release` puts it back. */
  withhold(path: string): void {
    mkdirSync(join(this.dir, '..', `${basename(this.dir)}-held`), { recursive: true });
    renameSync(join(this.dir, path), this.heldPath(path));
  }

  release(path: string): void {
    renameSync(this.heldPath(path), join(this.dir, path));
  }

  /** Cuts a file to its first half, as an upload that stopped; `release` puts the whole file back. */
  cutOff(path: string): void {
    const text = readFileSync(join(this.dir, path));
    this.withhold(path);
    writeFileSync(join(this.dir, path), text.subarray(0, Math.floor(text.length / 2)));
  }

  private heldPath(path: string): string {
    return join(this.dir, '..', `${basename(this.dir)}-held`, path.replaceAll('/', '_'));
  }

  private change(path: string, change: (text: string) => string): void {
    const file = join(this.dir, path);
    writeFileSync(file, change(readFileSync(file, 'utf8')));
  }

  /** The network goes: the server stops and drops every open connection. */
  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  }

  /** The network comes back: the server answers again at the same address. */
  restart(): Promise<void> {
    return this.listen();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
    rmSync(this.heldPath(''), { recursive: true, force: true });
  }
}

/** Waits until the page is under the offline cache and the cache holds every file of the site's build. */
export async function expectCacheFilled(page: Page, site: Site): Promise<void> {
  const paths = await site.precached();
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker?.controller) return ['(no offline cache controls the page)'];
          const missing: string[] = [];
          // The cache keeps each file under its address with the revision added.
          for (const path of wanted)
            if (!(await caches.match(path, { ignoreSearch: true }))) missing.push(path);
          return missing;
        }, paths),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** Addresses the page's caches hold that are not files of the site's build. */
export async function cachedOutsideBuild(page: Page, site: Site): Promise<string[]> {
  const build = new Set(await site.precached());
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });
  return cached.filter((path) => !build.has(path));
}

/** Tests that run the app with its offline cache, each on a site of its own that it can change or stop. */
export const test = base.extend<{ site: Site; app: AppHarness }>({
  site: async ({}, use) => {
    const site = await Site.start();
    await use(site);
    await site.dispose();
  },
  app: ({ site, secrets }, use) => useHarness(new AppHarness(site.url), secrets, use),
});

export const WITH_CACHE: LaunchOptions = { serviceWorkers: 'allow', clockAt: BOUNDARY + 5_000 };

/** The options entry's text in the catalogue the page is served: which build of the app runs. */
export const catalogueText = (page: Page): Promise<string> =>
  page.evaluate(
    async () => ((await (await fetch('assets/i18n/en.json')).json()) as { CONFIG: string }).CONFIG,
  );
