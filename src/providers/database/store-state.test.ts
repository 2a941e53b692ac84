/// <reference types="node" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SqliteConnection, Sqlite, StoreFilesGone } from '../../platform/sqlite/sqlite';
import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import { RecordedNotices } from '../../../testing/fakes';
import { noise } from '../../../testing/noise';
import { Translator } from '../translate/translator';
import { storeOn } from '../../../testing/temp-store';

const KEY = 'JBSWY3DPEHPK3PXP';
const OTHER_KEY = 'GEZDGNBVGY3TQOJQ';
const IMAGE = 'assets/imgs/default.png';

/**
 * The real engine on a real file, which can be made to behave as the browser's store does when its
 * files are deleted while open (every write still runs, then fails as not kept), or refuse the open.
 */
class TroubledSqlite extends Sqlite {
  opens = 0;
  filesGone = false;
  openFailure: Error | undefined;

  constructor(private readonly inner: Sqlite) {
    super();
  }

  async open(name: string): Promise<SqliteConnection> {
    this.opens++;
    if (this.openFailure) throw this.openFailure;
    const db = await this.inner.open(name);
    return {
      run: async (sql, params) => {
        const result = await db.run(sql, params);
        if (this.filesGone && !/^\s*(SELECT|PRAGMA)\b/i.test(sql)) throw new StoreFilesGone('files gone');
        return result;
      },
      batch: async (statements) => {
        await db.batch(statements);
        if (this.filesGone) throw new StoreFilesGone('files gone');
      },
    };
  }
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-state-'));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function startStore(storeDir = dir) {
  const sqlite = new TroubledSqlite(new NodeSqlite(storeDir));
  const notices = new RecordedNotices(false);
  const translate = {
    instant: (key: string) => key,
    get: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, key])),
    getBrowserLang: () => 'en',
  } as unknown as Translator;
  const store = storeOn(dir, { sqlite: sqlite, notices, translate }).store;
  return { store, sqlite, notices };
}

const heldElsewhere = () => Object.assign(new Error('Access Handles cannot be created'), { locked: true });

describe('DatabaseProvider: how the store stands after the start', () => {
  it.each([
    { name: 'a new file', prepare: () => undefined, state: 'open', unusable: false },
    {
      name: 'a file that is not a database',
      prepare: () => writeFileSync(join(dir, 'data.db'), noise(8192, 3)),
      state: 'damaged',
      unusable: false,
    },
    {
      name: 'an engine that cannot be loaded',
      prepare: (sqlite: TroubledSqlite) => (sqlite.openFailure = new Error('unable to open database file')),
      state: 'unavailable',
      unusable: true,
    },
    {
      name: 'files held by another tab',
      prepare: (sqlite: TroubledSqlite) => (sqlite.openFailure = heldElsewhere()),
      state: 'held-elsewhere',
      unusable: true,
    },
  ])('$name: $state', async ({ prepare, state, unusable }) => {
    const { store, sqlite } = startStore();
    prepare(sqlite);
    expect(store.state()).toBe('opening');
    await store.createDatabase();
    expect(store.state()).toBe(state);
    expect(store.unusable()).toBe(unusable);
  });

  it('a store that did not open is not opened again in the same run, even once it could be', async () => {
    const { store, sqlite } = startStore();
    sqlite.openFailure = new Error('Aborted(NetworkError: sqlite3.wasm)');
    await store.createDatabase();
    sqlite.openFailure = undefined;

    expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBeUndefined();
    expect(await store.getDataAuthenticator(0)).toBeUndefined();
    expect(sqlite.opens).toBe(1);
    expect(store.state()).toBe('unavailable');
  });
});

describe('DatabaseProvider: files deleted while open', () => {
  it('an add into them is not taken for stored, and what they hold can still be read for a backup', async () => {
    const { store, sqlite, notices } = startStore();
    await store.createDatabase();
    expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBe(true);
    expect(store.state()).toBe('open');

    sqlite.filesGone = true;
    expect(await store.getCountAuthenticator('Bank', OTHER_KEY, IMAGE)).toBeUndefined();

    expect(store.state()).toBe('gone');
    expect(store.unusable()).toBe(true);
    // The open files still answer: every account they hold, keys in clear, for a protected backup.
    const held = await store.getDataAuthenticator(0);
    expect(held?.map(({ title, password }) => [title, password])).toEqual([
      ['Mail', KEY],
      ['Bank', OTHER_KEY],
    ]);
    expect(notices.shown).toEqual([]);
  });

  it('found by the creation of the tables too', async () => {
    const { store, sqlite } = startStore();
    sqlite.filesGone = true;
    await store.createDatabase();
    expect(store.state()).toBe('gone');
  });

  it('a write that fails for another reason leaves the store open', async () => {
    const { store } = startStore();
    await store.createDatabase();
    expect(await store.executeSQL('INSERT INTO no_such_table VALUES (1)')).toBeUndefined();
    expect(store.state()).toBe('open');
  });
});
