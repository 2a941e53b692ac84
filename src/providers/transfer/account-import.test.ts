/// <reference types="node" />
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from '../../providers/database/database';
import { Translator } from '../../providers/translate/translator';
import { PackagedCatalogues, RecordedStatusBar } from '../../../testing/fakes';
import { PasswordGeneratorProvider } from '../password-generator/password-generator';
import { AccountImport, ImportCounts, importNotice } from './account-import';
import { readEntry } from './entry-readers';
import { migrationPayload, migrationUri } from '../../../testing/fixtures/migration-payload';

const KEYS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ'];
const IMAGE = 'assets/imgs/default.png';

let dir: string;
let translate: Translator;
const text = (key: string, params?: Record<string, unknown>) => translate.instant(key, params as never);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'import-'));
  translate = new Translator(new PackagedCatalogues());
  translate.setDefaultLang('en');
  await translate.get([]);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const importsInto = (store: DatabaseProvider) => new AccountImport(store, new PasswordGeneratorProvider());

async function openStore(): Promise<DatabaseProvider> {
  const statusBar = new RecordedStatusBar();
  const store = storeOn(dir, { statusBar, translate }).store;
  await store.createDatabase();
  return store;
}

/** Makes SQLite refuse every new account row from now on. */
function refuseInserts(): void {
  const file = new Database(join(dir, 'data.db'));
  file.exec("CREATE TRIGGER refused BEFORE INSERT ON passwords BEGIN SELECT RAISE(ABORT, 'full'); END");
  file.close();
}

const counts = (added: number, existing: number, notAdded: number, failed: number): ImportCounts => ({
  added,
  existing,
  notAdded,
  failed,
});

describe('importNotice', () => {
  it.each([
    [
      'a file, all added',
      counts(2, 0, 1, 0),
      'file',
      'Backup successfully restored. Added: 2. Already there: 0. Skipped or unreadable: 1.',
    ],
    [
      'a file, nothing new',
      counts(0, 2, 0, 0),
      'file',
      'No new account was added. Added: 0. Already there: 2. Skipped or unreadable: 0.',
    ],
    [
      'a file of skipped kinds only',
      counts(0, 0, 3, 0),
      'file',
      'Please choose the correct file! Added: 0. Already there: 0. Skipped or unreadable: 3.',
    ],
    ['a file with nothing in it', counts(0, 0, 0, 0), 'file', 'Please choose the correct file!'],
    [
      'a file whose adds the store refused',
      counts(0, 0, 0, 2),
      'file',
      'An error has occured! Not saved: 2. Added: 0. Already there: 0. Skipped or unreadable: 0.',
    ],
    [
      'a file, some added before the store refused the rest',
      counts(1, 1, 1, 2),
      'file',
      'An error has occured! Not saved: 2. Added: 1. Already there: 1. Skipped or unreadable: 1.',
    ],
    [
      'a scanned code, all added',
      counts(2, 0, 1, 0),
      'scan',
      'Accounts added from the scanned code. Added: 2. Already there: 0. Skipped or unreadable: 1.',
    ],
    [
      'a scanned code, nothing new',
      counts(0, 1, 0, 0),
      'scan',
      'No new account was added. Added: 0. Already there: 1. Skipped or unreadable: 0.',
    ],
    [
      'a scanned code of skipped kinds only',
      counts(0, 0, 2, 0),
      'scan',
      'The scanned code holds no account that can be added. Added: 0. Already there: 0. Skipped or unreadable: 2.',
    ],
    [
      'a scanned code with nothing in it',
      counts(0, 0, 0, 0),
      'scan',
      'The scanned code holds no account that can be added.',
    ],
    [
      'a scanned code whose adds the store refused',
      counts(0, 0, 0, 1),
      'scan',
      'An error has occured! Not saved: 1. Added: 0. Already there: 0. Skipped or unreadable: 0.',
    ],
  ] as const)('%s', (_case, given, source, notice) => {
    expect(importNotice(given, text, source)).toBe(notice);
  });
});

describe('AccountImport on a real store', () => {
  it('stores each account with its own code parameters', async () => {
    const store = await openStore();
    const parameters = [
      { ...DEFAULT_OTP, algorithm: 'SHA512' as const, digits: 8, period: 60 },
      { ...DEFAULT_OTP, kind: 'hotp' as const, counter: 3 },
    ];
    const found = await importsInto(store).add(
      KEYS.map((key, at) => ({ title: `T${at}`, key, image: IMAGE, parameters: parameters[at]! })),
    );
    expect(found).toEqual(counts(2, 0, 0, 0));
    expect((await store.getDataAuthenticator(0))?.map((entry) => entry.parameters)).toEqual(parameters);
  });

  it('counts the adds a store refuses as failed, not as skipped', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const store = await openStore();
    await store.getCountAuthenticator('Stored', KEYS[0]!, IMAGE);
    refuseInserts();
    const found = await importsInto(store).add(
      [
        { title: 'Again', key: KEYS[0]!, image: IMAGE, parameters: DEFAULT_OTP },
        { title: 'New', key: KEYS[1]!, image: IMAGE, parameters: DEFAULT_OTP },
        { title: 'No code', key: '!', image: IMAGE, parameters: DEFAULT_OTP },
      ],
      1,
    );
    expect(found).toEqual(counts(0, 1, 2, 1));
    expect(importNotice(found, text)).toBe(
      'An error has occured! Not saved: 1. Added: 0. Already there: 1. Skipped or unreadable: 2.',
    );
  });

  it.each([
    {
      name: 'adds its accounts and says so of the code',
      refuse: false,
      notice: 'Accounts added from the scanned code. Added: 2. Already there: 0. Skipped or unreadable: 1.',
      added: true,
    },
    {
      name: 'a store that refuses them says so',
      refuse: true,
      notice: 'An error has occured! Not saved: 2. Added: 0. Already there: 0. Skipped or unreadable: 1.',
      added: false,
    },
  ])('a scanned migration code $name', async ({ refuse, notice, added }) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const store = await openStore();
    if (refuse) refuseInserts();
    const scanned = migrationUri(
      migrationPayload([
        { secret: Buffer.from('first-key!'), name: 'alice', issuer: 'Google' },
        { secret: Buffer.from('md5-key'), name: 'bank', algorithm: 4 },
        { secret: Buffer.from('second-key'), name: 'bo', issuer: 'Shop' },
      ]),
    );
    const reading = readEntry(scanned);
    if (reading.kind !== 'accounts') throw new Error('not read as a batch of accounts');
    expect(await importsInto(store).addScanned(reading.accounts, reading.skipped, text)).toEqual({
      notice,
      added,
    });
  });

  describe('an import of more accounts than one transaction holds', () => {
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
    const keyOf = (n: number) =>
      'JBSWY3DP' + Array.from({ length: 8 }, (_, i) => ALPHABET[(n >> (i * 5)) & 31]).join('');
    const account = (title: string, key: string) => ({ title, key, image: IMAGE, parameters: DEFAULT_OTP });
    // 1,200 new keys; among them the stored key, and keys repeated within a slice and across slices.
    const file = Array.from({ length: 1_200 }, (_, n) => account(`Account ${n}`, keyOf(n)));
    file[5] = account('Stored again', KEYS[0]!);
    file[249] = account('Repeat across a slice end', keyOf(247));
    file[700] = account('Repeat far behind', keyOf(10));
    file[1_100] = account('No code', '!');
    const repeats = new Set([5, 249, 700, 1_100]);
    const expectedTitles = ['Stored', ...file.filter((_, n) => !repeats.has(n)).map((entry) => entry.title)];

    it.each([
      { name: 'each key once, in file order', refused: undefined, expected: counts(1_196, 3, 1, 0) },
      {
        name: 'one row the store refuses fails alone; the rest of its slice is added',
        refused: 'Account 600',
        expected: counts(1_195, 3, 1, 1),
      },
    ])('$name', async ({ refused, expected }) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const store = await openStore();
      await store.getCountAuthenticator('Stored', KEYS[0]!, IMAGE);
      if (refused) {
        const db = new Database(join(dir, 'data.db'));
        db.exec(
          `CREATE TRIGGER refused BEFORE INSERT ON passwords WHEN NEW.title = '${refused}' BEGIN SELECT RAISE(ABORT, 'full'); END`,
        );
        db.close();
      }
      expect(await importsInto(store).add(file)).toEqual(expected);
      const listed = await store.getDataAuthenticator(0);
      const titles = expectedTitles.filter((title) => title !== refused);
      expect(listed?.map((entry) => entry.title)).toEqual(titles);
      // Every key reads back as the one its title came with.
      const keyByTitle = new Map([
        ['Stored', KEYS[0]!],
        ...file.map((entry): [string, string] => [entry.title, entry.key]),
      ]);
      expect(listed?.filter((entry) => entry.password !== keyByTitle.get(entry.title))).toEqual([]);
    });

    it('lets the page run between its transactions', async () => {
      const store = await openStore();
      let ticks = 0;
      const ticker = setInterval(() => ticks++);
      try {
        await importsInto(store).add(file.slice(0, 1_000));
      } finally {
        clearInterval(ticker);
      }
      expect(ticks).toBeGreaterThanOrEqual(3);
    });
  });
});
