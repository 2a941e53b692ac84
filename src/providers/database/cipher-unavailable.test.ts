/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The key cipher is loaded on first use; here that load fails, as it does offline or when a new
// version has been deployed since the app started.
const cipherLoad = vi.hoisted(() => ({ fails: true, attempts: 0 }));
vi.mock('./key-cipher', async (importOriginal) => {
  cipherLoad.attempts += 1;
  if (cipherLoad.fails) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});
vi.mock('@ionic/angular/modal-controller', () => ({ ModalController: class {} }));

import { ModalController } from '@ionic/angular/modal-controller';

import { ConfigPage } from '../../pages/config/config';
import {
  FixedPlatform,
  MemoryFiles,
  PackagedCatalogues,
  RecordedNotices,
  RecordedDownloads,
  RecordedShare,
} from '../../../testing/fakes';
import { startLock } from '../../../testing/lock';
import { Translator } from '../translate/translator';
import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from './database';

const KEY = 'JBSWY3DPEHPK3PXP';
const IMAGE = 'assets/imgs/default.png';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cipher-'));
  cipherLoad.fails = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function startedStore() {
  const notices = new RecordedNotices();
  const translate = new Translator(new PackagedCatalogues());
  translate.setDefaultLang('en');
  const store = storeOn(dir, { notices, translate }).store;
  await store.createDatabase();
  await translate.get([]);
  return { store, notices, translate };
}

function storeAccount(): void {
  const db = new Database(join(dir, 'data.db'));
  db.prepare('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)').run(
    'Stored',
    'U2FsdGVkX19zdG9yZWQAAAAAAAAAAAAAAAAAAAAAAAA=',
    'token',
    IMAGE,
  );
  db.close();
}

const accountRows = () => {
  const db = new Database(join(dir, 'data.db'));
  const rows = db.prepare('SELECT title FROM passwords').all();
  db.close();
  return rows;
};

describe('DatabaseProvider when the key cipher cannot be loaded', () => {
  it.each([
    ['getDataAuthenticator', (store: DatabaseProvider) => store.getDataAuthenticator(0)],
    ['getCountAuthenticator', (store: DatabaseProvider) => store.getCountAuthenticator('Mail', KEY, IMAGE)],
    ['setDataAuthenticator', (store: DatabaseProvider) => store.setDataAuthenticator('Mail', KEY, IMAGE)],
  ])('%s logs it and completes with no value', async (_operation, operation) => {
    const { store, notices } = await startedStore();
    storeAccount();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});

    await expect(operation(store)).resolves.toBeUndefined();

    expect(info).toHaveBeenCalled();
    expect(accountRows()).toEqual([{ title: 'Stored' }]);
    expect(notices.shown).toEqual([]);
  });

  it('the backup export then says there is nothing to save, and writes nothing', async () => {
    const { store, notices, translate } = await startedStore();
    storeAccount();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const files = new MemoryFiles();
    const page = new ConfigPage(
      new ModalController(),
      translate,
      store,
      files,
      new FixedPlatform('android'),
      new RecordedShare(),
      notices,
      (await startLock(store, translate)).lock,
      new RecordedDownloads(),
    );

    await page.createDirectory();

    expect(notices.shown).toEqual(["There's no data to be saved!"]);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('loads the cipher again on the next use, once it can be had', async () => {
    const { store } = await startedStore();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBeUndefined();
    const attempts = cipherLoad.attempts;

    cipherLoad.fails = false;
    expect(await store.getCountAuthenticator('Mail', KEY, IMAGE)).toBe(true);
    expect((await store.getDataAuthenticator(0))?.map((entry) => [entry.title, entry.password])).toEqual([
      ['Mail', KEY],
    ]);
    expect(cipherLoad.attempts).toBeGreaterThan(attempts);
  });
});
