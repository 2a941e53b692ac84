/// <reference types="node" />
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

import { AppState } from '../../app/app.global';
import { ConfigPage } from '../../pages/config/config';
import { DeviceIdentity, DeviceInfo } from '../../platform/device-info';
import { FileStore } from '../../platform/file-store';
import { Notices } from '../../platform/notices';
import { PlatformInfo } from '../../platform/platform-info';
import { ShareSheet } from '../../platform/share-sheet';
import { NodeSqliteService } from '../../platform/sqlite.node';
import { StatusBarService } from '../../platform/status-bar';
import { ThemeProvider } from '../theme/theme';
import { CatalogueLoader } from '../translate/catalogue-loader';
import { Translator } from '../translate/translator';
import { DatabaseProvider } from './database';

const KEY = 'JBSWY3DPEHPK3PXP';
const IMAGE = 'assets/imgs/default.png';

class RecordedNotices extends Notices {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
  async offer(): Promise<boolean> {
    return false;
  }
}

class NoStatusBar extends StatusBarService {
  noOverlay(): void {}
  setBackgroundColor(): void {}
}

class FixedDevice extends DeviceInfo {
  async identity(): Promise<DeviceIdentity> {
    return { uuid: 'cipher-test-device', serial: undefined };
  }
}

class EnglishCatalogue extends CatalogueLoader {
  async load(): Promise<unknown> {
    return JSON.parse(readFileSync(new URL('../../assets/i18n/en.json', import.meta.url), 'utf8'));
  }
}

class Android extends PlatformInfo {
  is(name: 'android' | 'ios'): boolean {
    return name === 'android';
  }
}

class MemoryFiles extends FileStore {
  readonly written: string[] = [];
  async makeExternalDirectory(name: string): Promise<string> {
    return `file:///external/${name}/`;
  }
  async writeText(directory: string, fileName: string): Promise<void> {
    this.written.push(directory + fileName);
  }
}

class NoShareSheet extends ShareSheet {
  async share(): Promise<void> {}
}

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
  const translate = new Translator(new EnglishCatalogue());
  translate.setDefaultLang('en');
  const store = new DatabaseProvider(
    new NodeSqliteService(dir),
    new ThemeProvider(new AppState(), new NoStatusBar()),
    new FixedDevice(),
    notices,
    translate,
  );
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
      new Android(),
      new NoShareSheet(),
      notices,
    );

    await page.createDirectory();

    expect(notices.shown).toEqual(["There's no data to be saved!"]);
    expect(files.written).toEqual([]);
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
