/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenNavigator, ScreenParams, StackScreenName } from '../../app/screens';
import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from '../../providers/database/database';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import { Translator } from '../../providers/translate/translator';
import { FixedDevice, PackagedCatalogues, RecordedNotices } from '../../../testing/fakes';
import { startLock } from '../../../testing/lock';
import { DEFAULT_OTP, OtpParameters } from '../../providers/password-generator/otp-parameters';
import { CodeOptions } from './code-options';
import { CreatePage } from './create';

const KEY = 'JBSWY3DPEHPK3PXP';

/** The navigation stack as the screen sees it: its own parameters, and how often it was popped. */
class RecordedNavigator {
  pops = 0;
  constructor(private readonly params: ScreenParams = {}) {}
  takeParams(name: StackScreenName): ScreenParams {
    return name === 'CreatePage' ? this.params : {};
  }
  async pop(): Promise<boolean> {
    this.pops += 1;
    return true;
  }
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'create-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function openScreen(
  options: { params?: ScreenParams; deviceReadable?: boolean; storeDir?: string } = {},
) {
  const translate = new Translator(new PackagedCatalogues());
  translate.setDefaultLang('en');
  await translate.get([]);
  const notices = new RecordedNotices();
  const database = storeOn(options.storeDir ?? dir, {
    device: new FixedDevice(options.deviceReadable === false ? new Error('no device identity') : undefined),
    notices,
    translate,
  }).store;
  await database.createDatabase();
  const nav = new RecordedNavigator(options.params);
  const page = new CreatePage(
    nav as unknown as ScreenNavigator,
    database,
    translate,
    new PasswordGeneratorProvider(),
    notices,
    (await startLock(database, translate)).lock,
  );
  return { page, database, nav, notices };
}

/** Every statement issued so far has run once a later one has (they run in order). */
async function storeSettled(database: DatabaseProvider): Promise<void> {
  await database.executeSQL('SELECT 1');
  await new Promise((resume) => setTimeout(resume, 0));
}

async function storedTitles(database: DatabaseProvider): Promise<unknown[]> {
  const result = await database.executeSQL('SELECT title FROM passwords ORDER BY id');
  return result?.rows.map((row) => row['title']) ?? [];
}

describe('CreatePage', () => {
  it.each([
    ['no parameters', {}, '', ''],
    ['an issuer and a secret', { issuer: 'GitHub', secret: KEY }, 'GitHub', KEY],
    ['only a secret', { secret: KEY }, '', KEY],
  ])(
    'opened with %s fills its fields from them, and its texts from the catalogue',
    async (_case, params, title, key) => {
      const { page } = await openScreen({ params });
      expect([page.title(), page.password()]).toEqual([title, key]);
      expect([page.TITLE_CREATE, page.LABEL_NAME, page.LABEL_KEY, page.LABEL_ADD]).toEqual([
        'Enter the account details',
        'Account name',
        'Your key',
        'Save',
      ]);
    },
  );

  it('a second tap before the store answers adds nothing more, shows the notice and closes the screen once', async () => {
    const { page, database, nav, notices } = await openScreen();
    page.title.set('Work');
    page.password.set(KEY);

    page.save();
    page.save();
    await vi.waitFor(() => expect(notices.shown).toEqual(['Account already in use']));
    await storeSettled(database);

    expect(await storedTitles(database)).toEqual(['Work']);
    expect(nav.pops).toBe(1);
  });

  it('closes all the same when the key is already stored', async () => {
    const { page, database, nav, notices } = await openScreen();
    await database.getCountAuthenticator('Earlier', KEY, 'assets/imgs/default.png');
    page.title.set('Work');
    page.password.set(KEY);

    page.save();
    await vi.waitFor(() => expect(nav.pops).toBe(1));
    await storeSettled(database);

    expect(notices.shown).toEqual(['Account already in use']);
    expect(await storedTitles(database)).toEqual(['Earlier']);
  });

  it.each([
    ['the store cannot protect the key', { deviceReadable: false }, undefined],
    [
      'the passwords table lacks a column',
      {},
      'DROP TABLE passwords; CREATE TABLE passwords (id INTEGER PRIMARY KEY, title TEXT, password TEXT, token TEXT)',
    ],
    ['the passwords table is gone', {}, 'DROP TABLE passwords'],
  ])('stays open with the fields as typed and says so when %s', async (_case, options, damage) => {
    const { page, database, nav, notices } = await openScreen(options);
    if (damage) {
      const file = new Database(join(dir, 'data.db'));
      file.exec(damage);
      file.close();
    }
    vi.spyOn(console, 'info').mockImplementation(() => {});
    page.title.set('Work');
    page.password.set(KEY);

    page.save();
    await vi.waitFor(() => expect(notices.shown).toEqual(['An error has occured!']));
    await storeSettled(database);

    expect(nav.pops).toBe(0);
    expect([page.title(), page.password()]).toEqual(['Work', KEY]);
    expect(await storedTitles(database)).toEqual([]);
  });

  it('on a store that did not open, stays open with the fields as typed and leaves the telling to its cover', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { page, database, nav, notices } = await openScreen({ storeDir: join(dir, 'no-such-folder') });
    page.title.set('Work');
    page.password.set(KEY);

    page.save();
    await storeSettled(database);

    expect(notices.shown).toEqual([]);
    expect(nav.pops).toBe(0);
    expect([page.title(), page.password()]).toEqual(['Work', KEY]);
  });

  it.each([
    ['words, digits and a "!"', 'hello world 1890!'],
    ['a digit outside Base32', 'JBSWY3DPEHPK3PX1'],
    ['"=" inside the key', 'JBSW=Y3DPEHPK3PXP'],
    ['a single character', 'J'],
    ['only separators and padding', ' - ='],
  ])('refuses a key that gives no code (%s): notice, nothing stored, fields kept', async (_case, key) => {
    const { page, database, nav, notices } = await openScreen();
    page.title.set('Work');
    page.password.set(key);

    page.save();
    await storeSettled(database);

    expect(notices.shown).toEqual([
      'This key cannot give codes: use only the letters A–Z and the digits 2–7, at least two of them',
    ]);
    expect(nav.pops).toBe(0);
    expect([page.title(), page.password()]).toEqual(['Work', key]);
    expect(await storedTitles(database)).toEqual([]);
  });

  it('stores a good key exactly as typed, separators, padding and letter case included', async () => {
    const typed = ' jbsw-Y3DP ehpk 3pxp== ';
    const { page, database, nav, notices } = await openScreen();
    page.title.set('Work');
    page.password.set(typed);

    page.save();
    await vi.waitFor(() => expect(nav.pops).toBe(1));

    expect(notices.shown).toEqual([]);
    expect((await database.getDataAuthenticator(0))?.map((entry) => entry.password)).toEqual([typed]);
  });
});

describe('CreatePage more options', () => {
  const storedCodes = async (database: DatabaseProvider) =>
    (await database.getDataAuthenticator(0))?.map((entry) => entry.parameters);

  it('closed, or opened and closed again, stores the usual codes', async () => {
    const { page, database, nav } = await openScreen();
    page.title.set('Work');
    page.password.set(KEY);
    page.options.toggle();
    page.options.kind.set('hotp');
    page.options.counter.set('9');
    page.options.toggle();
    expect(page.options.kind()).toBe('totp');
    page.save();
    await vi.waitFor(() => expect(nav.pops).toBe(1));
    expect(await storedCodes(database)).toEqual([DEFAULT_OTP]);
  });

  it.each<[string, (options: CodeOptions) => void, OtpParameters]>([
    [
      'SHA-256, 8 digits, a 60-second period',
      (options) => {
        options.algorithm.set('SHA256');
        options.digits.set(8);
        options.period.set(' 60 ');
      },
      { ...DEFAULT_OTP, algorithm: 'SHA256', digits: 8, period: 60 },
    ],
    [
      'counter-based from counter 12, SHA-512, 10 digits; its period field is not read',
      (options) => {
        options.kind.set('hotp');
        options.algorithm.set('SHA512');
        options.digits.set(10);
        options.counter.set('12');
        options.period.set('abc');
      },
      { ...DEFAULT_OTP, kind: 'hotp', algorithm: 'SHA512', digits: 10, counter: 12 },
    ],
    [
      'Steam, whatever else was chosen',
      (options) => {
        options.algorithm.set('SHA512');
        options.digits.set(9);
        options.period.set('0');
        options.kind.set('steam');
      },
      { ...DEFAULT_OTP, kind: 'steam', digits: 5 },
    ],
  ])('opened, stores the account with %s', async (_case, choose, parameters) => {
    const { page, database, nav, notices } = await openScreen();
    page.title.set('Work');
    page.password.set(KEY);
    page.options.toggle();
    choose(page.options);
    page.save();
    await vi.waitFor(() => expect(nav.pops).toBe(1));
    expect(await storedCodes(database)).toEqual([parameters]);
    expect(notices.shown).toEqual([]);
  });

  it.each([
    ['a period of 0', 'totp', { period: '0' }, 'Period: a whole number of seconds from 1 to 3600'],
    ['a negative period', 'totp', { period: '-30' }, 'Period: a whole number of seconds from 1 to 3600'],
    ['a period over an hour', 'totp', { period: '3601' }, 'Period: a whole number of seconds from 1 to 3600'],
    [
      'a period with a fraction',
      'totp',
      { period: '29.5' },
      'Period: a whole number of seconds from 1 to 3600',
    ],
    ['no period', 'totp', { period: '' }, 'Period: a whole number of seconds from 1 to 3600'],
    ['a negative counter', 'hotp', { counter: '-1' }, 'Counter: a whole number from 0 to 9007199254740991'],
    [
      'a counter of 2^53',
      'hotp',
      { counter: '9007199254740992' },
      'Counter: a whole number from 0 to 9007199254740991',
    ],
    [
      'a counter in hexadecimal',
      'hotp',
      { counter: '0x10' },
      'Counter: a whole number from 0 to 9007199254740991',
    ],
  ] as const)('refuses %s with a notice, and stays open', async (_case, kind, fields, notice) => {
    const { page, database, nav, notices } = await openScreen();
    page.title.set('Work');
    page.password.set(KEY);
    page.options.toggle();
    page.options.kind.set(kind);
    if ('period' in fields) page.options.period.set(fields.period);
    if ('counter' in fields) page.options.counter.set(fields.counter);
    page.save();
    await storeSettled(database);
    expect(notices.shown).toEqual([notice]);
    expect(nav.pops).toBe(0);
    expect(await storedTitles(database)).toEqual([]);
  });
});
