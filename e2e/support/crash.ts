import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  AppHarness,
  blockServiceWorkers,
  expect,
  test as appTest,
  type DbTool,
  type LaunchOptions,
  useHarness,
} from './app';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/find-chromium.mjs';
import { presetDeviceId } from './device-id';
import { openOnStore } from './seed';
import { expectedCode } from './totp';

const START_TIMEOUT_MS = 20_000;
const EXIT_TIMEOUT_MS = 10_000;
// Left behind by a killed browser; they only guard against two browsers on one profile.
const PROFILE_LOCKS = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/**
 * The app in a Chromium that this process starts itself and can end abruptly, as a phone ends an app
 * whose process is killed. Everything else (the profile, the checks, the database tool) is AppHarness's.
 */
export class CrashableApp extends AppHarness {
  private browserProcess: ChildProcess | undefined;
  private browser: Browser | undefined;
  private stderrTail = '';

  override async open(options: LaunchOptions = this.options, path = '/'): Promise<Page> {
    if (options.isMobile || options.hasTouch) throw new Error('A crashable browser has no phone emulation');
    this.options = options;
    await this.launch(options);
    const context = this.browser!.contexts()[0]!;
    this.context = context;
    await this.watch(context);
    if (options.serviceWorkers !== 'allow') await blockServiceWorkers(context);
    if (options.deviceId) await presetDeviceId(context, options.deviceId);
    if (options.permissions) await context.grantPermissions(options.permissions, { origin: this.baseUrl });
    if (options.clockAt !== undefined) await context.clock.install({ time: options.clockAt });
    this.page = context.pages()[0] ?? (await context.newPage());
    await this.page.setViewportSize(options.viewport ?? { width: 412, height: 860 });
    await this.page.goto(this.baseUrl + path);
    return this.page;
  }

  /**
   * Ends the browser at once, with no chance to finish or flush anything: its whole process group
   * (renderers, workers' writes included) goes in the same instant, as when a phone kills an app.
   */
  async crash(): Promise<void> {
    const child = this.browserProcess;
    if (!child?.pid) throw new Error('No browser to end');
    process.kill(-child.pid, 'SIGKILL');
    await exited(child, EXIT_TIMEOUT_MS);
    this.forget();
  }

  /** An ordinary end: the browser is asked to close and writes out what it holds. */
  override async close(): Promise<void> {
    const child = this.browserProcess;
    if (!child) return;
    if (this.context && this.browser?.isConnected()) {
      await this.gatherTraces(this.context);
      try {
        const session = await this.browser.newBrowserCDPSession();
        await session.send('Browser.close');
      } catch {
        // Already on its way out.
      }
    }
    if (!(await exited(child, EXIT_TIMEOUT_MS)) && child.pid) {
      process.kill(-child.pid, 'SIGKILL');
      await exited(child, EXIT_TIMEOUT_MS);
    }
    this.forget();
  }

  // Closing the last page could end a browser that nothing else keeps alive: the tool page comes first.
  protected override async openToolPage(): Promise<Page> {
    if (!this.context) await this.open();
    const context = this.context!;
    await this.letAppPagesRest(context);
    await this.gatherTraces(context);
    const tool = await context.newPage();
    for (const page of context.pages()) if (page !== tool) await page.close();
    return tool;
  }

  private async launch(options: LaunchOptions): Promise<void> {
    const executablePath = chromiumPath();
    const portFile = join(this.profileDir, 'DevToolsActivePort');
    for (const name of ['DevToolsActivePort', ...PROFILE_LOCKS])
      rmSync(join(this.profileDir, name), { force: true });
    const viewport = options.viewport ?? { width: 412, height: 860 };
    const child = spawn(
      executablePath,
      [
        ...CHROMIUM_ARGS,
        // As Playwright starts it: the sandbox cannot run as root.
        '--no-sandbox',
        ...(options.args ?? []),
        `--user-data-dir=${this.profileDir}`,
        '--remote-debugging-port=0',
        `--lang=${options.locale ?? 'en-US'}`,
        `--window-size=${viewport.width},${viewport.height}`,
        ...(options.userAgent ? [`--user-agent=${options.userAgent}`] : []),
        'about:blank',
      ],
      // A group of its own, so that one signal reaches every process of this browser.
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    this.browserProcess = child;
    this.stderrTail = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-2000);
    });
    const port = await this.devToolsPort(child, portFile);
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }

  private async devToolsPort(child: ChildProcess, portFile: string): Promise<number> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`Chromium ended at start: ${this.stderrTail}`);
      if (existsSync(portFile)) {
        const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
        if (port > 0) return port;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`Chromium gave no DevTools port: ${this.stderrTail}`);
  }

  private forget(): void {
    this.browserProcess = undefined;
    this.browser = undefined;
    this.context = undefined;
  }
}

function exited(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Opens the app on the bytes of a prepared data.db and waits until it is ready; with `storedTheme`, a
 * theme other than the two, until the root wears that instead.
 */
export async function openWithStore(
  app: AppHarness,
  bytes: Buffer,
  options: LaunchOptions = {},
  storedTheme?: string,
): Promise<void> {
  await openOnStore(app, bytes, options);
  if (storedTheme === undefined) return app.ready();
  // A theme other than the two: its text is the root's class.
  await expect(app.page.locator(`ion-app.${storedTheme}`)).toHaveCount(1);
  await expect(app.page.locator('page-list ion-title')).toHaveText('Authenticator');
}

/** Every table of the store, each with its rows in stored order. */
export type TableDump = Record<string, Record<string, unknown>[]>;

export async function dumpTables(db: DbTool): Promise<TableDump> {
  const tables = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const dump: TableDump = {};
  for (const { name } of tables) dump[name] = await db.query(`SELECT * FROM "${name}" ORDER BY rowid`);
  return dump;
}

/** The same dump of a database file's bytes, read in Node by a SQLite of its own. */
export function dumpBytes(bytes: Buffer): TableDump {
  const dir = mkdtempSync(join(tmpdir(), 'otp-dump-'));
  try {
    writeFileSync(join(dir, 'data.db'), bytes);
    const db = new Database(join(dir, 'data.db'), { readonly: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      const dump: TableDump = {};
      for (const { name } of tables)
        dump[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[];
      return dump;
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Registers every code the keys gave between two moments: a crashed page cannot be asked which
 * codes it showed, and none of them may be in the console.
 */
export function registerCodes(
  secrets: { add(...values: string[]): void },
  keys: readonly string[],
  fromMs: number,
  toMs: number,
): void {
  for (const key of keys) {
    for (let at = fromMs - 30_000; at <= toMs + 30_000; at += 30_000) {
      const code = expectedCode(key, at);
      secrets.add(code, code.replace(' ', ''));
    }
  }
}

export async function integrityCheck(db: DbTool): Promise<string[]> {
  const rows = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
  return rows.map((row) => row.integrity_check);
}

/** The fixture: a crashable app with the same checks as every other test. */
export const test = appTest.extend<{ crashApp: CrashableApp }>({
  crashApp: ({ secrets }, use) => useHarness(new CrashableApp(), secrets, use),
});

export { expect };
