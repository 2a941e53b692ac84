/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The overlays are Ionic's; the test stands in for the person tapping their buttons.
vi.mock('@ionic/angular/popover-controller', () => ({ PopoverController: class {} }));
// The scanner's and the cropper's browser parts open Ionic's modals; no test here reaches them.
vi.mock('@ionic/angular/modal-controller', () => ({ ModalController: class {} }));
vi.mock('../../components/popover/popover', () => ({ PopoverComponent: class {} }));
vi.mock('../../components/components.module', () => ({ ComponentsModule: class {} }));

import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { Platform } from '@ionic/angular/platform';
import { ChangeDetectorRef, ElementRef } from '@angular/core';

import { AppState } from '../../app/app.global';
import type { ScreenNavigator } from '../../app/screens';
import { BarcodeScanner } from '../../platform/barcode-scanner/barcode-scanner';
import { migrationPayload, migrationUri } from '../../../testing/fixtures/migration-payload';
import { Clipboard } from '../../platform/clipboard/clipboard';
import { ImageCropper } from '../../platform/image-cropper/image-cropper';
import { log } from '../../platform/log';
import { PhotoLibrary } from '../../platform/photo-library/photo-library';
import { MAX_PICTURE_BYTES } from '../../platform/picture-scaling/picture-scaling';
import { PictureStore } from '../../platform/picture-store/picture-store';
import { storeOn } from '../../../testing/temp-store';
import type { DatabaseProvider } from '../../providers/database/database';
import { DEFAULT_OTP, OtpParameters } from '../../providers/password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import { ThemeProvider } from '../../providers/theme/theme';
import { Translator } from '../../providers/translate/translator';
import {
  PackagedCatalogues,
  RecordedNotices,
  RecordedQrDisplay,
  RecordedStatusBar,
} from '../../../testing/fakes';
import type { QrDisplay } from '../../components/qr-sheet/qr-display';
import { startLock } from '../../../testing/lock';
import { AccountImport } from '../../providers/transfer/account-import';
import { AccountActions } from './account-actions';
import { ListPage } from './list';
import { ListLanguage } from './list-language';
import { ListArrangement } from './order/list-arrangement';
import type { ListOverlays } from './list-overlays';
import { PictureSources } from './rows/picture-sources';

const KEY = 'JBSWY3DPEHPK3PXP';

class ScriptedScanner extends BarcodeScanner {
  next: string | Error = '';
  async scanOnce(): Promise<string> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

class RecordedClipboard extends Clipboard {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

class NoPictures extends PhotoLibrary {
  async pick(): Promise<Blob | undefined> {
    return undefined;
  }
}

/** Hands out one prepared picture file. */
class OnePicture extends PhotoLibrary {
  constructor(private readonly picture: Blob) {
    super();
  }
  async pick(): Promise<Blob | undefined> {
    return this.picture;
  }
}

class NoCropper extends ImageCropper {
  async crop(): Promise<string | undefined> {
    return undefined;
  }
}

/** Crops every picture to the same new stored picture, counting the crops. */
class CropperTo extends ImageCropper {
  crops = 0;
  constructor(private readonly location: string) {
    super();
  }
  async crop(): Promise<string | undefined> {
    this.crops++;
    return this.location;
  }
}

class NoStore extends PictureStore {
  readonly removed: string[] = [];
  async save(): Promise<string> {
    throw new Error('not used');
  }
  async displayUrl(location: string): Promise<string> {
    return `data:image/png;base64,${location}`;
  }
  async remove(location: string): Promise<void> {
    this.removed.push(location);
  }
}

interface SheetButton {
  text: string;
  icon: string;
  handler: () => void;
}

/** An action sheet the test can tap, noting when it was about to close. */
class FakeSheet {
  private closing!: () => void;
  private readonly willDismiss = new Promise<void>((resolve) => (this.closing = resolve));
  constructor(readonly buttons: SheetButton[]) {}
  onWillDismiss = () => this.willDismiss;
  onDidDismiss = () => this.willDismiss;
  present = async () => undefined;
  tap(text: string): void {
    this.buttons.find((button) => button.text === text)!.handler();
    this.closing();
  }
  close(): void {
    this.closing();
  }
}

/** The platform's back button: handlers by priority, the highest pressed first, each able to pass on. */
class BackButton {
  private readonly handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  readonly platform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: (next: () => void) => void) => {
        const entry = { priority, handler };
        this.handlers.push(entry);
        return { unsubscribe: () => this.handlers.splice(this.handlers.indexOf(entry), 1) };
      },
    },
  } as unknown as Platform;

  press(): void {
    const ordered = [...this.handlers].sort((a, b) => b.priority - a.priority);
    const run = (index: number): void => ordered[index]?.handler(() => run(index + 1));
    run(0);
  }
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'list-'));
});

// Every list a test opened is closed after it, so that no ticker of one test runs into the next.
const openLists: ListPage[] = [];

afterEach(async () => {
  openLists.splice(0).forEach((list) => list.ngOnDestroy());
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Default settings rows are written in the background; the file must outlive them.
  await settle();
  rmSync(dir, { recursive: true, force: true });
});

async function openList(
  parts: { photoLibrary?: PhotoLibrary; cropper?: ImageCropper; lock?: 'off' | 'on' } = {},
) {
  const translate = new Translator(new PackagedCatalogues());
  translate.setDefaultLang('en');
  await translate.get([]);
  const global = new AppState();
  const notices = new RecordedNotices();
  const statusBar = new RecordedStatusBar();
  const database = storeOn(dir, { global, statusBar, notices, translate }).store;
  await database.createDatabase();
  const sheets: FakeSheet[] = [];
  const actionSheets = {
    create: async (options: { buttons: SheetButton[] }) => {
      const sheet = new FakeSheet(options.buttons);
      sheets.push(sheet);
      return sheet;
    },
  } as unknown as ActionSheetController;
  let popoverClosed!: () => void;
  const popovers = {
    create: async () => ({
      present: async () => undefined,
      onDidDismiss: () => new Promise<void>((resolve) => (popoverClosed = resolve)),
    }),
  } as unknown as PopoverController;
  const scanner = new ScriptedScanner();
  const clipboard = new RecordedClipboard();
  const pushed: string[] = [];
  // The list is the only screen: nothing to go back to.
  const nav = {
    push: async (name: string) => pushed.push(name) > 0,
    canGoBack: () => false,
  } as unknown as ScreenNavigator;
  const pictureStore = new NoStore();
  const overlays = {
    actionSheets: async () => actionSheets,
    alerts: async () => ({}) as AlertController,
    preload: () => undefined,
  } as unknown as ListOverlays;
  const imports = new AccountImport(database, new PasswordGeneratorProvider());
  const { lock, lockNow, verifies } = await startLock(database, translate, parts.lock ?? 'off');
  const actions = new AccountActions(
    database,
    translate,
    notices,
    overlays,
    clipboard,
    scanner,
    parts.photoLibrary ?? new NoPictures(),
    parts.cropper ?? new NoCropper(),
    pictureStore,
    new PictureSources(pictureStore),
    lock,
    imports,
    new RecordedQrDisplay() as unknown as QrDisplay,
  );
  const backButton = new BackButton();
  const list = new ListPage(
    database,
    new PasswordGeneratorProvider(),
    translate,
    nav,
    overlays,
    popovers,
    new ThemeProvider(global, statusBar),
    actions,
    new ListLanguage(),
    imports,
    new ListArrangement(database),
    notices,
    backButton.platform,
    // No page in Node: the list's element holds nothing.
    new ElementRef({ contains: () => false, querySelector: () => null } as unknown as HTMLElement),
    // No view in Node: nothing to draw.
    { detectChanges: () => undefined } as unknown as ChangeDetectorRef,
    lock,
  );
  openLists.push(list);
  await settle();
  return {
    list,
    database,
    global,
    notices,
    statusBar,
    scanner,
    clipboard,
    sheets,
    pushed,
    pictureStore,
    closePopover: () => popoverClosed(),
    backButton,
    lock,
    lockNow,
    verifies,
  };
}

/** Lets every store call issued so far complete. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('ListPage scan import', () => {
  it.each([
    {
      name: 'a key URI adds the account and reloads the list',
      scanned: 'otpauth://totp/Google:alice?secret=' + KEY + '&issuer=Google',
      titles: ['Google (alice)'],
      notices: [],
    },
    {
      name: 'a text without the marker shows the notice',
      scanned: 'https://example.com/',
      titles: [],
      notices: ['This is not a valid QRCode'],
    },
    {
      name: 'a URI asking for codes the app cannot make adds nothing and says it is not supported',
      scanned: 'otpauth://totp/Google:alice?secret=' + KEY + '&algorithm=MD5&digits=8&period=60',
      titles: [],
      notices: ['This kind of account is not supported'],
    },
    {
      name: 'a URI without a secret adds nothing and shows nothing',
      scanned: 'otpauth://totp/Google:alice?issuer=Google',
      titles: [],
      notices: [],
    },
    {
      name: 'a malformed label adds nothing and shows nothing',
      scanned: 'otpauth://totp/Google:50%?secret=' + KEY,
      titles: [],
      notices: [],
    },
    {
      name: 'a migration code adds its accounts and counts the kind it skips',
      scanned: migrationUri(
        migrationPayload([
          { secret: Buffer.from('first-key!'), name: 'alice', issuer: 'Google' },
          { secret: Buffer.from('md5-key'), name: 'bank', algorithm: 4 },
          { secret: Buffer.from('second-key'), name: 'bo', issuer: 'Shop' },
        ]),
      ),
      titles: ['Google (alice)', 'Shop (bo)'],
      notices: [
        'Accounts added from the scanned code. Added: 2. Already there: 0. Skipped or unreadable: 1.',
      ],
    },
    {
      name: 'a migration code whose payload is cut short adds nothing and says it cannot be read',
      scanned: migrationUri(
        migrationPayload([{ secret: Buffer.from('first-key!'), name: 'alice', issuer: 'Google' }]).slice(
          0,
          -3,
        ),
      ),
      titles: [],
      notices: ['This is not a valid QRCode'],
    },
    {
      name: 'a failed scan adds nothing and shows nothing',
      scanned: new Error('cancelled'),
      titles: [],
      notices: [],
    },
  ])('$name', async ({ scanned, titles, notices }) => {
    const info = vi.spyOn(log, 'info');
    const { list, scanner, notices: shown } = await openList();
    list.ionViewWillEnter();
    await settle();
    scanner.next = scanned;
    await list.qrCode();
    await settle();
    expect(list.passwords()?.map((row) => row.title)).toEqual(titles);
    expect(shown.shown).toEqual(notices);
    expect(info.mock.calls.flat().join(' ')).not.toContain(KEY);
    list.ngOnDestroy();
  });

  it('a key already stored shows the store’s notice and does not reload', async () => {
    const { list, scanner, notices } = await openList();
    list.ionViewWillEnter();
    await settle();
    scanner.next = 'otpauth://totp/Google:alice?secret=' + KEY;
    await list.qrCode();
    await settle();
    const reload = vi.spyOn(list, 'recoverPasswords');
    await list.qrCode();
    await settle();
    expect(notices.shown).toEqual(['Account already in use']);
    expect(reload).not.toHaveBeenCalled();
    expect(list.passwords()).toHaveLength(1);
    list.ngOnDestroy();
  });
});

describe('ListPage menus', () => {
  it('the add menu offers scanning and typing, and typing opens the add screen', async () => {
    const { list, sheets, pushed } = await openList();
    list.ionViewWillEnter();
    await settle();
    await list.menuAdd();
    expect(sheets[0]!.buttons.map(({ text, icon }) => [text, icon])).toEqual([
      ['Scan a barcode', 'barcode'],
      ['Enter the provided key', 'create'],
    ]);
    sheets[0]!.tap('Enter the provided key');
    await settle();
    expect(pushed).toEqual(['CreatePage']);
  });

  it.each([
    {
      menu: 'the add menu',
      open: (list: ListPage) => list.menuAdd(),
      texts: ['Escanear un código de barras', 'Introducir clave proporcionada'],
    },
    {
      menu: 'the account menu',
      open: async (list: ListPage) => {
        await list.recoverPasswords();
        return list.codeMenu(list.passwords()![0]!);
      },
      texts: [
        'Editar nombre de cuenta',
        'Cambiar imagen',
        'Eliminar cuenta',
        'Copiar código',
        'Mostrar código QR',
        'Fijar arriba',
      ],
    },
  ])('$menu asked for before the stored language has been applied opens in it', async ({ open, texts }) => {
    const { list, database, sheets } = await openList();
    await database.getDataLanguage();
    await settle();
    await database.setDataDB('language', 'es');
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');

    const opening = open(list);
    await settle();
    expect(sheets).toHaveLength(0);
    list.ionViewWillEnter();
    await opening;
    expect(sheets.map((sheet) => sheet.buttons.map(({ text }) => text))).toEqual([texts]);
    list.ngOnDestroy();
  });

  it('the account menu shows a hidden code while open and hides it again however it closes', async () => {
    const { list, database, sheets, clipboard, notices } = await openList();
    await database.setDataHide('hidePassword', 1);
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');
    await list.getHidePassword();
    list.ionViewWillEnter();
    await settle();
    const [entry] = list.passwords()!;
    expect(entry!.shownCode).toBe('--- ---');

    await list.codeMenu(entry!);
    expect(entry!.shownCode).toBe(entry!.password);
    expect(sheets[0]!.buttons.map(({ text, icon }) => [text, icon])).toEqual([
      ['Edit Account Name', 'create'],
      ['Change image', 'create'],
      ['Delete account', 'trash'],
      ['Copy code', 'copy'],
      ['Show QR code', 'qr-code'],
      ['Pin to the top', 'pin'],
    ]);
    sheets[0]!.tap('Copy code');
    await settle();
    expect(notices.shown).toEqual(['Code successfully copied!']);
    expect(clipboard.written).toEqual([entry!.password.replace(' ', '')]);
    expect(entry!.shownCode).toBe('--- ---');

    await list.codeMenu(entry!);
    sheets[1]!.close();
    await settle();
    expect(entry!.shownCode).toBe('--- ---');
    list.ngOnDestroy();
  });

  it('after the options menu closes, every row takes the stored hide value and the colours the theme', async () => {
    const { list, database, global, statusBar, closePopover } = await openList();
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');
    list.ionViewWillEnter();
    await settle();
    expect(list.passwords()![0]!.hide).toBe(0);

    await list.presentPopover(new Event('click'));
    await database.setDataHide('hidePassword', 1);
    global.set('theme', 'theme-dark');
    closePopover();
    await settle();
    expect(list.passwords()![0]!.hide).toBe(1);
    expect(list.clockColor()).toBe('#ffffff');
    expect(statusBar.colours.at(-1)).toBe('#141414');
    list.ngOnDestroy();
  });
});

describe('ListPage accounts of other kinds', () => {
  // RFC 4226's key, and its codes for counters 0 to 2.
  const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  const HOTP: OtpParameters = { ...DEFAULT_OTP, kind: 'hotp' };
  const storedCounter = () =>
    new Database(join(dir, 'data.db'), { readonly: true })
      .prepare('SELECT counter FROM passwords')
      .pluck()
      .get();

  it.each<[string, string, OtpParameters]>([
    [
      'SHA-256, 8 digits, 60 s',
      `otpauth://totp/Example:ana?secret=${KEY}&algorithm=SHA256&digits=8&period=60`,
      { ...DEFAULT_OTP, algorithm: 'SHA256', digits: 8, period: 60 },
    ],
    ['counter-based', `otpauth://hotp/Example:ana?secret=${KEY}&counter=12`, { ...HOTP, counter: 12 }],
    [
      'Steam',
      `otpauth://totp/Steam:ana?secret=${KEY}&encoder=steam`,
      { ...DEFAULT_OTP, kind: 'steam', digits: 5 },
    ],
    ['Steam, as steam://', `steam://${KEY}`, { ...DEFAULT_OTP, kind: 'steam', digits: 5 }],
  ])('a scanned %s account is stored with its parameters', async (_case, scanned, parameters) => {
    const { list, database, scanner } = await openList();
    list.ionViewWillEnter();
    await settle();
    scanner.next = scanned;
    await list.qrCode();
    await settle();
    expect((await database.getDataAuthenticator(0))?.map((entry) => entry.parameters)).toEqual([parameters]);
    const [row] = list.passwords()!;
    expect([row!.kind, row!.period]).toEqual([parameters.kind, parameters.period]);
  });

  it('a counter-based row offers its next code, stores the next counter, then shows the code', async () => {
    const { list, database, sheets } = await openList();
    await database.getCountAuthenticator('Bank', RFC_KEY, 'assets/imgs/default.png', false, HOTP);
    list.ionViewWillEnter();
    await settle();
    const [entry] = list.passwords()!;
    expect([entry!.waitsForCode, entry!.shownCode]).toEqual([true, '']);

    await list.codeMenu(entry!);
    // Nothing to copy yet.
    expect(sheets[0]!.buttons.map(({ text, icon }) => [text, icon])).toEqual([
      ['Next code', 'refresh'],
      ['Edit Account Name', 'create'],
      ['Change image', 'create'],
      ['Delete account', 'trash'],
      ['Show QR code', 'qr-code'],
      ['Pin to the top', 'pin'],
    ]);
    const counterWhenShown: unknown[] = [];
    const show = entry!.showCode.bind(entry!);
    vi.spyOn(entry!, 'showCode').mockImplementation((code) => {
      counterWhenShown.push(storedCounter());
      show(code);
    });
    sheets[0]!.tap('Next code');
    await settle();
    expect(entry!.shownCode).toBe('755 224');
    expect(counterWhenShown).toEqual([1]);

    // A reload keeps the code on screen; the next one is the counter after it.
    await list.recoverPasswords();
    expect(list.passwords()![0]!.shownCode).toBe('755 224');
    await list.nextCode(entry!);
    expect(entry!.shownCode).toBe('287 082');
    expect(storedCounter()).toBe(2);
    await list.codeMenu(entry!);
    expect(sheets[1]!.buttons.map(({ text }) => text)).toContain('Copy code');
  });

  it('a store that refuses the next counter shows no code, and says so', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { list, database, notices } = await openList();
    await database.getCountAuthenticator('Bank', RFC_KEY, 'assets/imgs/default.png', false, HOTP);
    list.ionViewWillEnter();
    await settle();
    new Database(join(dir, 'data.db')).exec(
      "CREATE TRIGGER refused BEFORE UPDATE ON passwords BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const [entry] = list.passwords()!;
    await list.nextCode(entry!);
    await settle();
    expect(entry!.shownCode).toBe('');
    expect(notices.shown).toEqual(['The counter could not be saved, so no code is shown. Try again.']);
    expect(storedCounter()).toBe(0);
  });

  it('counts rows of 30 s and 60 s down each on their own, and reloads at each boundary', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.UTC(2026, 2, 2, 9, 30, 0) + 10_000;
    vi.setSystemTime(start);
    const { list, database } = await openList();
    await database.getCountAuthenticator('Thirty', KEY, 'assets/imgs/default.png');
    await database.getCountAuthenticator('Sixty', RFC_KEY, 'assets/imgs/default.png', false, {
      ...DEFAULT_OTP,
      period: 60,
    });
    list.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(100);
    const reload = vi.spyOn(list, 'recoverPasswords');
    const generator = new PasswordGeneratorProvider();
    const codes = () => list.passwords()!.map((row) => row.password);
    const sixty = { ...DEFAULT_OTP, period: 60 };
    expect(codes()).toEqual([generator.getOTP(KEY, start), generator.codeFor(RFC_KEY, sixty, start)]);

    // 30 s into the minute: the 30-second row steps, the 60-second one keeps its code.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(codes()).toEqual([
      generator.getOTP(KEY, start + 20_000),
      generator.codeFor(RFC_KEY, sixty, start),
    ]);
    expect(codes()[1]).toBe(generator.codeFor(RFC_KEY, sixty, start + 20_000));
    // The next minute: both step.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(codes()).toEqual([
      generator.getOTP(KEY, start + 50_000),
      generator.codeFor(RFC_KEY, sixty, start + 50_000),
    ]);
    expect(codes()[1]).not.toBe(generator.codeFor(RFC_KEY, sixty, start));
  });
});

describe('ListPage reloads', () => {
  it('a failed hide read counts as 0', async () => {
    const { list, database } = await openList();
    await database.setDataHide('hidePassword', 1);
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');
    vi.spyOn(database, 'getDataHide').mockResolvedValue(undefined);
    await list.getHidePassword();
    await list.recoverPasswords();
    expect(list.hidePassword).toBe(0);
    expect(list.passwords()![0]!.hide).toBe(0);
  });

  it('asks for the accounts without waiting for the hide setting, and stamps the rows with it', async () => {
    const { list, database } = await openList();
    await database.setDataHide('hidePassword', 1);
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');
    let answerHide!: () => void;
    const readHide = database.getDataHide.bind(database);
    vi.spyOn(database, 'getDataHide').mockImplementation(async () => {
      const value = await readHide();
      await new Promise<void>((resolve) => (answerHide = resolve));
      return value;
    });
    const readAccounts = vi.spyOn(database, 'getDataAuthenticatorArranged');
    const reloading = list.recoverPasswords();
    await settle();
    expect(readAccounts).toHaveBeenCalledTimes(1);
    expect(list.passwords()).toBeUndefined();
    answerHide();
    await reloading;
    expect(list.passwords()!.map((row) => [row.title, row.hide])).toEqual([['Bank', 1]]);
  });

  it('the first time, shows the first screenful with its codes before the other rows are built', async () => {
    const { list, database } = await openList();
    const keys = Array.from(
      { length: 20 },
      (_, n) => KEY.slice(0, 14) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[n] + 'A',
    );
    for (const [n, key] of keys.entries()) {
      await database.getCountAuthenticator(`Account ${n + 1}`, key, 'assets/imgs/default.png');
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const moment = Date.UTC(2026, 2, 2, 9, 30, 29, 200);
    vi.setSystemTime(moment);
    const generator = new PasswordGeneratorProvider();
    const codesAt = (count: number, at: number) =>
      keys.slice(0, count).map((key) => generator.getOTP(key, at));

    const reloading = list.recoverPasswords();
    await settle();
    // No row stands without its code: the first screenful is all there is until it has been painted.
    const firstScreen = list.passwords()!;
    expect(firstScreen.length).toBeGreaterThan(0);
    expect(firstScreen.length).toBeLessThan(keys.length);
    expect(firstScreen.map((row) => row.password)).toEqual(codesAt(firstScreen.length, moment));

    // The others follow in the next period's first second: still the codes of the first rows' moment.
    vi.setSystemTime(moment + 1_000);
    await vi.runAllTimersAsync();
    await reloading;
    expect(list.passwords()!.slice(0, firstScreen.length)).toEqual(firstScreen);
    expect(list.passwords()!.map((row) => row.password)).toEqual(codesAt(keys.length, moment));
    list.ngOnDestroy();
  });

  it('builds the rows after the first screenful at most ten per painted frame', async () => {
    const { list, database } = await openList();
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // Short enough to be built whole.
    const count = 240;
    await database.getCountAuthenticators(
      Array.from({ length: count }, (_, n) => ({
        title: `Account ${n + 1}`,
        password: KEY.slice(0, 13) + letters[n % 26] + letters[Math.floor(n / 26) % 26] + 'A',
        image: 'assets/imgs/default.png',
      })),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const reloading = list.recoverPasswords();
    await settle();
    const built = () => list['gradual'].shown()?.length ?? 0;
    const steps = [built()];
    // One timer at a time: each batch waits for the frame after the last one (a timer here).
    for (let timer = 0; timer < 200 && built() < count; timer++) {
      await vi.advanceTimersToNextTimerAsync();
      if (built() !== steps.at(-1)) steps.push(built());
    }
    await reloading;
    expect(steps.at(-1)).toBe(count);
    const growth = steps.slice(1).map((shown, n) => shown - steps[n]!);
    expect(growth.length).toBeGreaterThan(1);
    expect(Math.max(...growth)).toBeLessThanOrEqual(10);
    list.ngOnDestroy();
  });

  it('a reload overtaken by a later one does not replace its rows', async () => {
    const { list, database } = await openList();
    await database.getCountAuthenticator('Old', KEY, 'assets/imgs/default.png');
    let releaseFirst!: () => void;
    const read = database.getDataAuthenticatorArranged.bind(database);
    vi.spyOn(database, 'getDataAuthenticatorArranged')
      .mockImplementationOnce(async (hide, count, arrange) => {
        const rows = await read(hide, count, arrange);
        await new Promise<void>((resolve) => (releaseFirst = resolve));
        return rows;
      })
      .mockImplementation(read);
    const first = list.recoverPasswords();
    await settle();
    await database.delDataAuthenticator(list.passwords()?.[0]?.id ?? 1);
    await list.recoverPasswords();
    releaseFirst();
    await first;
    expect(list.passwords()).toEqual([]);
  });

  it('a boundary met while another reload is on its way reloads once that one has ended, within the same second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.UTC(2026, 2, 2, 9, 30, 10);
    vi.setSystemTime(start);
    const { list, database } = await openList();
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');
    list.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(100);
    let fail!: () => void;
    const read = database.getDataAuthenticatorArranged.bind(database);
    vi.spyOn(database, 'getDataAuthenticatorArranged')
      .mockImplementationOnce(async () => {
        await new Promise<void>((resolve) => (fail = resolve));
        throw new Error('The read failed');
      })
      .mockImplementation(read);
    const held = list.recoverPasswords();
    const reload = vi.spyOn(list, 'recoverPasswords');

    // The period ends while that reload is still on its way: the tick leaves it be.
    vi.setSystemTime(start + 20_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(reload).not.toHaveBeenCalled();
    fail();
    await held;
    // It ended without rows: the next tick, in the same second, reloads for the new period.
    await vi.advanceTimersByTimeAsync(100);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    const generator = new PasswordGeneratorProvider();
    expect(list.passwords()!.map((row) => row.password)).toEqual([generator.getOTP(KEY, Date.now())]);
    expect(generator.getOTP(KEY, Date.now())).not.toBe(generator.getOTP(KEY, start));
    list.ngOnDestroy();
  });

  it('locked, drops every code and computes none, even at a period boundary; the unlock builds them again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.UTC(2026, 2, 2, 9, 30, 5);
    vi.setSystemTime(start);
    const made = vi.spyOn(PasswordGeneratorProvider.prototype, 'codeSource');
    const { list, database, lock, lockNow, verifies } = await openList({ lock: 'on' });
    await database.getCountAuthenticator('Bank', KEY, 'assets/imgs/default.png');
    await list.recoverPasswords();
    const generator = new PasswordGeneratorProvider();
    expect(list.passwords()!.map((row) => row.password)).toEqual([generator.getOTP(KEY, start)]);
    made.mockClear();

    lockNow();
    expect(list.passwords()).toBeUndefined();
    vi.setSystemTime(start + 60_000);
    list.ticker();
    await settle();
    expect(list.passwords()).toBeUndefined();
    expect(made).not.toHaveBeenCalled();

    verifies('verified');
    await lock.unlock();
    await settle();
    expect(list.passwords()!.map((row) => row.password)).toEqual([generator.getOTP(KEY, start + 60_000)]);
    list.ngOnDestroy();
  });

  it('shows every time it is about to be shown, but starts one ticker only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 2, 9, 30, 11));
    const { list } = await openList();
    list.ionViewWillEnter();
    list.ionViewWillEnter();
    expect(vi.getTimerCount()).toBe(1);
    expect(list.countdown()).toBe(19);
    vi.advanceTimersByTime(1000);
    expect(list.countdown()).toBe(18);
    expect(vi.getTimerCount()).toBe(1);
    list.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ListPage pictures and deletes', () => {
  const OLD_PICTURE = 'appdata:pictures/old.png';
  const NEW_PICTURE = 'appdata:pictures/new.png';

  /** The list with one account that has a stored picture; `refuse` makes SQLite refuse that statement. */
  async function withAccount(parts: Parameters<typeof openList>[0] = {}, refuse?: 'UPDATE' | 'DELETE') {
    const opened = await openList(parts);
    await opened.database.getCountAuthenticator('Bank', KEY, OLD_PICTURE);
    opened.list.ionViewWillEnter();
    await settle();
    const file = new Database(join(dir, 'data.db'));
    if (refuse) {
      file.exec(`CREATE TRIGGER refused BEFORE ${refuse} ON passwords BEGIN SELECT RAISE(ABORT, 'x'); END`);
    }
    const stored = () => file.prepare('SELECT id, title, password, token, image FROM passwords').all();
    const shown = () => opened.list.passwords()?.map(({ id, title, image }) => ({ id, title, image }));
    return { ...opened, entry: opened.list.passwords()![0]!, stored, shown, file };
  }

  it.each([
    { name: 'stored: the old file goes', refuse: undefined, image: NEW_PICTURE, removed: [OLD_PICTURE] },
    {
      name: 'refused: the new file goes',
      refuse: 'UPDATE' as const,
      image: OLD_PICTURE,
      removed: [NEW_PICTURE],
    },
  ])('a picture change $name, and the row shows what is stored', async ({ refuse, image, removed }) => {
    vi.spyOn(log, 'info').mockImplementation(() => {});
    const photoLibrary = new OnePicture(new Blob([new Uint8Array(8)], { type: 'image/png' }));
    const cropper = new CropperTo(NEW_PICTURE);
    const { list, entry, stored, shown, pictureStore, file } = await withAccount(
      { photoLibrary, cropper },
      refuse,
    );

    await list.imagePicker(entry);
    await settle();
    expect(stored()).toMatchObject([{ id: 1, image }]);
    expect(shown()).toEqual([{ id: 1, title: 'Bank', image }]);
    expect(pictureStore.removed).toEqual(removed);
    file.close();
    list.ngOnDestroy();
  });

  it('refuses a picture file over the size limit with a notice, before cropping it', async () => {
    const photoLibrary = new OnePicture(
      new Blob([new Uint8Array(MAX_PICTURE_BYTES + 1)], { type: 'image/png' }),
    );
    const cropper = new CropperTo(NEW_PICTURE);
    const { list, entry, stored, notices, pictureStore, file } = await withAccount({ photoLibrary, cropper });

    await list.imagePicker(entry);
    await settle();
    expect(notices.shown).toEqual(['This image is too large (over 25 MB)']);
    expect(cropper.crops).toBe(0);
    expect(stored()).toMatchObject([{ image: OLD_PICTURE }]);
    expect(pictureStore.removed).toEqual([]);
    file.close();
    list.ngOnDestroy();
  });

  it('a refused delete keeps the row and its picture, and offers no undo', async () => {
    vi.spyOn(log, 'info').mockImplementation(() => {});
    const { list, entry, sheets, stored, shown, notices, pictureStore, file } = await withAccount(
      {},
      'DELETE',
    );
    const before = stored();

    await list.codeMenu(entry);
    sheets[0]!.tap('Delete account');
    await settle();
    expect(stored()).toEqual(before);
    expect(shown()).toEqual([{ id: 1, title: 'Bank', image: OLD_PICTURE }]);
    expect(notices.offered).toEqual([]);
    expect(pictureStore.removed).toEqual([]);
    file.close();
    list.ngOnDestroy();
  });

  it.each([
    { name: 'undo tapped: the row is back as it was and keeps its picture', undo: true, removed: [] },
    { name: 'undo not tapped: the row stays gone, its picture goes', undo: false, removed: [OLD_PICTURE] },
  ])('a delete offers undo while its notice shows; $name', async ({ undo, removed }) => {
    const { list, database, entry, sheets, stored, shown, notices, pictureStore, file } = await withAccount();
    await database.getCountAuthenticator('After', 'GEZDGNBVGY3TQOJQ', 'assets/imgs/default.png');
    await list.recoverPasswords();
    const before = stored();
    const shownBefore = shown();

    await list.codeMenu(entry);
    sheets[0]!.tap('Delete account');
    await settle();
    // Deleted at once; the picture waits for the notice to go.
    expect(stored()).toEqual(before.slice(1));
    expect(shown()).toEqual(shownBefore!.slice(1));
    expect(notices.offered.map(({ text, action, durationMs }) => [text, action, durationMs])).toEqual([
      ['Account deleted', 'Undo', 3000],
    ]);
    expect(pictureStore.removed).toEqual([]);

    notices.offered[0]!.answer(undo);
    await settle();
    expect(stored()).toEqual(undo ? before : before.slice(1));
    expect(shown()).toEqual(undo ? shownBefore : shownBefore!.slice(1));
    expect(pictureStore.removed).toEqual(removed);
    file.close();
    list.ngOnDestroy();
  });
  it.each([
    {
      name: 'its key was added again meanwhile',
      meanwhile: (database: DatabaseProvider) =>
        database.getCountAuthenticator('Bank again', KEY, 'assets/imgs/default.png').then(() => undefined),
      notice: "Not restored: this account's key has been added again.",
      titles: ['Bank again'],
    },
    {
      name: 'the store refuses it',
      meanwhile: async (_database: DatabaseProvider, file: Database.Database) => {
        file.exec("CREATE TRIGGER refused BEFORE INSERT ON passwords BEGIN SELECT RAISE(ABORT, 'x'); END");
      },
      notice: 'An error has occured!',
      titles: [],
    },
  ])('an undo that cannot put the row back says why: $name', async ({ meanwhile, notice, titles }) => {
    vi.spyOn(log, 'info').mockImplementation(() => {});
    const { list, database, entry, sheets, notices, pictureStore, file } = await withAccount();

    await list.codeMenu(entry);
    sheets[0]!.tap('Delete account');
    await settle();
    await meanwhile(database, file);
    await list.recoverPasswords();
    notices.offered[0]!.answer(true);
    await settle();
    expect(notices.shown).toEqual([notice]);
    expect(list.passwords()?.map((row) => row.title) ?? []).toEqual(titles);
    // The deleted row stays gone, and so does its picture.
    expect(pictureStore.removed).toEqual([OLD_PICTURE]);
    file.close();
    list.ngOnDestroy();
  });
});

describe('ListPage order, pins, search and one-tap copy', () => {
  const KEYS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK'];

  async function withThree() {
    const opened = await openList();
    for (const [n, title] of ['Alpha', 'Bravo', 'Charlie'].entries()) {
      await opened.database.getCountAuthenticator(title, KEYS[n]!, 'assets/imgs/default.png');
    }
    // Shown, as a person sees it: its menus wait for the list's language.
    opened.list.ionViewWillEnter();
    await opened.list.recoverPasswords();
    await settle();
    const titles = () => opened.list.passwords()!.map((row) => row.title);
    return { ...opened, titles };
  }

  /** The list as a fresh start on the same store shows it. */
  async function titlesAfterRestart(): Promise<string[]> {
    const { list } = await openList();
    await list.recoverPasswords();
    await settle();
    const titles = list.passwords()!.map((row) => row.title);
    list.ngOnDestroy();
    return titles;
  }

  it('moves a row of the custom order with its handle’s keys and keeps the order for the next start', async () => {
    const { list, titles } = await withThree();
    await list.applySort('custom');
    const [alpha] = list.passwords()!;
    (list as unknown as { rowStepped(move: object): void }).rowStepped({ entry: alpha, step: 1 });
    expect(titles()).toEqual(['Bravo', 'Alpha', 'Charlie']);
    (list as unknown as { rowStepped(move: object): void }).rowStepped({ entry: alpha, step: 1 });
    expect(titles()).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // The last row cannot go further.
    (list as unknown as { rowStepped(move: object): void }).rowStepped({ entry: alpha, step: 1 });
    await settle();
    list.ngOnDestroy();
    expect(await titlesAfterRestart()).toEqual(['Bravo', 'Charlie', 'Alpha']);
  });

  it('does not move rows outside the custom order, nor while a search narrows the list', async () => {
    const { list, titles } = await withThree();
    expect(list.moveRow(0, 2)).toBe(false);
    await list.applySort('custom');
    list.openSearch();
    list['search'].query.set('a');
    expect(list.moveRow(0, 2)).toBe(false);
    expect(titles()).toEqual(['Alpha', 'Bravo', 'Charlie']);
    list.ngOnDestroy();
  });

  it('shows the stored order again when the store refuses a move, and logs it without the title', async () => {
    const { list, titles, notices } = await withThree();
    await list.applySort('custom');
    const file = new Database(join(dir, 'data.db'));
    file.exec(
      "CREATE TRIGGER refuse_places BEFORE INSERT ON account_order BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    file.close();
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    vi.spyOn(log, 'info').mockImplementation(() => {});

    expect(list.moveRow(2, 0)).toBe(true);
    expect(titles()).toEqual(['Charlie', 'Alpha', 'Bravo']);
    await settle();
    expect(titles()).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(notices.shown).toEqual(['The new order could not be saved']);
    const logged = JSON.stringify(error.mock.calls);
    expect(logged).toContain('refused the order');
    expect(logged).not.toMatch(/Alpha|Bravo|Charlie/);
    list.ngOnDestroy();
    expect(await titlesAfterRestart()).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });

  it('pins from the account menu: the row goes to the top in every order, and stays there', async () => {
    const { list, sheets, titles } = await withThree();
    const charlie = list.passwords()![2]!;
    await list.codeMenu(charlie);
    sheets[0]!.tap('Pin to the top');
    expect(titles()).toEqual(['Charlie', 'Alpha', 'Bravo']);
    await list.applySort('title');
    expect(titles()).toEqual(['Charlie', 'Alpha', 'Bravo']);
    await list.codeMenu(list.passwords()![0]!);
    expect(sheets[1]!.buttons.map(({ text }) => text).at(-1)).toBe('Unpin');
    sheets[1]!.close();
    await settle();
    list.ngOnDestroy();
    expect(await titlesAfterRestart()).toEqual(['Charlie', 'Alpha', 'Bravo']);
  });

  it('offers moves in the menu of the custom order only, and only where the row can go', async () => {
    const { list, sheets } = await withThree();
    await list.codeMenu(list.passwords()![0]!);
    expect(sheets[0]!.buttons.map(({ text }) => text)).not.toContain('Move down');
    sheets[0]!.close();
    await list.applySort('custom');
    await list.codeMenu(list.passwords()![0]!);
    expect(sheets[1]!.buttons.map(({ text }) => text).slice(-2)).toEqual(['Pin to the top', 'Move down']);
    sheets[1]!.tap('Move down');
    expect(list.passwords()!.map((row) => row.title)).toEqual(['Bravo', 'Alpha', 'Charlie']);
    await list.codeMenu(list.passwords()![1]!);
    expect(sheets[2]!.buttons.map(({ text }) => text).slice(-2)).toEqual(['Move up', 'Move down']);
    sheets[2]!.close();
    await settle();
    list.ngOnDestroy();
  });

  it('the back button closes an open search before anything else, and only then goes on', async () => {
    const { list, backButton } = await withThree();
    const leave = vi.fn();
    backButton.platform.backButton.subscribeWithPriority(10, leave);
    list.openSearch();
    list['search'].query.set('bravo');
    backButton.press();
    expect([list['search'].open(), list['search'].query(), leave.mock.calls.length]).toEqual([false, '', 0]);
    backButton.press();
    expect(leave).toHaveBeenCalledTimes(1);
    list.ngOnDestroy();
  });

  it('one-tap copy copies the row’s code with the notice', async () => {
    const { list, clipboard, notices } = await withThree();
    const [alpha] = list.passwords()!;
    list.copyRow(alpha!);
    await settle();
    expect(notices.shown).toEqual(['Code successfully copied!']);
    expect(clipboard.written).toEqual([alpha!.password.replace(' ', '')]);
    list.ngOnDestroy();
  });
});
