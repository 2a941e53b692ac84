import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startServer } from '../../scripts/serve.mjs';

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
  private server: Server | undefined;
  url = '';

  static async start(): Promise<Site> {
    const site = new Site();
    cpSync(builtApp(), site.dir, { recursive: true });
    site.server = await startServer({ port: 0, dist: site.dir, testTools: true });
    const address = site.server.address();
    site.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return site;
  }

  /** Every file the offline cache must hold, by path, as the precache list names them. */
  precached(): string[] {
    const list = JSON.parse(readFileSync(join(this.dir, 'ngsw.json'), 'utf8')) as {
      assetGroups: { urls: string[] }[];
    };
    return list.assetGroups.flatMap((group) => group.urls);
  }

  /** Changes one file of the site and writes its precache list again with Angular's own generator. */
  publish(path: string, change: (text: string) => string): void {
    const file = join(this.dir, path);
    writeFileSync(file, change(readFileSync(file, 'utf8')));
    const generator = resolve('node_modules/@angular/service-worker/ngsw-config.js');
    // The generator takes its folders relative to where it runs.
    execFileSync(process.execPath, [generator, relative(process.cwd(), this.dir), 'ngsw-config.json', '/']);
  }

  /** The network goes: the server stops and drops every open connection. */
  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Waits until the page is under the offline cache and the cache holds every one of these files. */
export async function expectCacheFilled(page: Page, paths: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker?.controller) return ['(no offline cache controls the page)'];
          const missing: string[] = [];
          for (const path of wanted) if (!(await caches.match(path))) missing.push(path);
          return missing;
        }, paths),
      { timeout: 30_000 },
    )
    .toEqual([]);
}
