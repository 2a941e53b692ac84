/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/modal-controller', () => ({ ModalController: class {} }));
vi.mock('@ionic/angular/popover-controller', () => ({ PopoverController: class {} }));

import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { AppState } from '../../app/app.global';
import { storeOn } from '../../../testing/temp-store';
import { Translator } from '../../providers/translate/translator';
import { FixedCatalogue } from '../../../testing/fakes';
import { PopoverComponent } from './popover';

const CATALOGUE = {
  VIEW_CLEAR_MODE: 'View in Day mode',
  VIEW_DARK_MODE: 'View in Dark mode',
  CONFIG: 'Configurations',
};

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'popover-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function openMenu(theme: string | undefined) {
  const translate = new Translator(new FixedCatalogue(CATALOGUE));
  translate.setDefaultLang('en');
  const global = new AppState();
  const database = storeOn(dir, { global, translate }).store;
  await database.createDatabase();
  global.set('theme', theme);
  if (theme) await database.insertDataDB('theme', theme);
  const menu = new PopoverComponent(
    new PopoverController(),
    global,
    database,
    translate,
    new ModalController(),
    Injector.NULL,
  );
  // What the menu saw at the moment it closed.
  const atClose: { state?: unknown; stored?: unknown }[] = [];
  menu.popover = {
    backdropDismiss: true,
    dismiss: vi.fn(async () => {
      atClose.push({ state: global.get('theme'), stored: await database.getDataThemes() });
      return true;
    }),
  };
  await translate.get([]);
  return { menu, global, database, atClose };
}

describe('PopoverComponent', () => {
  it.each([
    ['theme-dark', 'theme-light'],
    ['theme-light', 'theme-dark'],
  ])('from %s stores %s, then shows it, then closes', async (from, to) => {
    const { menu, atClose } = await openMenu(from);
    await menu.changeTheme();
    expect(atClose).toEqual([{ state: to, stored: to }]);
  });

  it('changes the theme of the app only once the store call has completed', async () => {
    const { menu, global, database, atClose } = await openMenu('theme-light');
    let finishWrite!: () => void;
    const write = vi
      .spyOn(database, 'setDataDB')
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));

    const changing = menu.changeTheme();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(write).toHaveBeenCalledWith('theme', 'theme-dark');
    expect(global.get('theme')).toBe('theme-light');
    expect(atClose).toEqual([]);

    finishWrite();
    await changing;
    expect(atClose).toEqual([{ state: 'theme-dark', stored: 'theme-light' }]);
  });

  it('keeps the theme it was opened with, whatever changes later', async () => {
    const { menu, global } = await openMenu('theme-dark');
    global.set('theme', 'theme-light');
    expect(menu.theme).toBe('theme-dark');
  });

  it('takes its three texts from one waiting lookup', async () => {
    const { menu } = await openMenu('theme-light');
    expect([menu.VIEW_CLEAR_MODE(), menu.VIEW_DARK_MODE(), menu.CONFIG()]).toEqual([
      'View in Day mode',
      'View in Dark mode',
      'Configurations',
    ]);
  });
});
