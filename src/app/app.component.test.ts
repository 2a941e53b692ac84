/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Ionic's own parts stay out of plain Node; the shell only needs their names here.
vi.mock('@ionic/angular/ion-router-outlet', () => ({ IonRouterOutlet: class {} }));
vi.mock('@ionic/angular/platform', () => ({ Platform: class {} }));
vi.mock('@ionic/angular/nav-controller', () => ({ NavController: class {} }));

import type { Injector } from '@angular/core';
import type { Platform } from '@ionic/angular/platform';

import { storeOn } from '../../testing/temp-store';
import type { AppLock } from '../providers/app-lock/app-lock';
import { Translator } from '../providers/translate/translator';
import { FixedCatalogue, RecordedNotices, RecordedSplash, RecordedStatusBar } from '../../testing/fakes';
import { MyApp } from './app.component';
import { AppState } from './app.global';
import type { ScreenNavigator } from './screens';

/** A platform that is ready at once and answers no back button. */
const readyPlatform = {
  ready: () => Promise.resolve('dom'),
  backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
} as unknown as Platform;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A data.db that already holds a theme row, as a second start finds it. */
function storeTheme(theme: string): void {
  const db = new Database(join(dir, 'data.db'));
  db.exec('CREATE TABLE theme (id INTEGER, title TEXT)');
  db.prepare('INSERT INTO theme (id, title) VALUES (1, ?)').run(theme);
  db.close();
}

/** Creates the root component alone, with no screen above it, on a real store. */
function startApp(dbDir = dir) {
  // What the start-up did to the status bar and the splash screen, in order.
  const record = { steps: [] as string[] };
  const global = new AppState();
  const translate = new Translator(new FixedCatalogue({}));
  const statusBar = new RecordedStatusBar(record.steps);
  const database = storeOn(dbDir, {
    global,
    statusBar,
    notices: new RecordedNotices(false),
    translate,
  }).store;
  const app = new MyApp(
    readyPlatform,
    statusBar,
    new RecordedSplash(record.steps),
    {} as Injector,
    global,
    database,
    translate,
    {} as ScreenNavigator,
    { exit: () => undefined },
    // Read by the template only, which this test does not render.
    {} as AppLock,
  );
  return { app, record, global, database };
}

describe('MyApp start-up', () => {
  it.each([
    { start: 'a first start', stored: undefined, theme: 'theme-light', colour: '#92000c' },
    { start: 'a stored dark theme', stored: 'theme-dark', theme: 'theme-dark', colour: '#141414' },
  ])('on $start, applies the theme and colours the status bar by it', async ({ stored, theme, colour }) => {
    if (stored) storeTheme(stored);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { record, global } = startApp();

    // Only the root component runs: no list is there to colour the bar in its place.
    await vi.waitFor(() => expect(record.steps).toHaveLength(3));
    expect(record.steps).toEqual(['status bar no longer overlays', 'splash hidden', `status bar ${colour}`]);
    expect(global.get('theme')).toBe(theme);
  });

  it('colours the status bar light when the theme cannot be read', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { record, global } = startApp(join(dir, 'no-such-directory'));

    await vi.waitFor(() => expect(record.steps).toHaveLength(3));
    expect(record.steps).toEqual(['status bar no longer overlays', 'splash hidden', 'status bar #92000c']);
    expect(global.get('theme')).toBeUndefined();
  });

  it('initThemes reads the stored theme again and colours the status bar by it', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { app, record, global, database } = startApp();
    await vi.waitFor(() => expect(record.steps).toHaveLength(3));
    await database.setDataDB('theme', 'theme-dark');

    app.initThemes();

    await vi.waitFor(() => expect(record.steps).toHaveLength(4));
    expect(record.steps[3]).toBe('status bar #141414');
    expect(global.get('theme')).toBe('theme-dark');
  });
});
