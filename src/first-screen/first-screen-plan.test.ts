import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { buildStoreFile, type SeedAccount, type SeedSettings } from '../../e2e/support/store-file';
import { expectedCode } from '../../e2e/support/totp';
import en from '../assets/i18n/en.json';
import type { SqlResult } from '../platform/sqlite/sqlite';
import { passphraseFrom } from '../providers/database/key-cipher';
import { planFirstScreen } from './first-screen-plan';
import { CHECK_STORE, SELECT_FIRST_ACCOUNTS, SELECT_LOCK, SELECT_SETTINGS } from './first-screen-reads';

// The first screen's decision, on a real SQLite store made as the app makes it, read with the first
// screen's own statements.

const DEVICE = '7a1c0e55-first-screen-device';
const NOW = Date.UTC(2026, 5, 1, 9, 0, 12);
const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];
const SETTINGS: SeedSettings = { theme: 'theme-dark', language: 'en', hide: 0 };

/** The answers the store gives to the first screen's reads; a read that fails answers undefined. */
function answersOf(bytes: Buffer, change?: string, rowLimit = 20) {
  const db = new Database(bytes);
  try {
    if (change) db.exec(change);
    const run = (sql: string, params: unknown[] = []): SqlResult | undefined => {
      try {
        return {
          rows: db.prepare(sql).all(...params) as Record<string, unknown>[],
          changes: 0,
          lastInsertId: undefined,
        };
      } catch {
        return undefined;
      }
    };
    return {
      check: run(CHECK_STORE),
      settings: run(SELECT_SETTINGS),
      lock: run(SELECT_LOCK),
      accounts: run(SELECT_FIRST_ACCOUNTS, [rowLimit]),
    };
  } finally {
    db.close();
  }
}

const store = (accounts = ACCOUNTS, settings = SETTINGS, device = DEVICE) =>
  buildStoreFile(accounts, settings, device);
const plan = (answers: ReturnType<typeof answersOf>, catalogue: unknown = en) =>
  planFirstScreen(answers, passphraseFrom(DEVICE, undefined), catalogue, NOW);

describe('the first screen', () => {
  it("shows the first rows in the list's order, with their codes, pictures and the stored look", async () => {
    const screen = (await plan(answersOf(store(), undefined, 2)))!;
    expect(screen).toMatchObject({
      theme: 'theme-dark',
      ringColour: '#ffffff',
      statusBarColour: '#141414',
      language: 'en',
    });
    expect(
      screen.rows.map(({ id, title, shownCode, picture, period, hidden }) => ({
        id,
        title,
        shownCode,
        picture,
        period,
        hidden,
      })),
    ).toEqual([
      {
        id: 1,
        title: 'Google (alice)',
        shownCode: expectedCode(ACCOUNTS[0]!.key, NOW),
        picture: 'assets/imgs/google.png',
        period: 30,
        hidden: false,
      },
      {
        id: 2,
        title: 'GitHub (alice)',
        shownCode: expectedCode(ACCOUNTS[1]!.key, NOW),
        picture: 'assets/imgs/default.png',
        period: 30,
        hidden: false,
      },
    ]);
    // The next period's code, for the row's boundary.
    expect(await screen.rows[0]!.codeAt(NOW + 30_000)).toBe(expectedCode(ACCOUNTS[0]!.key, NOW + 30_000));
    expect(screen.texts.secondsLeft(18)).toBe('18 seconds left');
    expect(screen.texts.secondsLeft(1)).toBe('1 second left');
  });

  it('shows the placeholder for every code while codes are hidden', async () => {
    const screen = (await plan(answersOf(store(ACCOUNTS, { ...SETTINGS, hide: 1 }))))!;
    expect(screen.rows.map((row) => [row.shownCode, row.hidden])).toEqual(
      ACCOUNTS.map(() => ['--- ---', true]),
    );
  });

  it('follows the custom order, an account without a place after the placed ones', async () => {
    const custom =
      "UPDATE list_options SET sort = 'custom'; INSERT INTO account_order (id, position, pinned) VALUES (3, 1, 0), (1, 2.5, 0)";
    expect((await plan(answersOf(store(), custom)))!.rows.map((row) => row.id)).toEqual([3, 1, 2]);
    // As added, the same places change nothing.
    const added = custom.replace("'custom'", "'added'");
    expect((await plan(answersOf(store(), added)))!.rows.map((row) => row.id)).toEqual([1, 2, 3]);
  });

  it('shows a lock that was turned off again: its table holds no credential', async () => {
    const off = 'CREATE TABLE applock (id INTEGER PRIMARY KEY, credential TEXT)';
    expect((await plan(answersOf(store(), off)))?.rows).toHaveLength(3);
  });

  const NOTHING: { name: string; answers: () => ReturnType<typeof answersOf>; catalogue?: unknown }[] = [
    {
      name: 'the lock on',
      answers: () =>
        answersOf(
          store(),
          "CREATE TABLE applock (id INTEGER PRIMARY KEY, credential TEXT); INSERT INTO applock VALUES (1, 'id')",
        ),
    },
    {
      name: 'the lock not known to be off (its read failed)',
      answers: () => ({
        ...answersOf(store(), 'CREATE TABLE applock (id INTEGER PRIMARY KEY, credential TEXT)'),
        lock: undefined,
      }),
    },
    {
      name: 'a store its check finds damaged',
      answers: () => ({
        ...answersOf(store()),
        check: { rows: [{ quick_check: 'row 3 missing from index' }], changes: 0, lastInsertId: undefined },
      }),
    },
    { name: 'an empty list', answers: () => answersOf(store([])) },
    { name: 'settings that could not be read', answers: () => answersOf(store(), 'DROP TABLE config') },
    {
      name: 'a store from before the code parameters',
      answers: () => answersOf(store(), 'ALTER TABLE passwords DROP COLUMN kind'),
    },
    {
      name: 'the order by title',
      answers: () => answersOf(store(), "UPDATE list_options SET sort = 'title'"),
    },
    { name: 'one-tap copy', answers: () => answersOf(store(), 'UPDATE list_options SET one_tap_copy = 1') },
    { name: 'next codes', answers: () => answersOf(store(), 'UPDATE list_options SET next_code = 1') },
    {
      name: 'a pinned account',
      answers: () => answersOf(store([{ ...ACCOUNTS[0]!, pinned: true }, ACCOUNTS[1]!])),
    },
    {
      name: 'a counter-based account',
      answers: () =>
        answersOf(
          store([
            {
              ...ACCOUNTS[0]!,
              parameters: { kind: 'hotp', algorithm: 'SHA1', digits: 6, period: 30, counter: 4 },
            },
          ]),
        ),
    },
    {
      name: 'a stored picture',
      answers: () => answersOf(store([{ ...ACCOUNTS[0]!, image: 'appdata:pictures/a.png' }])),
    },
    { name: 'keys of another device', answers: () => answersOf(store(ACCOUNTS, SETTINGS, 'another-device')) },
    {
      name: 'a theme the app does not have',
      answers: () => answersOf(store(ACCOUNTS, { ...SETTINGS, theme: 'purple' })),
    },
    {
      name: 'a language the app does not have',
      answers: () => answersOf(store(ACCOUNTS, { ...SETTINGS, language: 'xx' })),
    },
    { name: 'a catalogue that could not be read', answers: () => answersOf(store()), catalogue: null },
    {
      name: 'a catalogue without the texts',
      answers: () => answersOf(store()),
      catalogue: { LIST: { SEARCH: 'Search' } },
    },
  ];

  it.each(NOTHING)('shows nothing with $name', async ({ answers, catalogue = en }) => {
    expect(await plan(answers(), catalogue)).toBeUndefined();
  });

  it('shows nothing without the device identity', async () => {
    expect(await planFirstScreen(answersOf(store()), undefined, en, NOW)).toBeUndefined();
  });
});
