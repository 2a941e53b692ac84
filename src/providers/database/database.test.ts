/// <reference types="node" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppState } from '../../app/app.global';
import { DeviceIdentity } from '../../platform/device-info/device-info';
import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import { FixedDevice, RecordedNotices, RecordedStatusBar, RecordingSqlite } from '../../../testing/fakes';
import { Translator } from '../translate/translator';
import { storeOn } from '../../../testing/temp-store';
import { DEFAULT_OTP, OtpParameters } from '../password-generator/otp-parameters';
import { DEFAULT_CODE_COLUMNS } from './code-columns';
import { DatabaseProvider, HideColumn, SettingTable } from './database';
import { CODE_PARAMETER_COLUMNS, CREATE_TABLES } from './schema';
import { decryptKey, encryptKey, keyToken, passphraseFrom } from './key-cipher';

const DEVICE: DeviceIdentity = { uuid: '6f1c2a9e-device', serial: 'R58M' };
const PASSPHRASE = passphraseFrom(DEVICE.uuid, DEVICE.serial);
const KEY = 'JBSWY3DPEHPK3PXP';
const IMAGE = 'assets/imgs/default.png';

let dir: string;
let files: Database.Database[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  files = [];
});

afterEach(() => {
  files.forEach((file) => file.close());
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function startStore(options: { browserLang?: string; device?: DeviceIdentity; dbDir?: string } = {}) {
  const sqlite = new RecordingSqlite(new NodeSqlite(options.dbDir ?? dir));
  const notices = new RecordedNotices(true);
  const statusBar = new RecordedStatusBar();
  const device = new FixedDevice(options.device ?? DEVICE);
  const global = new AppState();
  const translate = {
    instant: (key: string) => `text of ${key}`,
    get: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, `text of ${key}`])),
    getBrowserLang: () => options.browserLang,
  } as unknown as Translator;
  const store = storeOn(dir, { sqlite: sqlite, global, statusBar, device, notices, translate }).store;
  return { store, sqlite, notices, statusBar, device, global };
}

/** A second, direct connection to the same file, to look at (or tamper with) what the store wrote. */
function file(): Database.Database {
  const db = new Database(join(dir, 'data.db'));
  files.push(db);
  return db;
}

const rowsOf = (sql: string) => file().prepare(sql).all();

/** Every statement issued so far has run once this completes. */
const drained = (store: DatabaseProvider) => store.executeSQL('SELECT 1');

async function startedStore(options: Parameters<typeof startStore>[0] = {}) {
  const started = startStore(options);
  await started.store.createDatabase();
  return started;
}

describe('DatabaseProvider: start-up and order', () => {
  it('runs a read issued before createDatabase after the tables exist', async () => {
    const { store, sqlite } = startStore();
    const theme = store.getDataThemes();
    const hide = store.getDataHide();
    await store.createDatabase();

    expect(await theme).toBe('theme-light');
    expect(await hide).toBe(0);
    expect(sqlite.statements.slice(0, 19)).toEqual([
      // Only reads, to make sure the file is a sound database before anything is written to it.
      'PRAGMA quick_check',
      'PRAGMA user_version',
      'CREATE TABLE IF NOT EXISTS passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT)',
      'CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)',
      'CREATE TABLE IF NOT EXISTS language (id INTEGER, title TEXT)',
      'CREATE TABLE IF NOT EXISTS config (id INTEGER, hidePassword INTEGER)',
      'PRAGMA user_version = 1',
      'CREATE TABLE IF NOT EXISTS account_order (id INTEGER PRIMARY KEY, position REAL NOT NULL, pinned INTEGER NOT NULL DEFAULT 0)',
      'INSERT OR IGNORE INTO account_order (id, position) SELECT id, id FROM passwords',
      "CREATE TABLE IF NOT EXISTS list_options (id INTEGER PRIMARY KEY, sort TEXT NOT NULL DEFAULT 'added', one_tap_copy INTEGER NOT NULL DEFAULT 0, next_code INTEGER NOT NULL DEFAULT 0)",
      'INSERT OR IGNORE INTO list_options (id) VALUES (1)',
      'PRAGMA user_version = 2',
      ...CODE_PARAMETER_COLUMNS,
      'PRAGMA user_version = 3',
      'SELECT title FROM theme LIMIT 1',
    ]);
  });

  it('completes interleaved reads and writes in the order they were issued', async () => {
    const { store } = await startedStore();
    await store.getDataThemes();
    await drained(store);
    const finished: string[] = [];
    const note = <T>(name: string, work: Promise<T>) => work.then((value) => (finished.push(name), value));

    const results = await Promise.all([
      note('read light', store.getDataThemes()),
      note('write dark', store.setDataDB('theme', 'theme-dark')),
      note('read dark', store.getDataThemes()),
      note('hide on', store.setDataHide('hidePassword', 1)),
      note('read hide', store.getDataHide()),
      note('write light', store.setDataDB('theme', 'theme-light')),
      note('read light again', store.getDataThemes()),
    ]);

    // The hide write ran against an empty config table, so the read after it inserted the default.
    expect(results).toEqual(['theme-light', undefined, 'theme-dark', undefined, 0, undefined, 'theme-light']);
    expect(finished).toEqual([
      'read light',
      'write dark',
      'read dark',
      'hide on',
      'read hide',
      'write light',
      'read light again',
    ]);
  });

  it('opens data.db once and hands back the same connection', async () => {
    const { store } = startStore();
    const first = await store.getDB();
    expect(await store.getDB()).toBe(first);
  });
});

describe('DatabaseProvider: settings rows', () => {
  it.each([
    ['the device language', 'es', 'es'],
    ['"en" when the device reports none', undefined, 'en'],
    ['a device language without a catalogue, unchanged', 'de', 'de'],
  ])('stores the defaults on a first start, with %s', async (_case, browserLang, language) => {
    const first = await startedStore({ browserLang });
    expect(await first.store.getDataThemes()).toBe('theme-light');
    expect(await first.store.getDataHide()).toBe(0);
    expect(await first.store.getDataLanguage()).toBe(language);
    await drained(first.store);

    expect(rowsOf('SELECT id, title FROM theme')).toEqual([{ id: 1, title: 'theme-light' }]);
    expect(rowsOf('SELECT id, hidePassword FROM config')).toEqual([{ id: 1, hidePassword: 0 }]);
    expect(rowsOf('SELECT id, title FROM language')).toEqual([{ id: 1, title: language }]);

    // A second start, on a device that now reports another language, reads everything back unchanged.
    const second = await startedStore({ browserLang: 'ru' });
    expect(await second.store.getDataThemes()).toBe('theme-light');
    expect(await second.store.getDataHide()).toBe(0);
    expect(await second.store.getDataLanguage()).toBe(language);
    expect(rowsOf('SELECT count(*) AS n FROM theme UNION ALL SELECT count(*) FROM language')).toEqual([
      { n: 1 },
      { n: 1 },
    ]);
  });

  it('reads back stored choices on the next start', async () => {
    const first = await startedStore();
    await first.store.getDataThemes();
    await first.store.getDataLanguage();
    await first.store.getDataHide();
    await first.store.setDataDB('theme', 'theme-dark');
    await first.store.setDataDB('language', 'ar');
    await first.store.setDataHide('hidePassword', 1);

    const second = await startedStore();
    expect([
      await second.store.getDataThemes(),
      await second.store.getDataLanguage(),
      await second.store.getDataHide(),
    ]).toEqual(['theme-dark', 'ar', 1]);
  });

  it('lets two reads of an empty table both insert a default row, and an update changes both', async () => {
    const { store } = await startedStore();
    expect(await Promise.all([store.getDataThemes(), store.getDataThemes()])).toEqual([
      'theme-light',
      'theme-light',
    ]);
    await drained(store);
    expect(rowsOf('SELECT id, title FROM theme')).toEqual([
      { id: 1, title: 'theme-light' },
      { id: 1, title: 'theme-light' },
    ]);

    await store.setDataDB('theme', 'theme-dark');
    expect(rowsOf('SELECT id, title FROM theme')).toEqual([
      { id: 1, title: 'theme-dark' },
      { id: 1, title: 'theme-dark' },
    ]);
    expect(await store.getDataThemes()).toBe('theme-dark');
  });

  it('stores nothing when the language is set on an empty table; the next read inserts the default', async () => {
    const { store } = await startedStore({ browserLang: 'pt' });
    await store.setDataDB('language', 'es');
    expect(rowsOf('SELECT * FROM language')).toEqual([]);
    expect(await store.getDataLanguage()).toBe('pt');
    await drained(store);
    expect(rowsOf('SELECT id, title FROM language')).toEqual([{ id: 1, title: 'pt' }]);
  });

  it.each([
    ['theme', 'getDataThemes'],
    ['language', 'getDataLanguage'],
    ['config', 'getDataHide'],
  ] as const)('yields no value and inserts nothing when the %s table is missing', async (table, read) => {
    const { store, sqlite, notices } = await startedStore();
    file().exec(`DROP TABLE ${table}`);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const before = sqlite.statements.length;

    expect(await store[read]()).toBeUndefined();
    await drained(store);
    expect(sqlite.statements.slice(before).filter((sql) => sql.startsWith('INSERT'))).toEqual([]);
    expect(info).toHaveBeenCalled();
    expect(notices.shown).toEqual([]);
  });

  it.each(['theme; DROP TABLE passwords', 'passwords', 'THEME', 'config', '__proto__', 'toString', ''])(
    'refuses %j as a settings name: no statement runs and the tables stay',
    async (name) => {
      const { store, sqlite } = await startedStore();
      await store.getCountAuthenticator('Mail', KEY, IMAGE);
      await drained(store);
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const before = sqlite.statements.length;

      expect(await store.insertDataDB(name as SettingTable, 'x')).toBeUndefined();
      expect(await store.setDataDB(name as SettingTable, 'x')).toBeUndefined();
      expect(await store.setDataHide(name as HideColumn, 1)).toBeUndefined();

      expect(sqlite.statements.length).toBe(before);
      expect(error).toHaveBeenCalledTimes(3);
      expect(
        rowsOf(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name",
        ),
      ).toEqual([
        { name: 'account_order' },
        { name: 'config' },
        { name: 'language' },
        { name: 'list_options' },
        { name: 'passwords' },
        { name: 'theme' },
      ]);
      expect(rowsOf('SELECT title FROM passwords')).toEqual([{ title: 'Mail' }]);
    },
  );
});

describe('DatabaseProvider: failures', () => {
  it('logs the creation batch failing and goes on', async () => {
    const { store } = startStore();
    writeFileSync(join(dir, 'data.db'), 'this is not an SQLite file '.repeat(200));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await store.createDatabase();
    expect(error).toHaveBeenCalledWith('Erro ao criar as tabelas', expect.any(Error));
    expect(info).not.toHaveBeenCalledWith('Tabelas criadas');
    // Later statements fail like any other and complete with no value.
    expect(await store.getDataAuthenticator(0)).toBeUndefined();
  });

  it('completes every operation with no value when data.db cannot be opened', async () => {
    const { store, notices } = startStore({ dbDir: join(dir, 'no-such-directory') });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.createDatabase();

    expect(
      await Promise.all([
        store.getDataThemes(),
        store.getDataLanguage(),
        store.getDataHide(),
        store.getDataAuthenticator(0),
        store.getCountAuthenticator('Mail', KEY, IMAGE),
        store.setDataDB('theme', 'theme-dark'),
        store.executeSQL('SELECT 1'),
      ]),
    ).toEqual([undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(info).toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(notices.shown).toEqual([]);
  });

  it('refuses nothing and inserts nothing when the duplicate check fails', async () => {
    const { store, sqlite, notices } = await startedStore();
    file().exec('DROP TABLE passwords');
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const before = sqlite.statements.length;
    expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBeUndefined();
    await drained(store);
    expect(sqlite.statements.slice(before).filter((sql) => sql.startsWith('INSERT'))).toEqual([]);
    expect(notices.shown).toEqual([]);
  });

  it.each([
    [
      'lacks a column the insert names',
      'CREATE TABLE passwords (id INTEGER PRIMARY KEY, title TEXT, password TEXT, token TEXT)',
    ],
    [
      'refuses every insert',
      "CREATE TABLE passwords (id INTEGER PRIMARY KEY, title TEXT, password TEXT, token TEXT, image TEXT CHECK (image = ''))",
    ],
  ])(
    'completes with no value when the passwords table %s: nothing stored, nothing shown',
    async (_case, table) => {
      const { store, sqlite, notices } = await startedStore();
      file().exec(`DROP TABLE passwords; ${table}`);
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});

      expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBeUndefined();
      expect(sqlite.statements.filter((sql) => sql.startsWith('INSERT INTO passwords'))).toHaveLength(1);
      expect(info).toHaveBeenCalledWith('DatabaseProvider: statement failed', expect.any(Error));
      expect(rowsOf('SELECT id FROM passwords')).toEqual([]);
      expect(notices.shown).toEqual([]);
    },
  );

  it('never writes a key, token, title or other parameter to the log, in success or failure', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const secrets = [
      KEY,
      keyToken(KEY),
      'Secret Title',
      'Renamed Title',
      'file:///picked.png',
      PASSPHRASE,
      DEVICE.uuid,
    ];
    const { store } = await startedStore();

    await store.getCountAuthenticator('Secret Title', KEY, IMAGE);
    await store.getCountAuthenticator('Secret Title', KEY, IMAGE);
    await store.setUpdateAuthenticator({ id: 1 }, 'Renamed Title');
    await store.getDataAuthenticator(0);
    file().exec('DROP TABLE passwords');
    await store.getCountAuthenticator('Secret Title', KEY, IMAGE);
    await store.setDataAuthenticator('Secret Title', KEY, IMAGE);
    await store.setUpdateAuthenticator({ id: 1 }, 'Renamed Title');
    await store.setUpdateAuthenticatorImage({ id: 1 }, 'file:///picked.png');
    await store.getDataAuthenticator(0);
    await store.insertDataDB(('theme; ' + KEY) as SettingTable, KEY);

    const logged = [...info.mock.calls, ...error.mock.calls]
      .flat()
      .map((part) => inspect(part, { depth: 5 }));
    expect(logged.length).toBeGreaterThan(3);
    for (const secret of secrets) {
      expect(logged.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});

describe('DatabaseProvider: accounts', () => {
  /** The passwords rows in the file, once every statement the store issued has run. */
  const storedRows = async (store: DatabaseProvider) => {
    await drained(store);
    return rowsOf('SELECT id, title, password, token, image FROM passwords') as {
      id: number;
      title: string;
      password: string;
      token: string;
      image: string;
    }[];
  };

  it('yields no value for an empty account table', async () => {
    const { store } = await startedStore();
    expect(await store.getDataAuthenticator(0)).toBeUndefined();
  });

  it('gives ids that rise and are never reused, and takes a deleted key again under a new id', async () => {
    const { store } = await startedStore();
    for (const [title, key] of [
      ['A', 'AAAAAAAAAAAAAAAA'],
      ['B', 'BBBBBBBBBBBBBBBB'],
      ['C', 'CCCCCCCCCCCCCCCC'],
    ]) {
      expect(await store.getCountAuthenticator(title, key, IMAGE)).toBe(true);
    }
    const firstStored = (await storedRows(store))[2].password;
    await store.delDataAuthenticator(3);
    expect(await store.getCountAuthenticator('C again', 'CCCCCCCCCCCCCCCC', IMAGE)).toBe(true);

    const listed = await store.getDataAuthenticator(1);
    expect(listed?.map(({ id, title, password, hide }) => [id, title, password, hide])).toEqual([
      [1, 'A', 'AAAAAAAAAAAAAAAA', 1],
      [2, 'B', 'BBBBBBBBBBBBBBBB', 1],
      [4, 'C again', 'CCCCCCCCCCCCCCCC', 1],
    ]);
    // The same key stored twice: new salt, new text, and both still decrypt to it.
    const secondStored = (await storedRows(store))[2].password;
    expect(secondStored).not.toBe(firstStored);
    expect([decryptKey(firstStored, PASSPHRASE), decryptKey(secondStored, PASSPHRASE)]).toEqual([
      'CCCCCCCCCCCCCCCC',
      'CCCCCCCCCCCCCCCC',
    ]);
  });

  it('hands the first accounts over, decrypted, and decrypts the others only when asked', async () => {
    const { store } = await startedStore();
    const keys = ['AAAAAAAAAAAAAAAA', 'BBBBBBBBBBBBBBBB', 'CCCCCCCCCCCCCCCC'];
    for (const [n, key] of keys.entries()) await store.getCountAuthenticator(`Account ${n + 1}`, key, IMAGE);
    const decrypting = vi.spyOn(await import('./key-cipher'), 'decryptKey');
    const listing = await store.getDataAuthenticatorInParts(Promise.resolve(1), 2);
    expect(listing?.first.map((entry) => `${entry.title} ${entry.password} ${entry.hide}`)).toEqual([
      'Account 1 AAAAAAAAAAAAAAAA 1',
      'Account 2 BBBBBBBBBBBBBBBB 1',
    ]);
    expect(listing?.hasRest).toBe(true);
    const decryptedFirst = decrypting.mock.calls.length;
    expect(listing?.rest().map((entry) => `${entry.title} ${entry.password} ${entry.hide}`)).toEqual([
      'Account 3 CCCCCCCCCCCCCCCC 1',
    ]);
    expect(decrypting.mock.calls.length).toBeGreaterThan(decryptedFirst);

    // A listing no longer than the first part is handed back whole, with nothing left over.
    const short = await store.getDataAuthenticatorInParts(0, 3);
    expect(short?.first.map((entry) => entry.password)).toEqual(keys);
    expect(short?.hasRest).toBe(false);
    expect(short?.rest()).toEqual([]);
  });

  it('stores the key only encrypted, beside its token, and never in clear', async () => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('Mail', KEY, IMAGE);
    const [row] = await storedRows(store);
    expect(row.password).not.toContain(KEY);
    expect(row.token).toBe(keyToken(KEY));
    expect(decryptKey(row.password, PASSPHRASE)).toBe(KEY);
    expect(row.image).toBe(IMAGE);
  });

  it.each([
    ['Cyrillic and CJK', 'Почта 邮件', 'КЛЮЧ密钥ÄÖ'],
    ['emoji and combining marks', '🔐 Banco São Paulo', 'e\u0301🔑 KEY'],
  ])('returns titles and keys outside ASCII unchanged (%s)', async (_case, title, key) => {
    const { store } = await startedStore();
    await store.getCountAuthenticator(title, key, IMAGE);
    expect(await store.getDataAuthenticator(0)).toEqual([
      { id: 1, title, password: key, image: IMAGE, hide: 0, keyUnreadable: false, parameters: DEFAULT_OTP },
    ]);
    expect((await storedRows(store))[0].title).toBe(title);
  });

  it.each([
    ['the same key under another title', 'Other', KEY, false],
    ['the same key with another picture', 'Mail', KEY, false],
    ['the key in lower case', 'Mail', KEY.toLowerCase(), true],
    ['the key with a space in it', 'Mail', 'JBSWY3DP EHPK3PXP', true],
    ['the key with a trailing space', 'Mail', KEY + ' ', true],
  ])('decides duplicates by the exact key text: %s', async (_case, title, key, accepted) => {
    const { store, notices } = await startedStore();
    await store.getCountAuthenticator('Mail', KEY, IMAGE);

    expect(await store.getCountAuthenticator(title, key, 'assets/imgs/other.png')).toBe(accepted);
    expect((await storedRows(store)).length).toBe(accepted ? 2 : 1);
    expect(notices.shown).toEqual(accepted ? [] : ['text of TOAST_ACCOUNT_EXIST']);
    expect(notices.durations).toEqual(accepted ? [] : [3000]);
  });

  it('stores one row for a double tap: the second add is refused with one notice', async () => {
    const { store, notices } = await startedStore();
    const first = store.getCountAuthenticator('Mail', KEY, IMAGE);
    const second = store.getCountAuthenticator('Mail', KEY, IMAGE);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect((await storedRows(store)).map((row) => row.title)).toEqual(['Mail']);
    expect(notices.shown).toEqual(['text of TOAST_ACCOUNT_EXIST']);
    expect(notices.durations).toEqual([3000]);
  });

  it('lets a reload issued right after a successful add see the new account', async () => {
    const { store } = await startedStore();
    const reload = store.getCountAuthenticator('Mail', KEY, IMAGE).then(() => store.getDataAuthenticator(0));
    expect((await reload)?.map((entry) => entry.title)).toEqual(['Mail']);
  });

  it('lists a row whose key does not decrypt here as unreadable and leaves it as stored', async () => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('Here', KEY, IMAGE);
    await drained(store);
    const foreign = encryptKey('GEZDGNBVGY3TQOJQ', passphraseFrom('another-device', undefined));
    file()
      .prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)')
      .run('Moved', foreign, keyToken('GEZDGNBVGY3TQOJQ'), IMAGE);
    file()
      .prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)')
      .run('Damaged', 'not base64!', 'x', IMAGE);
    const before = await storedRows(store);

    for (let reload = 0; reload < 2; reload++) {
      expect(await store.getDataAuthenticator(0)).toEqual([
        {
          id: 1,
          title: 'Here',
          password: KEY,
          image: IMAGE,
          hide: 0,
          keyUnreadable: false,
          parameters: DEFAULT_OTP,
        },
        {
          id: 2,
          title: 'Moved',
          password: '',
          image: IMAGE,
          hide: 0,
          keyUnreadable: true,
          parameters: DEFAULT_OTP,
        },
        {
          id: 3,
          title: 'Damaged',
          password: '',
          image: IMAGE,
          hide: 0,
          keyUnreadable: true,
          parameters: DEFAULT_OTP,
        },
      ]);
    }
    expect(await storedRows(store)).toEqual(before);
  });

  it('decrypts each stored key once across reloads, and again only for rows it has not seen', async () => {
    const { store, device } = await startedStore();
    await store.getCountAuthenticator('A', 'AAAAAAAAAAAAAAAA', IMAGE);
    await store.getCountAuthenticator('B', 'BBBBBBBBBBBBBBBB', IMAGE);
    await drained(store);
    const asked = device.asked;

    await store.getDataAuthenticator(0);
    await store.getDataAuthenticator(0);
    expect(device.asked - asked).toBe(1);

    await store.getCountAuthenticator('C', 'CCCCCCCCCCCCCCCC', IMAGE);
    await drained(store);
    const listed = await store.getDataAuthenticator(0);
    expect(device.asked - asked).toBe(3);
    expect(listed?.map((entry) => entry.password)).toEqual([
      'AAAAAAAAAAAAAAAA',
      'BBBBBBBBBBBBBBBB',
      'CCCCCCCCCCCCCCCC',
    ]);
  });

  it.each([
    [
      'rename',
      'title',
      (store: DatabaseProvider) => store.setUpdateAuthenticator({ id: 2 }, '  New name ✓ '),
    ],
    [
      'picture',
      'image',
      (store: DatabaseProvider) => store.setUpdateAuthenticatorImage({ id: 2 }, 'file:///crop.jpg'),
    ],
  ] as const)('changes only the %s of the one account', async (_case, column, change) => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('First', 'AAAAAAAAAAAAAAAA', IMAGE);
    await store.getCountAuthenticator('Second', 'BBBBBBBBBBBBBBBB', IMAGE);
    const before = await storedRows(store);

    await change(store);

    const after = await storedRows(store);
    const expected = before.map((row) =>
      row.id === 2 ? { ...row, [column]: column === 'title' ? '  New name ✓ ' : 'file:///crop.jpg' } : row,
    );
    expect(after).toEqual(expected);
  });

  const refuse = (statement: 'UPDATE' | 'DELETE') =>
    file().exec(
      `CREATE TRIGGER refused BEFORE ${statement} ON passwords BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );

  it.each([
    [
      'picture change',
      'UPDATE',
      (store: DatabaseProvider, id: number) =>
        store.setUpdateAuthenticatorImage({ id }, 'appdata:pictures/new.png'),
    ],
    ['delete', 'DELETE', (store: DatabaseProvider, id: number) => store.delDataAuthenticator(id)],
  ] as const)(
    'a %s reports true once done, false when refused or when no row has the id',
    async (_case, statement, write) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const { store } = await startedStore();
      await store.getCountAuthenticator('First', 'AAAAAAAAAAAAAAAA', IMAGE);
      await store.getCountAuthenticator('Second', 'BBBBBBBBBBBBBBBB', IMAGE);
      const before = await storedRows(store);

      expect(await write(store, 9)).toBe(false);
      refuse(statement);
      expect(await write(store, 1)).toBe(false);
      expect(await storedRows(store)).toEqual(before);

      file().exec('DROP TRIGGER refused');
      expect(await write(store, 1)).toBe(true);
      expect(await storedRows(store)).not.toEqual(before);
    },
  );

  it('puts a deleted row back as it was stored: same id, stored key text, token, picture and place', async () => {
    const { store, device } = await startedStore();
    for (const [title, key] of [
      ['A', 'AAAAAAAAAAAAAAAA'],
      ['B', 'BBBBBBBBBBBBBBBB'],
      ['C', 'CCCCCCCCCCCCCCCC'],
    ]) {
      await store.getCountAuthenticator(title, key, IMAGE);
    }
    await store.setUpdateAuthenticatorImage({ id: 2 }, 'appdata:pictures/b.png');
    const before = await storedRows(store);

    const row = await store.getDataAuthenticatorRow(2);
    expect(row).toEqual({ ...before[1], codes: DEFAULT_CODE_COLUMNS });
    expect(await store.delDataAuthenticator(2)).toBe(true);
    const asked = device.asked;
    expect(await store.setDataAuthenticatorRow(row!)).toBe('restored');

    expect(await storedRows(store)).toEqual(before);
    // Nothing was encrypted again: the device identity was not even asked for.
    expect(device.asked).toBe(asked);
    expect(
      (await store.getDataAuthenticator(0))?.map(({ id, title, password }) => [id, title, password]),
    ).toEqual([
      [1, 'A', 'AAAAAAAAAAAAAAAA'],
      [2, 'B', 'BBBBBBBBBBBBBBBB'],
      [3, 'C', 'CCCCCCCCCCCCCCCC'],
    ]);
    // A new account still gets a new id.
    await store.getCountAuthenticator('D', 'DDDDDDDDDDDDDDDD', IMAGE);
    expect((await storedRows(store)).map((stored) => stored.id)).toEqual([1, 2, 3, 4]);
  });

  it('does not put a row back when its key was added again meanwhile, nor one whose id is taken', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { store } = await startedStore();
    await store.getCountAuthenticator('A', 'AAAAAAAAAAAAAAAA', IMAGE);
    const row = (await store.getDataAuthenticatorRow(1))!;
    await store.delDataAuthenticator(1);
    await store.getCountAuthenticator('A again', 'AAAAAAAAAAAAAAAA', IMAGE);

    expect(await store.setDataAuthenticatorRow(row)).toBe('key-stored');
    expect((await storedRows(store)).map(({ id, title }) => [id, title])).toEqual([[2, 'A again']]);
    const taken = { ...(await store.getDataAuthenticatorRow(2))!, token: 'another token' };
    expect(await store.setDataAuthenticatorRow(taken)).toBe('failed');
    expect(await store.getDataAuthenticatorRow(9)).toBeUndefined();
  });
});

describe('DatabaseProvider: code parameters', () => {
  const HOTP: OtpParameters = { ...DEFAULT_OTP, kind: 'hotp', digits: 8, counter: 41 };
  const KINDS: [string, OtpParameters][] = [
    ['SHA-512, 10 digits, 60 s', { ...DEFAULT_OTP, algorithm: 'SHA512', digits: 10, period: 60 }],
    ['counter-based', HOTP],
    ['Steam', { ...DEFAULT_OTP, kind: 'steam', digits: 5 }],
  ];
  const codeColumns = () => rowsOf('SELECT id, kind, algorithm, digits, period, counter FROM passwords');
  const listed = async (store: DatabaseProvider) =>
    (await store.getDataAuthenticator(0))?.map(({ title, password, parameters, keyUnreadable }) => ({
      title,
      password,
      parameters,
      keyUnreadable,
    }));

  it.each(KINDS)('keeps an account of %s, through both adds, and lists it so', async (_kind, parameters) => {
    const { store } = await startedStore();
    expect(await store.getCountAuthenticator('Added', KEY, IMAGE, false, parameters)).toBe(true);
    await store.setDataAuthenticator('Stored', 'MFRGGZDFMZTWQ2LK', IMAGE, parameters);
    expect(await listed(store)).toEqual([
      { title: 'Added', password: KEY, parameters, keyUnreadable: false },
      { title: 'Stored', password: 'MFRGGZDFMZTWQ2LK', parameters, keyUnreadable: false },
    ]);
  });

  it('stores an account with the usual codes as every account was stored before', async () => {
    const { store, sqlite } = await startedStore();
    await store.getCountAuthenticator('Plain', KEY, IMAGE, false, { ...DEFAULT_OTP });
    await drained(store);
    expect(sqlite.statements).toContain(
      'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)',
    );
    expect(codeColumns()).toEqual([{ id: 1, ...DEFAULT_CODE_COLUMNS }]);
  });

  it('refuses a key stored with other parameters, as any duplicate', async () => {
    const { store, notices } = await startedStore();
    await store.getCountAuthenticator('First', KEY, IMAGE, false, HOTP);
    expect(await store.getCountAuthenticator('Again', KEY, IMAGE)).toBe(false);
    expect(notices.shown).toEqual(['text of TOAST_ACCOUNT_EXIST']);
  });

  it('steps a counter on: the next one is stored before the one taken is handed out', async () => {
    const { store, sqlite } = await startedStore();
    await store.getCountAuthenticator('Bank', KEY, IMAGE, false, HOTP);
    await store.getCountAuthenticator('Clock', 'MFRGGZDFMZTWQ2LK', IMAGE);
    await drained(store);
    const from = sqlite.statements.length;

    expect(await store.setUpdateAuthenticatorCounter({ id: 1 })).toBe(41);
    expect(rowsOf('SELECT counter FROM passwords WHERE id = 1')).toEqual([{ counter: 42 }]);
    expect(await store.setUpdateAuthenticatorCounter({ id: 1 })).toBe(42);
    expect((await store.getDataAuthenticator(0))?.[0]?.parameters.counter).toBe(43);
    expect(sqlite.statements.slice(from, from + 2)).toEqual([
      "SELECT counter FROM passwords WHERE id = (?) AND kind = 'hotp'",
      'UPDATE passwords SET counter = (?) WHERE id = (?) AND counter = (?)',
    ]);
    // Codes by the clock have no counter, and an account that is gone none either.
    expect(await store.setUpdateAuthenticatorCounter({ id: 2 })).toBeUndefined();
    expect(await store.setUpdateAuthenticatorCounter({ id: 9 })).toBeUndefined();
  });

  it('hands out no counter when the store refuses to keep the next one, and keeps the old one', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { store } = await startedStore();
    await store.getCountAuthenticator('Bank', KEY, IMAGE, false, HOTP);
    await drained(store);
    file().exec(
      `CREATE TRIGGER refused BEFORE UPDATE ON passwords BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(await store.setUpdateAuthenticatorCounter({ id: 1 })).toBeUndefined();
    expect(rowsOf('SELECT counter FROM passwords')).toEqual([{ counter: 41 }]);
    file().exec('DROP TRIGGER refused');
    expect(await store.setUpdateAuthenticatorCounter({ id: 1 })).toBe(41);
  });

  it('hands out each counter once, however many steps are asked for at the same time', async () => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('Bank', KEY, IMAGE, false, HOTP);
    const taken = await Promise.all(
      Array.from({ length: 5 }, () => store.setUpdateAuthenticatorCounter({ id: 1 })),
    );
    expect(taken).toEqual([41, 42, 43, 44, 45]);
    expect(rowsOf('SELECT counter FROM passwords')).toEqual([{ counter: 46 }]);
  });

  it('goes no further than the last counter below 2^53', async () => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('Bank', KEY, IMAGE, false, { ...HOTP, counter: 2 ** 53 - 2 });
    expect(await store.setUpdateAuthenticatorCounter({ id: 1 })).toBe(2 ** 53 - 2);
    expect(await store.setUpdateAuthenticatorCounter({ id: 1 })).toBeUndefined();
    expect(rowsOf('SELECT counter FROM passwords')).toEqual([{ counter: 2 ** 53 - 1 }]);
  });

  it('puts a deleted account back with its parameters and counter as they were', async () => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('Bank', KEY, IMAGE, false, HOTP);
    await store.setUpdateAuthenticatorCounter({ id: 1 });
    const before = codeColumns();
    const row = (await store.getDataAuthenticatorRow(1))!;
    await store.delDataAuthenticator(1);
    expect(await store.setDataAuthenticatorRow(row)).toBe('restored');
    expect(codeColumns()).toEqual(before);
    expect((await listed(store))?.[0]?.parameters).toEqual({ ...HOTP, counter: 42 });
  });

  it.each([
    ['an unknown kind', "UPDATE passwords SET kind = 'motp'"],
    ['MD5', "UPDATE passwords SET algorithm = 'MD5'"],
    ['no digits', 'UPDATE passwords SET digits = 0'],
    ['a period of text', "UPDATE passwords SET period = 'thirty'"],
  ])('lists an account whose stored parameters are %s as one without a code', async (_case, damage) => {
    const { store } = await startedStore();
    await store.getCountAuthenticator('Odd', KEY, IMAGE, false, { ...DEFAULT_OTP, algorithm: 'SHA256' });
    await drained(store);
    file().exec(damage);
    expect(await listed(store)).toEqual([
      { title: 'Odd', password: '', parameters: DEFAULT_OTP, keyUnreadable: true },
    ]);
  });

  it('lists the accounts of a store whose schema step could not run, each with the usual codes', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A column of that name already there makes the code-parameter step fail (the list's step before it
    // runs), and its transaction keeps none of it.
    file()
      .exec(`${CREATE_TABLES.join(';')}; ALTER TABLE passwords ADD COLUMN counter TEXT; PRAGMA user_version = 1;
      INSERT INTO passwords (title, password, token, image)
        VALUES ('Mail', '${encryptKey(KEY, PASSPHRASE)}', '${keyToken(KEY)}', '${IMAGE}');`);
    const { store } = startStore();
    await store.createDatabase();
    expect(error).toHaveBeenCalledWith('Erro ao criar as tabelas', expect.anything());
    expect(rowsOf('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await listed(store)).toEqual([
      { title: 'Mail', password: KEY, parameters: DEFAULT_OTP, keyUnreadable: false },
    ]);
  });
});

describe('DatabaseProvider: theme colouring and notices', () => {
  it.each([
    ['theme-dark', '#141414'],
    ['theme-light', '#92000c'],
    [undefined, '#92000c'],
    ['weird', '#92000c'],
  ])('colours the status bar for theme %j with %s', (theme, colour) => {
    const { store, statusBar, global } = startStore();
    global.set('theme', theme);
    expect(store.checkColor()).toBe(theme);
    store.changeColorBar();
    expect(statusBar.colours).toEqual([colour]);
  });

  it('shows each notice for 3000 ms', () => {
    const { store, notices } = startStore();
    store.showToast('one');
    store.showToast('one');
    expect(notices.shown).toEqual(['one', 'one']);
    expect(notices.durations).toEqual([3000, 3000]);
  });
});

describe('DatabaseProvider: reads of one setting in flight together', () => {
  const reads = (sqlite: RecordingSqlite, sql: string) => sqlite.statements.filter((sent) => sent === sql);

  it.each([
    {
      setting: 'hide',
      read: (store: DatabaseProvider) => store.getDataHide(),
      sql: 'SELECT hidePassword FROM config LIMIT 1',
      stored: 1,
    },
    {
      setting: 'theme',
      read: (store: DatabaseProvider) => store.getDataThemes(),
      sql: 'SELECT title FROM theme LIMIT 1',
      stored: 'theme-dark',
    },
    {
      setting: 'language',
      read: (store: DatabaseProvider) => store.getDataLanguage(),
      sql: 'SELECT title FROM language LIMIT 1',
      stored: 'pt',
    },
  ])(
    'two reads of the $setting share one statement and both get the stored value',
    async ({ read, sql, stored }) => {
      const { store, sqlite } = await startedStore();
      await store.insertDataHide(1);
      await store.insertDataDB('theme', 'theme-dark');
      await store.insertDataDB('language', 'pt');
      const before = reads(sqlite, sql).length;

      expect(await Promise.all([read(store), read(store)])).toEqual([stored, stored]);
      expect(reads(sqlite, sql).length - before).toBe(1);
    },
  );

  it('a read issued after a write of the setting runs its own statement and sees the write', async () => {
    const { store, sqlite } = await startedStore();
    await store.insertDataHide(0);
    const results = await Promise.all([
      store.getDataHide(),
      store.setDataHide('hidePassword', 1),
      store.getDataHide(),
    ]);
    expect(results).toEqual([0, undefined, 1]);
    expect(reads(sqlite, 'SELECT hidePassword FROM config LIMIT 1')).toHaveLength(2);
  });

  it('a shared read still completes in its own turn, after what was issued before it', async () => {
    const { store } = await startedStore();
    await store.insertDataHide(0);
    const finished: string[] = [];
    const note = <T>(name: string, work: Promise<T>) => work.then((value) => (finished.push(name), value));
    await Promise.all([
      note('hide', store.getDataHide()),
      note('theme', store.getDataThemes()),
      note('hide again', store.getDataHide()),
    ]);
    expect(finished).toEqual(['hide', 'theme', 'hide again']);
  });

  it('when the shared read failed, the later read runs the statement in its own turn', async () => {
    const { store, sqlite } = await startedStore();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    file().exec('DROP TABLE config');
    // The table is back by the time the statement issued between the two reads runs.
    const push = sqlite.sent.push.bind(sqlite.sent);
    vi.spyOn(sqlite.sent, 'push').mockImplementation((...sent) => {
      if (sent[0]?.[0] === 'SELECT 1')
        file().exec(
          'CREATE TABLE config (id INTEGER, hidePassword INTEGER); INSERT INTO config VALUES (1, 1)',
        );
      return push(...sent);
    });
    const results = await Promise.all([
      store.getDataHide(),
      store.executeSQL('SELECT 1'),
      store.getDataHide(),
    ]);
    expect([results[0], results[2]]).toEqual([undefined, 1]);
    expect(reads(sqlite, 'SELECT hidePassword FROM config LIMIT 1')).toHaveLength(2);
  });
});

describe('DatabaseProvider: the accounts change event', () => {
  it('tells its followers once after each write that changed an account, and never otherwise', async () => {
    const { store } = await startedStore();
    const told: string[] = [];
    let step = 'none';
    const stop = store.accountChanges.follow(() => told.push(step));

    step = 'add';
    await store.getCountAuthenticator('Mail', KEY, IMAGE);
    step = 'duplicate';
    await store.getCountAuthenticator('Mail again', KEY, IMAGE, true);
    step = 'insert';
    await store.setDataAuthenticator('Bank', 'AAAAAAAAAAAAAAAA', IMAGE);
    const [mail, bank] = (await store.getDataAuthenticator(0))!;
    step = 'rename';
    await store.setUpdateAuthenticator(mail!, 'Post');
    step = 'rename of a missing row';
    await store.setUpdateAuthenticator({ id: 999 }, 'Nobody');
    step = 'picture';
    await store.setUpdateAuthenticatorImage(bank!, 'file:///bank.png');
    const row = await store.getDataAuthenticatorRow(bank!.id);
    step = 'delete';
    await store.delDataAuthenticator(bank!.id);
    step = 'put back';
    await store.setDataAuthenticatorRow(row!);
    step = 'settings';
    await store.setDataHide('hidePassword', 1);
    stop();
    step = 'after stop';
    await store.delDataAuthenticator(bank!.id);

    expect(told).toEqual(['add', 'insert', 'rename', 'picture', 'delete', 'put back']);
  });

  it('stays quiet when the store refuses the write', async () => {
    const { store } = await startedStore();
    const told = vi.fn();
    store.accountChanges.follow(told);
    file().exec('DROP TABLE passwords');
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBeUndefined();
    await store.setDataAuthenticator('Bank', KEY, IMAGE);
    expect(told).not.toHaveBeenCalled();
  });
});
