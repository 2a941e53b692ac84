/// <reference types="node" />
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FixedDevice, RecordedNotices } from '../../../testing/fakes';
import { Translator } from '../translate/translator';
import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from './database';
import { encryptKey, keyToken, passphraseFrom } from './key-cipher';
import { noise } from '../../../testing/noise';

const UUID = 'b1e2c3d4-damaged-file';
const DAMAGED_TEXT = 'text of START_UP.TOAST_DAMAGED_STORE';
const KEY = 'JBSWY3DPEHPK3PXP';

let dir: string;
const path = () => join(dir, 'data.db');
// Every notice shown, by every store of the test.
let notices: RecordedNotices;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'damaged-'));
  notices = new RecordedNotices(false);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function startStore(): DatabaseProvider {
  const translate = {
    instant: (key: string) => key,
    get: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, `text of ${key}`])),
    getBrowserLang: () => 'en',
  } as unknown as Translator;
  return storeOn(dir, { device: new FixedDevice({ uuid: UUID, serial: undefined }), notices, translate })
    .store;
}

/** A sound store as the app writes it: the tables and two accounts, and no settings rows yet. */
function soundStore(): Buffer {
  const db = new Database(path());
  db.exec(`CREATE TABLE passwords (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, password TEXT, token TEXT, image TEXT);
    CREATE TABLE theme (id INTEGER, title TEXT);
    CREATE TABLE language (id INTEGER, title TEXT);
    CREATE TABLE config (id INTEGER, hidePassword INTEGER);`);
  const insert = db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)');
  for (const title of ['Mail', 'Bank']) {
    const key = KEY + title.toUpperCase();
    insert.run(
      title,
      encryptKey(key, passphraseFrom(UUID, undefined)),
      keyToken(key),
      'assets/imgs/default.png',
    );
  }
  db.close();
  const bytes = readFileSync(path());
  rmSync(path());
  return bytes;
}

/** The sound store with the page of one table's rows written over by noise; the schema still reads. */
function withPageOverwritten(table: string): Buffer {
  const bytes = soundStore();
  writeFileSync(path(), bytes);
  const db = new Database(path(), { readonly: true });
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
    rootpage: number;
  };
  db.close();
  rmSync(path());
  const pageSize = bytes.readUInt16BE(16);
  noise(pageSize).copy(bytes, (rootpage - 1) * pageSize);
  return bytes;
}

const DAMAGED: [string, () => Buffer][] = [
  ['random bytes', () => noise(8192)],
  ['a file cut inside its header', () => soundStore().subarray(0, 50)],
  ['a file cut in half', () => soundStore().subarray(0, soundStore().length / 2)],
  ['a file cut by its last page', () => soundStore().subarray(0, soundStore().length - 4096)],
  ['a sound header with the accounts page overwritten', () => withPageOverwritten('passwords')],
];

describe('DatabaseProvider on a damaged data.db', () => {
  it.each(DAMAGED)(
    '%s: logs the failure, answers every call with no value, never writes',
    async (_name, make) => {
      const damaged = make();
      writeFileSync(path(), damaged);
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const store = startStore();
      await store.createDatabase();

      expect(error).toHaveBeenCalledWith('Erro ao criar as tabelas', expect.any(Error));
      // Reads that would store a default, and every kind of write.
      const answers = await Promise.all([
        store.getDataThemes(),
        store.getDataLanguage(),
        store.getDataHide(),
        store.getDataAuthenticator(0),
        store.getCountAuthenticator('New', 'MFRGGZDFMZTWQ2LK', 'assets/imgs/default.png'),
        store.setDataAuthenticator('New', 'MFRGGZDFMZTWQ2LL', 'assets/imgs/default.png'),
        store.setUpdateAuthenticator({ id: 1 }, 'Renamed'),
        store.setUpdateAuthenticatorImage({ id: 1 }, 'appdata:pictures/x.png'),
        store.delDataAuthenticator(2),
        store.getDataAuthenticatorRow(2),
        store.setDataAuthenticatorRow({ id: 3, title: 'New', password: 'x', token: 'y', image: 'z' }),
        store.setDataDB('theme', 'theme-dark'),
        store.setDataHide('hidePassword', 1),
        store.insertDataHide(0),
      ]);
      // The writes that report their outcome say false (the restore, that it failed); every other call
      // completes with no value.
      const reporting = new Map<number, boolean | string>([
        [7, false],
        [8, false],
        [10, 'failed'],
      ]);
      expect(answers).toEqual(answers.map((_answer, i) => reporting.get(i)));
      expect(readFileSync(path()).equals(damaged)).toBe(true);
      // One notice for the start, none for the refusals that follow.
      expect(notices.shown).toEqual([DAMAGED_TEXT]);
      expect(notices.durations).toEqual([3000]);
      // Every refusal is logged, and none of what the calls carried.
      const logged = [...vi.mocked(console.info).mock.calls, ...error.mock.calls]
        .flat()
        .map((part) => inspect(part, { depth: 5 }))
        .join('\n');
      expect(logged).toContain('data.db is damaged');
      for (const text of ['MFRGGZDFMZTWQ2L', 'Renamed', 'appdata:pictures/x.png', 'New', UUID]) {
        expect(logged).not.toContain(text);
      }

      // A second start finds it just as damaged and leaves it alone too.
      const again = startStore();
      await again.createDatabase();
      expect(await again.getDataThemes()).toBeUndefined();
      expect(readFileSync(path()).equals(damaged)).toBe(true);
      expect(notices.shown).toEqual([DAMAGED_TEXT, DAMAGED_TEXT]);
      expect(notices.durations).toEqual([3000, 3000]);
    },
  );

  it.each([
    ['an empty file, which is a new database', () => Buffer.alloc(0), undefined],
    ['a sound store', soundStore, 2],
  ])('uses %s as usual', async (_name, make, accounts) => {
    writeFileSync(path(), make());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = startStore();
    await store.createDatabase();
    expect(error).not.toHaveBeenCalled();
    expect(await store.getDataThemes()).toBe('theme-light');
    expect((await store.getDataAuthenticator(0))?.length).toBe(accounts);
    expect(notices.shown).toEqual([]);
  });

  it('takes only SQLite’s own damage reports as damage: another failure of the check is passed over', async () => {
    writeFileSync(path(), soundStore());
    const store = startStore();
    const connection = await store.getDB();
    const run = connection.run.bind(connection);
    connection.run = (sql, params) =>
      sql.startsWith('PRAGMA') ? Promise.reject(new Error('not supported here')) : run(sql, params);
    await store.createDatabase();
    expect((await store.getDataAuthenticator(0))?.map((entry) => entry.title)).toEqual(['Mail', 'Bank']);
  });
});
