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
    sent: [['SELECT id, title, password, image FROM passwords', []]],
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
    sent: [['SELECT id, title, password, image FROM passwords', []], FIND_LOCK_TABLES],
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
    sent: [['SELECT id, title, password, token, image FROM passwords WHERE id = (?)', [1]]],
  },
  {
    operation: 'setDataAuthenticatorRow',
    act: (store) =>
      store.setDataAuthenticatorRow({ id: 7, title: 'Mail', password: 'U2Fs', token: 'tok', image: IMAGE }),
    sent: [
      [
        'INSERT INTO passwords (id, title, password, token, image) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM passwords WHERE token = (?))',
        [7, 'Mail', 'U2Fs', 'tok', IMAGE, 'tok'],
      ],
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
