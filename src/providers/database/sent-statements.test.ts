/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import { FixedDevice, RecordedNotices, RecordingSqlite, type Sent } from '../../../testing/fakes';
import { Translator } from '../translate/translator';
import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from './database';
import { keyToken } from './key-cipher';

const KEY = 'JBSWY3DPEHPK3PXP';
const IMAGE = 'assets/imgs/default.png';
// "Salted__" and eight salt bytes, then the ciphertext, in one line of Base64.
const STORED_KEY = expect.stringMatching(/^U2FsdGVkX1[A-Za-z0-9+/]{20,}={0,2}$/);

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'statements-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function startStore() {
  const sqlite = new RecordingSqlite(new NodeSqlite(dir));
  const translate = {
    instant: (key: string) => key,
    getBrowserLang: () => 'es',
  } as unknown as Translator;
  const store = storeOn(dir, {
    sqlite: sqlite,
    device: new FixedDevice({ uuid: 'statements-device', serial: 'S1' }),
    notices: new RecordedNotices(false),
    translate,
  }).store;
  return { store, sqlite };
}

type Step = (store: DatabaseProvider) => Promise<unknown>;

const DRAIN = 'SELECT 1';
// Read before the first key is encrypted, unless the lock's start has read it already.
const FIND_LOCK_TABLES: Sent = [
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('applock', 'vault')",
  [],
];

const started: Step = (store) => store.createDatabase();
const withLock: Step = async (store) => {
  await store.createDatabase();
  await store.setLockCredential('cred-id');
};
const withAccount: Step = async (store) => {
  await store.createDatabase();
  await store.getCountAuthenticator('Mail', KEY, IMAGE);
  await store.executeSQL(DRAIN);
};

interface StatementCase {
  operation: string;
  /** What the store has done before recording starts; a started store unless said otherwise. */
  given?: Step;
  act: Step;
  /** Every statement the operation sends, in order, with its parameters. */
  sent: Sent[];
  /** What it writes to the log at information level. */
  logged?: string[];
}

// To add a statement, add its row.
const CASES: StatementCase[] = [
  {
    operation: 'createDatabase on a new file',
    given: async () => undefined,
    act: (store) => store.createDatabase(),
    sent: [
      ['PRAGMA quick_check', []],
      ['PRAGMA user_version', []],
      [
        'CREATE TABLE IF NOT EXISTS passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT)',
        [],
      ],
      ['CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)', []],
      ['CREATE TABLE IF NOT EXISTS language (id INTEGER, title TEXT)', []],
      ['CREATE TABLE IF NOT EXISTS config (id INTEGER, hidePassword INTEGER)', []],
      ['PRAGMA user_version = 1', []],
      [
        'CREATE TABLE IF NOT EXISTS account_order (id INTEGER PRIMARY KEY, position REAL NOT NULL, pinned INTEGER NOT NULL DEFAULT 0)',
        [],
      ],
      ['INSERT OR IGNORE INTO account_order (id, position) SELECT id, id FROM passwords', []],
      [
        "CREATE TABLE IF NOT EXISTS list_options (id INTEGER PRIMARY KEY, sort TEXT NOT NULL DEFAULT 'added', one_tap_copy INTEGER NOT NULL DEFAULT 0, next_code INTEGER NOT NULL DEFAULT 0)",
        [],
      ],
      ['INSERT OR IGNORE INTO list_options (id) VALUES (1)', []],
      ['PRAGMA user_version = 2', []],
      ["ALTER TABLE passwords ADD COLUMN kind TEXT NOT NULL DEFAULT 'totp'", []],
      ["ALTER TABLE passwords ADD COLUMN algorithm TEXT NOT NULL DEFAULT 'SHA1'", []],
      ['ALTER TABLE passwords ADD COLUMN digits INTEGER NOT NULL DEFAULT 6', []],
      ['ALTER TABLE passwords ADD COLUMN period INTEGER NOT NULL DEFAULT 30', []],
      ['ALTER TABLE passwords ADD COLUMN counter INTEGER NOT NULL DEFAULT 0', []],
      ['PRAGMA user_version = 3', []],
    ],
    logged: ['Tabelas criadas'],
  },
  {
    operation: 'createDatabase on a store at the current schema',
    act: (store) => store.createDatabase(),
    sent: [
      ['PRAGMA quick_check', []],
      ['PRAGMA user_version', []],
    ],
    logged: ['Tabelas criadas'],
  },
  {
    operation: 'getDataThemes on an empty table',
    act: (store) => store.getDataThemes(),
    sent: [
      ['SELECT title FROM theme LIMIT 1', []],
      ['INSERT INTO theme (id, title) VALUES (?, ?)', [1, 'theme-light']],
    ],
  },
  {
    operation: 'getDataLanguage on an empty table',
    act: (store) => store.getDataLanguage(),
    sent: [
      ['SELECT title FROM language LIMIT 1', []],
      ['INSERT INTO language (id, title) VALUES (?, ?)', [1, 'es']],
    ],
  },
  {
    operation: 'getDataHide on an empty table',
    act: (store) => store.getDataHide(),
    sent: [
      ['SELECT hidePassword FROM config LIMIT 1', []],
      ['INSERT INTO config (id, hidePassword) VALUES (?, ?)', [1, 0]],
    ],
  },
  {
    operation: 'insertDataDB for the theme',
    act: (store) => store.insertDataDB('theme', 'theme-light'),
    sent: [['INSERT INTO theme (id, title) VALUES (?, ?)', [1, 'theme-light']]],
  },
  {
    operation: 'insertDataDB for the language',
    act: (store) => store.insertDataDB('language', 'ru'),
    sent: [['INSERT INTO language (id, title) VALUES (?, ?)', [1, 'ru']]],
  },
  {
    operation: 'setDataDB for the theme',
    act: (store) => store.setDataDB('theme', 'theme-dark'),
    sent: [['UPDATE theme SET title = (?) WHERE id = 1', ['theme-dark']]],
  },
  {
    operation: 'setDataDB for the language',
    act: (store) => store.setDataDB('language', 'ar'),
    sent: [['UPDATE language SET title = (?) WHERE id = 1', ['ar']]],
  },
  {
    operation: 'insertDataHide',
    act: (store) => store.insertDataHide(0),
    sent: [['INSERT INTO config (id, hidePassword) VALUES (?, ?)', [1, 0]]],
  },
  {
    operation: 'setDataHide',
    act: (store) => store.setDataHide('hidePassword', 1),
    sent: [['UPDATE config SET hidePassword = (?) WHERE id = 1', [1]]],
  },
  {
    operation: 'getLockCredential with the lock never turned on',
    act: (store) => store.getLockCredential(),
    sent: [["SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applock'", []]],
  },
  {
    operation: 'getLockCredential with the lock on',
    given: withLock,
    act: (store) => store.getLockCredential(),
    sent: [
      ["SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applock'", []],
      ['SELECT credential FROM applock WHERE id = 1', []],
    ],
  },
  {
    operation: 'getLockState with the lock never turned on',
    act: (store) => store.getLockState(),
    sent: [FIND_LOCK_TABLES],
  },
  {
    operation: 'getLockState with a lock that only covers',
    given: withLock,
    act: (store) => store.getLockState(),
    sent: [FIND_LOCK_TABLES, ['SELECT credential FROM applock WHERE id = 1', []]],
  },
  {
    operation: 'setLockCredential',
    act: (store) => store.setLockCredential('cred-id'),
    sent: [
      ['CREATE TABLE IF NOT EXISTS applock (id INTEGER PRIMARY KEY, credential TEXT)', []],
      ['INSERT OR REPLACE INTO applock (id, credential) VALUES (?, ?)', [1, 'cred-id']],
    ],
  },
  {
    operation: 'clearLockCredential',
    given: withLock,
    act: (store) => store.clearLockCredential(),
    sent: [['DELETE FROM applock WHERE id = (?)', [1]]],
  },
  {
    operation: 'setUpdateAuthenticator',
    given: withAccount,
    act: (store) => store.setUpdateAuthenticator({ id: 1 }, 'Renamed'),
    sent: [['UPDATE passwords SET title = (?) where id = (?)', ['Renamed', 1]]],
  },
  {
    operation: 'setUpdateAuthenticatorImage',
    given: withAccount,
    act: (store) => store.setUpdateAuthenticatorImage({ id: 1 }, 'file:///crop.jpg'),
    sent: [['UPDATE passwords SET image = (?) where id = (?)', ['file:///crop.jpg', 1]]],
  },
  {
    operation: 'setDataAuthenticator',
    act: (store) => store.setDataAuthenticator('Mail', KEY, IMAGE),
    sent: [
      FIND_LOCK_TABLES,
      [
        'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)',
        ['Mail', STORED_KEY, keyToken(KEY), IMAGE],
      ],
    ],
  },
  {
    operation: 'getDataAuthenticator',
    given: withAccount,
    act: (store) => store.getDataAuthenticator(0),
    sent: [
      ['SELECT id, title, password, image, kind, algorithm, digits, period, counter FROM passwords', []],
    ],
  },
  {
    operation: 'getDataAuthenticatorArranged',
    given: withAccount,
    act: (store) => store.getDataAuthenticatorArranged(0, 1, (rows) => rows),
    sent: [
      ['SELECT id, title, password, image, kind, algorithm, digits, period, counter FROM passwords', []],
    ],
  },
  {
    operation: 'getDataAuthenticatorInListOrder',
    given: withAccount,
    act: (store) => store.getDataAuthenticatorInListOrder(0),
    sent: [
      ['SELECT id, title, password, image, kind, algorithm, digits, period, counter FROM passwords', []],
      ['SELECT sort, one_tap_copy, next_code FROM list_options WHERE id = 1', []],
      ['SELECT id, position, pinned FROM account_order', []],
    ],
  },
  {
    operation: 'getDataAccountOrder',
    act: (store) => store.getDataAccountOrder(),
    sent: [['SELECT id, position, pinned FROM account_order', []]],
  },
  {
    operation: 'setDataAccountOrder',
    act: (store) =>
      store.setDataAccountOrder([
        { id: 3, position: 1.5, pinned: true },
        { id: 9, position: -2, pinned: false },
      ]),
    sent: [
      ['INSERT OR REPLACE INTO account_order (id, position, pinned) VALUES (3, 1.5, 1), (9, -2, 0)', []],
    ],
  },
  {
    operation: 'getDataListOptions',
    act: (store) => store.getDataListOptions(),
    sent: [['SELECT sort, one_tap_copy, next_code FROM list_options WHERE id = 1', []]],
  },
  {
    operation: 'setDataListSort',
    act: (store) => store.setDataListSort('custom'),
    sent: [['UPDATE list_options SET sort = (?) WHERE id = 1', ['custom']]],
  },
  {
    operation: 'setDataListOption for one-tap copy',
    act: (store) => store.setDataListOption('oneTapCopy', true),
    sent: [['UPDATE list_options SET one_tap_copy = (?) WHERE id = 1', [1]]],
  },
  {
    operation: 'setDataListOption for the next code',
    act: (store) => store.setDataListOption('nextCode', false),
    sent: [['UPDATE list_options SET next_code = (?) WHERE id = 1', [0]]],
  },
  {
    // The keys read under the device passphrase either way: the accounts are not read a second time.
    operation: 'getDataAuthenticator before anything has read the lock',
    given: async (store) => {
      await store.createDatabase();
      const { store: earlier } = storeOn(dir, {
        device: new FixedDevice({ uuid: 'statements-device', serial: 'S1' }),
      });
      await earlier.createDatabase();
      await earlier.getCountAuthenticator('Mail', KEY, IMAGE);
    },
    act: (store) => store.getDataAuthenticator(0),
    sent: [
      ['SELECT id, title, password, image, kind, algorithm, digits, period, counter FROM passwords', []],
      FIND_LOCK_TABLES,
    ],
  },
  {
    operation: 'delDataAuthenticator',
    given: withAccount,
    act: (store) => store.delDataAuthenticator(1),
    sent: [['DELETE FROM passwords WHERE id = (?)', [1]]],
  },
  {
    operation: 'getDataAuthenticatorRow',
    given: withAccount,
    act: (store) => store.getDataAuthenticatorRow(1),
    sent: [
      [
        'SELECT id, title, password, token, image, kind, algorithm, digits, period, counter FROM passwords WHERE id = (?)',
        [1],
      ],
    ],
  },
  {
    operation: 'setDataAuthenticatorRow',
    act: (store) =>
      store.setDataAuthenticatorRow({ id: 7, title: 'Mail', password: 'U2Fs', token: 'tok', image: IMAGE }),
    sent: [
      [
        'INSERT INTO passwords (id, title, password, token, image, kind, algorithm, digits, period, counter) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM passwords WHERE token = (?))',
        [7, 'Mail', 'U2Fs', 'tok', IMAGE, 'totp', 'SHA1', 6, 30, 0, 'tok'],
      ],
    ],
  },
  {
    operation: 'setDataAuthenticatorRow of a counter-based account',
    act: (store) =>
      store.setDataAuthenticatorRow({
        id: 7,
        title: 'Bank',
        password: 'U2Fs',
        token: 'tok',
        image: IMAGE,
        codes: { kind: 'hotp', algorithm: 'SHA256', digits: 8, period: 30, counter: 12 },
      }),
    sent: [
      [
        'INSERT INTO passwords (id, title, password, token, image, kind, algorithm, digits, period, counter) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM passwords WHERE token = (?))',
        [7, 'Bank', 'U2Fs', 'tok', IMAGE, 'hotp', 'SHA256', 8, 30, 12, 'tok'],
      ],
    ],
  },
  {
    operation: 'getCountAuthenticator with other code parameters',
    act: (store) =>
      store.getCountAuthenticator('Mail', KEY, IMAGE, false, {
        kind: 'totp',
        algorithm: 'SHA512',
        digits: 8,
        period: 60,
        counter: 0,
      }),
    sent: [
      FIND_LOCK_TABLES,
      ['SELECT token FROM passwords WHERE token = (?)', [keyToken(KEY)]],
      [
        'INSERT INTO passwords (title, password, token, image, kind, algorithm, digits, period, counter) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ['Mail', STORED_KEY, keyToken(KEY), IMAGE, 'totp', 'SHA512', 8, 60, 0],
      ],
    ],
  },
  {
    operation: 'setUpdateAuthenticatorCounter',
    given: async (store) => {
      await store.createDatabase();
      await store.getCountAuthenticator('Bank', KEY, IMAGE, false, {
        kind: 'hotp',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        counter: 5,
      });
      await store.executeSQL(DRAIN);
    },
    act: (store) => store.setUpdateAuthenticatorCounter({ id: 1 }),
    sent: [
      ["SELECT counter FROM passwords WHERE id = (?) AND kind = 'hotp'", [1]],
      ['UPDATE passwords SET counter = (?) WHERE id = (?) AND counter = (?)', [6, 1, 5]],
    ],
  },
  {
    operation: 'getCountAuthenticator with a new key',
    act: (store) => store.getCountAuthenticator('Mail', KEY, IMAGE),
    sent: [
      FIND_LOCK_TABLES,
      ['SELECT token FROM passwords WHERE token = (?)', [keyToken(KEY)]],
      [
        'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)',
        ['Mail', STORED_KEY, keyToken(KEY), IMAGE],
      ],
    ],
  },
  {
    operation: 'getCountAuthenticator with a stored key',
    given: withAccount,
    act: (store) => store.getCountAuthenticator('Other', KEY, IMAGE),
    sent: [['SELECT token FROM passwords WHERE token = (?)', [keyToken(KEY)]]],
  },
];

describe('DatabaseProvider: the statements it sends', () => {
  it.each(CASES)('$operation', async ({ given = started, act, sent, logged = [] }) => {
    const { store, sqlite } = startStore();
    await given(store);
    const from = sqlite.sent.length;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    await act(store);
    // Whatever the operation issued without waiting for it (a default row, an insert) has run after this.
    await store.executeSQL(DRAIN);

    const recorded = sqlite.sent.slice(from);
    expect(recorded.pop()).toEqual([DRAIN, []]);
    expect(recorded).toEqual(sent);
    expect(info.mock.calls.map(([message]) => message)).toEqual(logged);
    expect(error).not.toHaveBeenCalled();
  });
});
