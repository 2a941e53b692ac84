import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { decryptKey, keyToken, passphraseFrom } from '../../src/providers/database/key-cipher';
import { accountRow, accountRows, chooseAddEntry, rowCode } from '../support/adding';
import { atRest } from '../support/at-rest';
import {
  dumpBytes,
  dumpTables,
  expect,
  integrityCheck,
  openWithStore,
  registerCodes,
  test,
  type CrashableApp,
  type TableDump,
} from '../support/crash';
import { fakeCamera, fixtureDir, writeCameraClip } from '../support/qr';
import { buildDatabase, TEST_DEVICE_ID, type SeedAccount } from '../support/seed';
import { expectedCode } from '../support/totp';
import {
  addByHand,
  changePicture,
  chooseLanguage,
  deleteAccount,
  openAccountMenu,
  openSettings,
  rename,
  renameRow,
  rowTitles,
  setHiding,
  switchTheme,
} from './steps';

// Each write is made through the screens; the browser is killed (its whole process group, SIGKILL) the
// moment the screen shows the write, then started again on the same profile.

const PASSPHRASE = passphraseFrom(TEST_DEVICE_ID, undefined);
const SETTINGS = { theme: 'theme-light', language: 'en', hide: 0 };
const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', image: 'assets/imgs/github.png' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
const NEW_KEY = 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF';
const SCANNED_URI = `otpauth://totp/GitHub:bob@example.com?secret=${NEW_KEY}&issuer=GitHub`;
const PICTURE = 'src/assets/imgs/discord.png';

type Row = Record<string, unknown>;
const copy = (dump: TableDump): TableDump => structuredClone(dump);

/** The row that was added: its key reads back under the device passphrase and its token matches. */
function expectAdded(before: TableDump, after: TableDump, title: string, image: string): TableDump {
  const added = after['passwords']!.at(-1)!;
  const lastId = Math.max(0, ...before['passwords']!.map((row) => Number(row['id'])));
  expect(added).toMatchObject({ id: lastId + 1, title, token: keyToken(NEW_KEY), image });
  expect(decryptKey(String(added['password']), PASSPHRASE)).toBe(NEW_KEY);
  const expected = copy(before);
  expected['passwords']!.push(added);
  expected['sqlite_sequence'] = [{ name: 'passwords', seq: lastId + 1 }];
  return expected;
}

function withSetting(before: TableDump, table: string, column: string, value: unknown): TableDump {
  const expected = copy(before);
  for (const row of expected[table]!) row[column] = value;
  return expected;
}

function withAccount(before: TableDump, title: string, change: (row: Row) => void): TableDump {
  const expected = copy(before);
  change(expected['passwords']!.find((row) => row['title'] === title)!);
  return expected;
}

interface WriteCase {
  name: string;
  args?: () => string[];
  /** Makes the write through the screens and waits until they show it. */
  write(page: Page): Promise<void>;
  /** After the restart: the screens show the write. */
  shown(page: Page): Promise<void>;
  /** The whole store as it must be after the restart. */
  expected(before: TableDump, after: TableDump): TableDump;
}

const CASES: WriteCase[] = [
  {
    name: 'add by scan',
    args: () => fakeCamera(writeCameraClip(join(fixtureDir(), 'bob.y4m'), SCANNED_URI)),
    write: async (page) => {
      await chooseAddEntry(page, 'Scan a barcode');
      // The camera's frames are read in the page; several browsers at once slow that down.
      await expect(accountRow(page, 'GitHub (bob@example.com)')).toHaveCount(1, { timeout: 30_000 });
    },
    shown: (page) => expect(accountRow(page, 'GitHub (bob@example.com)')).toHaveCount(1),
    expected: (before, after) =>
      expectAdded(before, after, 'GitHub (bob@example.com)', 'assets/imgs/github.png'),
  },
  {
    name: 'add by hand',
    write: async (page) => {
      await addByHand(page, 'Twitter work', NEW_KEY);
      await expect(accountRow(page, 'Twitter work')).toHaveCount(1);
    },
    shown: (page) => expect(accountRow(page, 'Twitter work')).toHaveCount(1),
    expected: (before, after) => expectAdded(before, after, 'Twitter work', 'assets/imgs/twitter.png'),
  },
  {
    name: 'rename',
    write: (page) => rename(page, 'Work VPN', 'Home router'),
    shown: (page) =>
      expect(rowTitles(page)).toHaveText([ACCOUNTS[0]!.title, ACCOUNTS[1]!.title, 'Home router']),
    expected: (before) => withAccount(before, 'Work VPN', (row) => (row['title'] = 'Home router')),
  },
  {
    name: 'change picture',
    write: (page) => changePicture(page, 'GitHub (alice)', PICTURE),
    shown: (page) =>
      expect(accountRow(page, 'GitHub (alice)').locator('.account-picture img')).toHaveAttribute(
        'src',
        /^(data|blob):/,
      ),
    expected: (before, after) => {
      const image = String(after['passwords']!.find((row) => row['title'] === 'GitHub (alice)')?.['image']);
      expect(image).toMatch(/^appdata:pictures\/[\w-]+\.png$/);
      return withAccount(before, 'GitHub (alice)', (row) => (row['image'] = image));
    },
  },
  {
    name: 'delete',
    write: (page) => deleteAccount(page, 'GitHub (alice)'),
    shown: (page) => expect(rowTitles(page)).toHaveText([ACCOUNTS[0]!.title, ACCOUNTS[2]!.title]),
    expected: (before) => {
      const expected = copy(before);
      expected['passwords'] = expected['passwords']!.filter((row) => row['title'] !== 'GitHub (alice)');
      return expected;
    },
  },
  {
    name: 'theme',
    write: (page) => switchTheme(page, 'theme-dark'),
    shown: (page) => expect(page.locator('ion-app.theme-dark')).toHaveCount(1),
    expected: (before) => withSetting(before, 'theme', 'title', 'theme-dark'),
  },
  {
    name: 'language',
    write: async (page) => {
      await chooseLanguage(page, 'Espanol', 'Configuraciones');
      // The screen relabels once the catalogue has loaded, whether or not the store has the choice yet.
      await atRest(page);
    },
    shown: async (page) => {
      // Once the page is in Spanish; the button's name is Spanish then too, so it is found by its place.
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
      await page.locator('page-list ion-fab-button').click();
      await expect(page.locator('ion-action-sheet.add-menu .action-sheet-button').first()).toHaveText(
        'Escanear un código de barras',
      );
    },
    expected: (before) => withSetting(before, 'language', 'title', 'es'),
  },
  {
    name: 'hide',
    write: (page) => setHiding(page, true),
    shown: (page) =>
      expect(page.locator('page-list .account-code')).toHaveText(ACCOUNTS.map(() => '--- ---')),
    expected: (before) => withSetting(before, 'config', 'hidePassword', 1),
  },
  {
    // The toggle moves at the tap, before its write has run: the harshest moment to end the app.
    name: 'hide, killed the moment the toggle moves',
    write: async (page) => {
      const toggle = (await openSettings(page)).locator('ion-toggle.hide-toggle');
      await toggle.click();
      await expect(toggle).toHaveJSProperty('checked', true);
    },
    shown: (page) =>
      expect(page.locator('page-list .account-code')).toHaveText(ACCOUNTS.map(() => '--- ---')),
    expected: (before) => withSetting(before, 'config', 'hidePassword', 1),
  },
];

const REPEATS = 2;

/** A prepared store with every setting stored, so that a start writes nothing of its own. */
async function prepared(app: CrashableApp, args: string[] = []): Promise<TableDump> {
  const seed = buildDatabase(ACCOUNTS, SETTINGS);
  await openWithStore(app, seed, { args });
  return dumpBytes(seed);
}

async function restartAndRead(app: CrashableApp): Promise<{ page: Page; after: () => Promise<TableDump> }> {
  const page = await app.open();
  await app.ready();
  return {
    page,
    after: async () => {
      const db = await app.db();
      expect(await integrityCheck(db)).toEqual(['ok']);
      return dumpTables(db);
    },
  };
}

test.describe('a kill right after the screen shows a write keeps exactly that write', () => {
  for (const kind of CASES) {
    for (let run = 1; run <= REPEATS; run++) {
      test(`${kind.name}, run ${run}`, async ({ crashApp, secrets }) => {
        const started = Date.now();
        secrets.add(NEW_KEY);
        const before = await prepared(crashApp, kind.args?.() ?? []);
        await kind.write(crashApp.page);
        await crashApp.crash();

        const { page, after } = await restartAndRead(crashApp);
        await kind.shown(page);
        expect(crashApp.pageErrors).toEqual([]);
        const stored = await after();
        expect(stored).toEqual(kind.expected(before, stored));
        registerCodes(secrets, [...ACCOUNTS.map((account) => account.key), NEW_KEY], started, Date.now());
      });
    }
  }
});

/** Titles the list has shown, in the order they appeared; `reach(n)` resolves once n have. */
interface ShownTitles {
  seen: string[];
  reach(count: number): Promise<void>;
}

/** Titles as the list shows them, reported to the test as soon as they appear, so a kill cannot lose them. */
async function watchTitles(app: CrashableApp): Promise<ShownTitles> {
  const seen: string[] = [];
  let waiting: { count: number; reached: () => void }[] = [];
  const shown = (title: string): void => {
    seen.push(title);
    for (const wait of waiting) if (seen.length >= wait.count) wait.reached();
    waiting = waiting.filter((wait) => seen.length < wait.count);
  };
  const reach = (count: number): Promise<void> =>
    seen.length >= count ? Promise.resolve() : new Promise((reached) => waiting.push({ count, reached }));
  await app.context!.exposeBinding('titleShown', (_source, title: string) => shown(title));
  await app.context!.addInitScript(() => {
    const report = (window as unknown as { titleShown: (title: string) => void }).titleShown;
    const known = new Set<string>();
    new MutationObserver(() => {
      document.querySelectorAll('page-list .account-title').forEach((node) => {
        const title = node.textContent ?? '';
        if (!known.has(title)) {
          known.add(title);
          report(title);
        }
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await app.page.reload();
  await app.ready();
  return { seen, reach };
}

/**
 * Runs the writes one after the other until the browser is gone. A write cut off by the kill does not
 * matter; one that failed before it does.
 */
function burst(writes: (() => Promise<void>)[]): { killing(): void; done: Promise<void> } {
  let killedAt: number | undefined;
  const done = (async () => {
    try {
      for (const write of writes) await write();
    } catch (error) {
      if (killedAt === undefined) throw error;
    }
  })();
  return { killing: () => void (killedAt = Date.now()), done };
}

/** Runs the writes as a burst, kills the browser the moment `killAt` comes, starts again and reads the store. */
async function killDuringBurst(
  app: CrashableApp,
  writes: (() => Promise<void>)[],
  killAt: Promise<void>,
): Promise<TableDump> {
  const running = burst(writes);
  // A write that fails before that moment ends the test with its own error.
  await Promise.race([killAt, running.done.then(() => killAt)]);
  running.killing();
  await app.crash();
  await running.done;
  const { after } = await restartAndRead(app);
  return after();
}

// Kill moments within the burst, as writes shown so far: the writes go on without waiting for the list,
// so the kill lands while the next one is on its way, at a different point in it each run.
const BURST_KILLS = [
  { renames: 4, adds: 2 },
  { renames: 10, adds: 4 },
  { renames: 18, adds: 6 },
];

test.describe('a kill in the middle of a burst of writes keeps every write that was shown, whole', () => {
  for (const [run, kill] of BURST_KILLS.entries()) {
    test(`renames, kill after ${kill.renames} renames shown`, async ({ crashApp, secrets }) => {
      const started = Date.now();
      const before = await prepared(crashApp);
      const { seen, reach } = await watchTitles(crashApp);
      const page = crashApp.page;
      // Every account is renamed in turn, round after round: "<n>: round <r>".
      const names = ACCOUNTS.map((account) => [account.title]);
      const writes: (() => Promise<void>)[] = [];
      for (let round = 1; round <= 12; round++) {
        ACCOUNTS.forEach((_account, n) => {
          const to = `${n}: round ${round} of run ${run}`;
          names[n]!.push(to);
          writes.push(() => renameRow(page, n, to));
        });
      }
      const killAt = reach(ACCOUNTS.length + kill.renames);
      const stored = await killDuringBurst(crashApp, writes, killAt);
      const rows = stored['passwords']!;
      expect(rows).toHaveLength(ACCOUNTS.length);
      let storedUnshown = 0;
      rows.forEach((row, n) => {
        const history = names[n]!;
        const at = history.indexOf(String(row['title']));
        // A name that was shown is kept, or a later one that was written but not yet shown.
        const lastShown = Math.max(0, ...history.map((name, i) => (seen.includes(name) ? i : 0)));
        expect(at, `account ${n} holds "${String(row['title'])}"`).toBeGreaterThanOrEqual(lastShown);
        if (at > lastShown) storedUnshown++;
      });
      // Everything but the names is as it was: keys, tokens, pictures, settings.
      const expected = copy(before);
      expected['passwords']!.forEach((row, n) => (row['title'] = rows[n]!['title']));
      expect(stored).toEqual(expected);
      const shownRenames = seen.length - ACCOUNTS.length;
      expect(shownRenames, 'renames shown before the kill').toBeGreaterThan(1);
      test.info().annotations.push({
        type: 'renames shown before the kill / stored but not yet shown',
        description: `${shownRenames} / ${storedUnshown}`,
      });
      registerCodes(
        secrets,
        ACCOUNTS.map((account) => account.key),
        started,
        Date.now(),
      );
    });

    test(`adds by hand, kill after ${kill.adds} adds shown`, async ({ crashApp, secrets }) => {
      const started = Date.now();
      const before = await prepared(crashApp);
      const { seen, reach } = await watchTitles(crashApp);
      const page = crashApp.page;
      const added = Array.from({ length: 12 }, (_, i) => ({
        title: `Burst ${i + 1} of run ${run}`,
        key: base32Key(run * 100 + i),
      }));
      secrets.add(...added.map((account) => account.key));
      const writes = added.map((account) => () => addByHand(page, account.title, account.key));
      const stored = await killDuringBurst(crashApp, writes, reach(ACCOUNTS.length + kill.adds));
      const rows = stored['passwords']!;
      expect(rows.slice(0, ACCOUNTS.length)).toEqual(before['passwords']);
      const newRows = rows.slice(ACCOUNTS.length);
      // Whole rows only, each an account that was typed, its key and token matching.
      for (const row of newRows) {
        const account = added.find((candidate) => candidate.title === row['title']);
        expect(account, `a stored title "${String(row['title'])}"`).toBeDefined();
        expect(decryptKey(String(row['password']), PASSPHRASE)).toBe(account!.key);
        expect(row['token']).toBe(keyToken(account!.key));
        expect(row['image']).toBe('assets/imgs/default.png');
      }
      // Every add that was shown is there, in the order typed, none twice.
      const shownAdds = added
        .filter((account) => seen.includes(account.title))
        .map((account) => account.title);
      const storedTitles = newRows.map((row) => row['title']);
      expect(storedTitles.slice(0, shownAdds.length)).toEqual(shownAdds);
      expect(storedTitles).toEqual(added.slice(0, storedTitles.length).map((account) => account.title));
      expect(shownAdds.length, 'adds shown before the kill').toBeGreaterThan(1);
      test.info().annotations.push({
        type: 'adds shown before the kill / stored',
        description: `${shownAdds.length} / ${storedTitles.length}`,
      });
      for (const table of ['theme', 'language', 'config']) expect(stored[table]).toEqual(before[table]);
      registerCodes(
        secrets,
        [...ACCOUNTS, ...added].map((account) => account.key),
        started,
        Date.now(),
      );
    });
  }
});

// Moments after the file is handed over at which the import is cut off.
const IMPORT_KILLS_MS = [150, 400, 800];
const IMPORTED = 10_000;

test.describe('a kill in the middle of a large import keeps exactly its first accounts', () => {
  for (const killMs of IMPORT_KILLS_MS) {
    test(`kill ${killMs} ms after the file is picked`, async ({ crashApp, secrets }) => {
      test.setTimeout(120_000);
      const started = Date.now();
      const before = await prepared(crashApp);
      // A file with a key the store holds, and keys it repeats itself, near and far.
      const file = Array.from({ length: IMPORTED }, (_, n) => ({
        title: `Imported ${n}`,
        key: base32Key(n),
      }));
      file[3] = { title: 'Stored already', key: ACCOUNTS[1]!.key };
      file[300] = { title: 'Repeat near', key: base32Key(299) };
      file[2_600] = { title: 'Repeat far', key: base32Key(20) };
      secrets.add(...file.map((account) => account.key));
      const text = file.map(({ title, key }) => `Account name: ${title}\nYour key: ${key}\n \n`).join('');
      const settings = await openSettings(crashApp.page);
      const chooser = crashApp.page.waitForEvent('filechooser');
      await settings.locator('.load-button').click();
      await (
        await chooser
      ).setFiles({ name: 'fileOTP.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
      await crashApp.page.waitForTimeout(killMs);
      await crashApp.crash();

      const { after } = await restartAndRead(crashApp);
      const stored = await after();
      const rows = stored['passwords']!;
      expect(rows.slice(0, ACCOUNTS.length)).toEqual(before['passwords']);
      // What the import adds, in file order: each key once, none the store held.
      const seen = new Set(ACCOUNTS.map((account) => account.key));
      const adds = file.filter(({ key }) => !seen.has(key) && Boolean(seen.add(key)));
      const newRows = rows.slice(ACCOUNTS.length);
      expect(newRows.map((row) => row['title'])).toEqual(
        adds.slice(0, newRows.length).map((add) => add.title),
      );
      newRows.forEach((row, n) => {
        expect(row['token']).toBe(keyToken(adds[n]!.key));
        expect(decryptKey(String(row['password']), PASSPHRASE)).toBe(adds[n]!.key);
      });
      for (const table of ['theme', 'language', 'config']) expect(stored[table]).toEqual(before[table]);
      test.info().annotations.push({
        type: 'accounts stored when the import was cut off',
        description: `${newRows.length} of ${adds.length}`,
      });
      registerCodes(
        secrets,
        ACCOUNTS.map((account) => account.key),
        started,
        Date.now(),
      );
    });
  }
});

/** A distinct 16-character Base32 key for each number. */
function base32Key(n: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let key = 'JBSWY3DP';
  for (let i = 0; i < 8; i++) key += alphabet[(n >> (i * 5)) & 31];
  return key;
}

// Without a device identity given by the test, the app makes its own on the first start.
test('a key added in the first moments of a fresh install still reads after a kill', async ({
  crashApp,
  secrets,
}) => {
  const started = Date.now();
  secrets.add(NEW_KEY);
  const page = await crashApp.open();
  await crashApp.ready();
  await addByHand(page, 'First account', NEW_KEY);
  const row = accountRow(page, 'First account');
  await expect(rowCode(row)).toHaveText(/^\d{3} \d{3}$/);
  await crashApp.crash();

  const again = await crashApp.open();
  await crashApp.ready();
  await expect(accountRows(again)).toHaveCount(1);
  const code = await rowCode(accountRow(again, 'First account')).textContent({ timeout: 5000 });
  const now = await again.evaluate(() => Date.now());
  expect([expectedCode(NEW_KEY, now - 1000), expectedCode(NEW_KEY, now)]).toContain(code?.trim());
  registerCodes(secrets, [NEW_KEY], started, Date.now());
  await openAccountMenu(again, 'First account');
});
