import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  AppHarness,
  appUrl,
  expect,
  expectNothingLeaked,
  policyViolations,
  Secrets,
  test,
} from '../support/app';
import { buildDatabase } from '../support/seed';

// The checks that every end-to-end test ends with, tried on pages made to break them. These tests run
// their own harness, since a fixture's harness would fail on what they do on purpose.

/** Another origin on this machine: the test server under the name "localhost" instead of 127.0.0.1. */
const otherOrigin = (): string => appUrl().replace('127.0.0.1', 'localhost');

async function withHarness(work: (app: AppHarness) => Promise<void>): Promise<void> {
  const app = new AppHarness();
  try {
    await work(app);
  } finally {
    await app.close();
    app.dispose();
  }
}

test('the request check catches every request that leaves the app’s origin, and only those', async () => {
  await withHarness(async (app) => {
    const page = await app.open({}, '/__test__/db.html');
    // A documentation address, never reached: the request is stopped inside the browser.
    await app.context!.route('http://192.0.2.1/**', (route) => route.abort());
    await page.evaluate(async (other) => {
      const attempt = (url: string) => fetch(url, { mode: 'no-cors' }).catch(() => undefined);
      await attempt('http://192.0.2.1/');
      await attempt(other + '/assets/icon/favicon.png');
      await attempt('/assets/icon/favicon.png');
      await attempt('data:text/plain,local');
      await attempt(URL.createObjectURL(new Blob(['local'])));
    }, otherOrigin());
    await app.close();

    expect(app.foreignRequests).toEqual(['http://192.0.2.1/', otherOrigin() + '/assets/icon/favicon.png']);
    expect(() => expectNothingLeaked(app, new Secrets())).toThrow(/requests outside the app/);
  });
});

const KEY = 'ORSXG5BAORSXG5BAORSXG5BAORSXG5BA';

test('the secrets check catches, without being told, a prepared key, a shown code, the device identity and backup text', async () => {
  // Preparing a store is enough to make its keys secret.
  buildDatabase([{ title: 'Checked', key: KEY }]);
  const device = '7f0e3c2a-check-4d5e-identity';
  const backup = 'Account name: Checked elsewhere\nYour key: MZXW6YTBOI======\n \n';
  // Each source of secrets alone, so that each is shown to be caught by itself.
  const cases: [string, 'none' | 'code' | 'backup', string][] = [
    ['a prepared key', 'none', `key ${KEY}`],
    ['a shown code', 'code', 'code 482913 copied'],
    ['a shown code with its space', 'code', 'code 482 913'],
    ['the device identity', 'none', `device ${device}`],
    ['a line of backup text', 'backup', 'Account name: Checked elsewhere'],
  ];
  for (const [name, source, line] of cases) {
    await withHarness(async (app) => {
      const page = await app.open({ deviceId: device }, '/__test__/db.html');
      await page.evaluate(
        async ({ source, backup }) => {
          if (source === 'code') {
            // The list's code line, as the app draws it.
            const code = document.createElement('span');
            code.className = 'account-code';
            code.textContent = '482 913';
            document.body.append(code);
          } else if (source === 'backup') {
            // A backup file where the file plugin keeps it in a browser.
            await new Promise<void>((done) => {
              const open = indexedDB.open('Disc', 1);
              open.onupgradeneeded = () => open.result.createObjectStore('FileStorage', { keyPath: 'path' });
              open.onsuccess = () => {
                const write = open.result.transaction('FileStorage', 'readwrite');
                write
                  .objectStore('FileStorage')
                  .put({ path: '/EXTERNAL/backupOTP/fileOTP.txt', content: backup });
                write.oncomplete = () => done();
              };
            });
          }
        },
        { source, backup },
      );
      await page.evaluate((text) => console.info(text), line);
      await app.close();
      expect(() => expectNothingLeaked(app, new Secrets()), name).toThrow(/secrets in the console/);
    });
  }
});

test('a longer number that merely contains a shown code is not taken for it', async () => {
  await withHarness(async (app) => {
    const page = await app.open({}, '/__test__/db.html');
    await page.evaluate(() => {
      const code = document.createElement('span');
      code.className = 'account-code';
      code.textContent = '482 913';
      document.body.append(code);
      console.info('loaded in 14829130 µs, chunk-1482913.js');
    });
    await app.close();
    expect(() => expectNothingLeaked(app, new Secrets())).not.toThrow();
  });
});

/** The built index.html the tests run on. */
function builtIndex(): string {
  const dist = resolve(process.env['APP_DIST'] ?? 'dist/app');
  const file = [join(dist, 'index.html'), join(dist, 'browser', 'index.html')].find((path) =>
    existsSync(path),
  );
  if (!file) throw new Error(`No build in ${dist}`);
  return readFileSync(file, 'utf8');
}

function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  expect(meta, 'a Content-Security-Policy meta element').not.toBeNull();
  return new Map(
    meta![1]!
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

test('the built index.html allows only the app’s own origin, with wasm compilation and inline styles', async () => {
  const html = builtIndex();
  const policy = policyOf(html);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get('connect-src')).toEqual(["'self'"]);
  expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'self'"]);
  // Nothing anywhere names another host or loosens scripts; data: and blob: are the page's own bytes.
  const allowed = new Set(["'self'", "'none'", "'wasm-unsafe-eval'", 'data:', 'blob:']);
  for (const [directive, sources] of policy) {
    for (const source of sources) {
      const inlineStyles = directive === 'style-src' && source === "'unsafe-inline'";
      expect(allowed.has(source) || inlineStyles, `${directive} ${source}`).toBe(true);
    }
  }
  // The server hands out exactly this page.
  const served = await (await fetch(appUrl() + '/')).text();
  expect(policyOf(served)).toEqual(policy);
});

test('under its policy the app reaches nothing outside its origin, and a try is reported', async () => {
  await withHarness(async (app) => {
    const page = await app.open();
    await app.ready();
    expect(policyViolations(app.consoleLines)).toEqual([]);
    const stopped: string[] = [];
    page.on('requestfailed', (request) => stopped.push(`${request.url()} ${request.failure()?.errorText}`));

    const outcome = await page.evaluate(async (other) => {
      const fetched = await fetch(other + '/assets/icon/favicon.png').then(
        () => 'fetched',
        () => 'refused',
      );
      const pictured = await new Promise<string>((done) => {
        const picture = new Image();
        picture.onload = () => done('loaded');
        picture.onerror = () => done('refused');
        picture.src = other + '/assets/icon/favicon.png';
      });
      return { fetched, pictured };
    }, otherOrigin());
    expect(outcome).toEqual({ fetched: 'refused', pictured: 'refused' });
    await expect.poll(() => policyViolations(app.consoleLines).length).toBeGreaterThanOrEqual(2);
    // The browser stopped them itself, before they went anywhere; the checks still count them.
    const favicon = otherOrigin() + '/assets/icon/favicon.png';
    expect(stopped.length).toBeGreaterThan(0);
    expect(
      stopped.every((entry) => entry === `${favicon} csp`),
      stopped.join(),
    ).toBe(true);
    await app.close();
    expect(app.foreignRequests.every((url) => url === favicon)).toBe(true);
    app.foreignRequests.length = 0;
    expect(() => expectNothingLeaked(app, new Secrets())).toThrow(/Content-Security-Policy violations/);
  });
});
