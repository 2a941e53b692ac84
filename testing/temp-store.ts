/// <reference types="node" />
/**
 * The store on a real SQLite file in a folder of its own, with recording stand-ins for what it
 * hands on (notices, the status bar) unless the test brings its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppState } from '../src/app/app.global';
import { DeviceInfo } from '../src/platform/device-info/device-info';
import { Notices } from '../src/platform/notices/notices';
import { Sqlite } from '../src/platform/sqlite/sqlite';
import { NodeSqlite } from '../src/platform/sqlite/sqlite.node';
import { StatusBar } from '../src/platform/status-bar/status-bar';
import { DatabaseProvider } from '../src/providers/database/database';
import { ThemeProvider } from '../src/providers/theme/theme';
import { Translator } from '../src/providers/translate/translator';
import { FixedDevice, RecordedNotices, RecordedStatusBar } from './fakes';

/** A new, empty folder; `remove` deletes it with everything in it. */
export function tempFolder(prefix = 'store-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A translator stand-in that gives every key back as its own text. */
export function keysAsTexts(browserLang = 'en'): Translator {
  return {
    instant: (key: string) => key,
    get: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, key])),
    getBrowserLang: () => browserLang,
  } as unknown as Translator;
}

export interface StoreParts<N extends Notices = RecordedNotices, B extends StatusBar = RecordedStatusBar> {
  sqlite?: Sqlite;
  device?: DeviceInfo;
  notices?: N;
  statusBar?: B;
  global?: AppState;
  translate?: Translator;
}

/** A DatabaseProvider on `dir`/data.db, not yet started, with the parts it was built from. */
export function storeOn<N extends Notices = RecordedNotices, B extends StatusBar = RecordedStatusBar>(
  dir: string,
  parts: StoreParts<N, B> = {},
) {
  const sqlite = parts.sqlite ?? new NodeSqlite(dir);
  const device = parts.device ?? new FixedDevice();
  const notices = parts.notices ?? (new RecordedNotices() as unknown as N);
  const statusBar = parts.statusBar ?? (new RecordedStatusBar() as unknown as B);
  const global = parts.global ?? new AppState();
  const translate = parts.translate ?? keysAsTexts();
  const store = new DatabaseProvider(
    sqlite,
    new ThemeProvider(global, statusBar),
    device,
    notices,
    translate,
  );
  return { store, sqlite, device, notices, statusBar, global, translate };
}
