import { appUrl, expect, test } from './support/app';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount, type StoreShape } from './support/seed';
import { expectedCode } from './support/totp';
import {
  CHECK_STORE,
  SELECT_FIRST_ACCOUNTS,
  SELECT_LOCK,
  SELECT_SETTINGS,
} from '../src/first-screen/first-screen-reads';

// The page starts the store's worker before the app's bundle runs and asks for the open, the first
// screen's reads and the accounts at once; the app takes that worker over and uses that read as its own
// first one.

const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
const SELECT_ACCOUNTS =
  'SELECT id, title, password, image, kind, algorithm, digits, period, counter FROM passwords';

type Sent = { id: number; op: string; sql?: string };
type Answer = { id: number; ok: boolean; rows?: number };

/** Notes every request sent to a worker and every answer, in the page, before any of its scripts. */
function recordWorkerTraffic(): void {
  const w = window as unknown as { sent: Sent[]; answers: Answer[] };
  w.sent = [];
  w.answers = [];
  const post = Worker.prototype.postMessage;
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, message: Sent, ...rest: never[]) {
    if (message && typeof message.op === 'string') {
      w.sent.push({ id: message.id, op: message.op, sql: message.sql });
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event: MessageEvent<Answer & { result?: { values: unknown[] } }>) =>
          w.answers.push({ id: event.data.id, ok: event.data.ok, rows: event.data.result?.values.length }),
        );
      }
    }
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** Opens the app, its worker traffic noted, on a prepared store of this shape, just after a period starts. */
async function openNoting(
  app: Parameters<Parameters<typeof test>[2]>[0]['app'],
  shape: StoreShape,
): Promise<{ page: import('@playwright/test').Page; now: number }> {
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const db = await app.db();
  await db.importBase64(
    buildDatabase(
      ACCOUNTS,
      { theme: 'theme-light', language: 'en', hide: 0 },
      TEST_DEVICE_ID,
      shape,
    ).toString('base64'),
  );
  await db.letGo();
  await app.context!.addInitScript(recordWorkerTraffic);
  const page = await app.context!.newPage();
  // Just after a period starts, so that the codes cannot change during the test.
  const now = Math.floor(Date.now() / 30_000) * 30_000 + 1000;
  await page.clock.install({ time: now });
  await page.goto(appUrl() + '/');
  return { page, now };
}

test('on a store from before the code parameters the early read fails, and is sent again once the store is brought up to date', async ({
  app,
}) => {
  const { page, now } = await openNoting(app, 'version 1');
  await expect(page.locator('page-list .account-title')).toHaveText(ACCOUNTS.map((account) => account.title));
  await expect(page.locator('page-list .account-code')).toHaveText(
    ACCOUNTS.map((account) => expectedCode(account.key, now)),
  );
  const { sent, answers } = await page.evaluate(() => {
    const w = window as unknown as { sent: Sent[]; answers: Answer[] };
    return { sent: w.sent, answers: w.answers };
  });
  expect(sent[5]).toEqual({ id: 6, op: 'run', sql: SELECT_ACCOUNTS });
  expect(answers.find((answer) => answer.id === 6)).toEqual({ id: 6, ok: false, rows: undefined });
  // The first screen's read of its rows fails the same way: it paints nothing, and the app lists them.
  expect(answers.find((answer) => answer.id === 5)).toEqual({ id: 5, ok: false, rows: undefined });
  const reads = sent.filter((request) => request.sql === SELECT_ACCOUNTS);
  expect(reads).toHaveLength(2);
  // Sent again after the schema step, and answered with every row.
  const step = sent.findIndex((request) => request.op === 'batch');
  expect(sent.indexOf(reads[1]!)).toBeGreaterThan(step);
  expect(answers.find((answer) => answer.id === reads[1]!.id)).toMatchObject({
    ok: true,
    rows: ACCOUNTS.length,
  });
  expect(app.pageErrors).toEqual([]);
});

test('the app takes over the early worker: one open, one accounts read, and the right codes', async ({
  app,
}) => {
  const index = await (await fetch(appUrl() + '/index.html')).text();
  expect(
    index,
    'index.html starts the store early: build with `npm run build`, not a plain `ng build`',
  ).toMatch(
    /<script src="store-start-[A-Z0-9]+\.js" data-worker="worker-[A-Z0-9]+\.js" data-main="main-[A-Z0-9]+\.js" data-clock="first-screen-clock-[A-Z0-9]+\.js"><\/script>/,
  );
  await app.open({ deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const db = await app.db();
  await db.importBase64(
    buildDatabase(ACCOUNTS, { theme: 'theme-light', language: 'en', hide: 0 }).toString('base64'),
  );
  await db.letGo();

  await app.context!.addInitScript(recordWorkerTraffic);
  const page = await app.context!.newPage();
  // Just after a period starts, so that the codes cannot change during the test.
  const now = Math.floor(Date.now() / 30_000) * 30_000 + 1000;
  await page.clock.install({ time: now });
  await page.goto(appUrl() + '/');

  await expect(page.locator('page-list .account-title')).toHaveText(ACCOUNTS.map((account) => account.title));
  await expect(page.locator('page-list .account-code')).toHaveText(
    ACCOUNTS.map((account) => expectedCode(account.key, now)),
  );
  // The app has taken over the screen painted before it ran: its own statements have been sent.
  await expect(page.locator('#first-screen')).toHaveCount(0);

  const { sent, answers } = await page.evaluate(() => {
    const w = window as unknown as { sent: Sent[]; answers: Answer[] };
    return { sent: w.sent, answers: w.answers };
  });
  // Sent before the app ran, answered in order: the open first, the first screen's reads (its first
  // screenful before every row), then the read with every row.
  expect(sent.slice(0, 6)).toEqual([
    { id: 1, op: 'open', sql: undefined },
    { id: 2, op: 'run', sql: CHECK_STORE },
    { id: 3, op: 'run', sql: SELECT_SETTINGS },
    { id: 4, op: 'run', sql: SELECT_LOCK },
    { id: 5, op: 'run', sql: SELECT_FIRST_ACCOUNTS },
    { id: 6, op: 'run', sql: SELECT_ACCOUNTS },
  ]);
  expect(answers.slice(0, 6)).toEqual([
    { id: 1, ok: true, rows: undefined },
    { id: 2, ok: true, rows: 1 },
    { id: 3, ok: true, rows: 1 },
    // The lock was never turned on: it has no table.
    { id: 4, ok: false, rows: undefined },
    { id: 5, ok: true, rows: ACCOUNTS.length },
    { id: 6, ok: true, rows: ACCOUNTS.length },
  ]);
  // The app neither opened the file again nor read the accounts again.
  expect(sent.filter((request) => request.op === 'open')).toHaveLength(1);
  expect(sent.filter((request) => request.sql === SELECT_ACCOUNTS)).toHaveLength(1);
  // The damage check still ran, before anything that could write.
  // The app's own damage check, after the first screen's.
  const check = sent.findIndex((request, i) => i > 5 && request.sql === 'PRAGMA quick_check');
  const firstWrite = sent.findIndex(
    (request) =>
      request.op === 'batch' || (request.op === 'run' && !/^(SELECT|PRAGMA quick_check)/.test(request.sql!)),
  );
  expect(check).toBeGreaterThan(5);
  expect(firstWrite === -1 || firstWrite > check).toBe(true);
  expect(app.pageErrors).toEqual([]);
});
