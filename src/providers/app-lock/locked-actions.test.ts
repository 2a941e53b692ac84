/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's overlays stay out of plain Node; the stand-in prompts below take their place.
vi.mock('@ionic/angular/modal-controller', () => ({ ModalController: class {} }));
// Vitest hoists these mocks above the imports, so every module loaded below gets the empty
// classes. They have no methods: a controller taken from here could not open anything, which is
// why the prompts are passed in by hand in openApp.
vi.mock('@ionic/angular/alert-controller', () => ({ AlertController: class {} }));

import type { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppState } from '../../app/app.global';
import type { ScreenNavigator } from '../../app/screens';
import { PasswordPrompt } from '../../pages/config/password-prompt';
import { AccountImport } from '../transfer/account-import';
import { ProtectedBackupExport } from '../../pages/config/protected-backup-export';
import { BackupTransferComponent } from '../../pages/config/backup-transfer';
import { ConfigPage } from '../../pages/config/config';
import { encryptBackup } from '../transfer/protected-backup';
import { CreatePage } from '../../pages/create/create';
import { AccountActions } from '../../pages/list/account-actions';
import { CodeEntry } from '../../pages/list/rows/code-entry';
import type { ListOverlays } from '../../pages/list/list-overlays';
import { migrationPayload, migrationUri } from '../../../testing/fixtures/migration-payload';
import { PictureSources } from '../../pages/list/rows/picture-sources';
import { BarcodeScanner } from '../../platform/barcode-scanner/barcode-scanner';
import { Clipboard } from '../../platform/clipboard/clipboard';
import { FilePicker, PickedFile } from '../../platform/file-picker/file-picker';
import { ImageCropper } from '../../platform/image-cropper/image-cropper';
import { PhotoLibrary } from '../../platform/photo-library/photo-library';
import { PictureStore } from '../../platform/picture-store/picture-store';
import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import {
  FixedDevice,
  FixedPlatform,
  MemoryFiles,
  PackagedCatalogues,
  RecordedNotices,
  RecordedDownloads,
  RecordedQrDisplay,
  RecordedShare,
  RecordedStatusBar,
} from '../../../testing/fakes';
import type { QrDisplay } from '../../components/qr-sheet/qr-display';
import { KeyUriExport } from '../../pages/config/key-uri-export';
import { ExportFile } from '../../pages/config/export-file';
import { keyUri } from '../transfer/key-uri-list';
import { MoveToPhone } from '../../pages/config/move-to-phone';
import { startLock } from '../../../testing/lock';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../password-generator/password-generator';
import { ThemeProvider } from '../theme/theme';
import { Translator } from '../translate/translator';
import { DatabaseProvider } from '../database/database';

/**
 * Inserted in this order into a new store. The third account is counter-based and starts at
 * counter 4; the first two pass no parameters and take the store's defaults.
 */
const STORED = [
  { title: 'GitHub', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Mail', key: 'GEZDGNBVGY3TQOJQ' },
  {
    title: 'Bank',
    key: 'MFRGGZDFMZTWQ2LK',
    parameters: { ...DEFAULT_OTP, kind: 'hotp' as const, counter: 4 },
  },
];
/**
 * Differs from every key in STORED, so adding or importing it gives a new account and not a
 * duplicate of one already there.
 */
const NEW_KEY = 'KRSXG5CTMVRXEZLU';
const PASSWORD = 'a long enough password';
/**
 * A plain backup with one account. The protected case encrypts this same text, so both loading
 * cases bring in the same account.
 */
const BACKUP_TEXT = `Account name: Imported\nYour key: ${NEW_KEY}\n \n`;

/**
 * Where the user is asked something (a prompt, the file picker, the scanner, the photo library): each
 * notes that it was opened; the one named `meanwhileAt` runs `meanwhile` while open, before it answers.
 */
class Asked {
  /**
   * In the order of opening. outcome() puts this list first, so a locked app that still opens a
   * prompt fails its case even if nothing is stored afterwards.
   */
  readonly opened: string[] = [];
  meanwhileAt: string | undefined;
  meanwhile: (() => void) | undefined;
  /**
   * The opening is noted before the lock falls, so the step at which the app locked is itself part
   * of the expected outcome. `meanwhile` runs synchronously: the app is already locked when the
   * caller goes on to give its answer.
   */
  open(what: string): void {
    this.opened.push(what);
    if (what === this.meanwhileAt) this.meanwhile?.();
  }
}

/** Prompts that are answered at once: OK with the password in every field, or Save with a new name. */
class AnsweredPrompts {
  constructor(private readonly asked: Asked) {}
  async create(options: {
    cssClass: string;
    inputs: { name: string }[];
    buttons: ({ text: string; handler?: (data: Record<string, string>) => unknown } | string)[];
  }) {
    // The promise's executor runs at once, so `closed` is set before `create` returns; the `!`
    // tells the compiler so.
    let closed!: () => void;
    const dismissed = new Promise<void>((resolve) => (closed = resolve));
    return {
      message: '',
      present: async () => {
        // If the app locks here, the button below is still pressed. The action's own handler or
        // the code after the prompt must then notice the lock.
        this.asked.open(`prompt ${options.cssClass}`);
        // Only a field named "title" gets the new name. Every other field gets the same password,
        // so a password and its repetition agree.
        const values = Object.fromEntries(
          options.inputs.map((input) => [input.name, input.name === 'title' ? 'Renamed' : PASSWORD]),
        );
        // Takes the first button that is an object with a handler; plain string buttons are passed
        // over. A cancel button with a handler of its own, placed before OK, would be pressed
        // instead.
        const confirm = options.buttons.find((button) => typeof button !== 'string' && button.handler);
        if (typeof confirm !== 'string') confirm?.handler?.(values);
        closed();
      },
      // The promise is made in `create`, so a caller may ask for it before or after `present`
      // without missing the closing.
      onDidDismiss: () => dismissed,
    };
  }
}

class ScriptedPicker extends FilePicker {
  constructor(
    private readonly asked: Asked,
    private readonly content: () => Promise<string>,
  ) {
    super();
  }
  async pick(): Promise<PickedFile> {
    this.asked.open('file picker');
    // The content is asked for at each pick, after the opening is noted, so a case can change what
    // the file holds until then. The size is taken from the encoded bytes, not the text's length.
    const bytes = new TextEncoder().encode(await this.content());
    return { name: 'backup.txt', size: bytes.length, read: async () => bytes };
  }
}

class ScriptedScanner extends BarcodeScanner {
  /**
   * Has to be set before the action runs, as `scanOnce` answers with whatever is here; left empty,
   * the scan gives an empty string.
   */
  scanned = '';
  constructor(private readonly asked: Asked) {
    super();
  }
  async scanOnce(): Promise<string> {
    this.asked.open('scanner');
    return this.scanned;
  }
}

class OnePhoto extends PhotoLibrary {
  constructor(private readonly asked: Asked) {
    super();
  }
  /**
   * The 64 zero bytes are no real picture. That is enough because the cropper below never looks at
   * its input.
   */
  async pick(): Promise<Blob> {
    this.asked.open('photo library');
    return new Blob([new Uint8Array(64)], { type: 'image/png' });
  }
}

/**
 * Asks the user nothing and notes nothing, so a picture change shows only "photo library" among
 * what was opened.
 */
class SquareCropper extends ImageCropper {
  async crop(): Promise<string> {
    return 'appdata:pictures/cropped.png';
  }
}

class KeptPictures extends PictureStore {
  readonly removed: string[] = [];
  /**
   * Gives a location other than the default picture the accounts start with, so an account pointed
   * at it shows as a changed row.
   */
  async save(): Promise<string> {
    return 'appdata:pictures/saved.png';
  }
  async displayUrl(location: string): Promise<string> {
    return location;
  }
  async remove(location: string): Promise<void> {
    this.removed.push(location);
  }
}

class RecordedClipboard extends Clipboard {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

/** The backup directory; making it can take a moment, in which `meanwhile` runs. */
class SlowFiles extends MemoryFiles {
  meanwhile: (() => void) | undefined;
  /**
   * The lock falls before the directory exists. The caller still gets its directory back and must
   * look at the lock again before it writes.
   */
  override async makeExternalDirectory(name: string): Promise<string> {
    this.meanwhile?.();
    return super.makeExternalDirectory(name);
  }
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'locked-actions-'));
});

// Gives console.info back, which openApp silences, and removes the store's directory so that no
// rows carry over to the next test.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Every part that acts on the keys, over one real store holding two accounts, and the lock over them. */
async function openApp(lockState: 'on' | 'locked', platform = 'android') {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const translate = new Translator(new PackagedCatalogues());
  translate.setDefaultLang('en');
  await translate.get([]);
  const notices = new RecordedNotices(false);
  const database = new DatabaseProvider(
    new NodeSqlite(dir),
    new ThemeProvider(new AppState(), new RecordedStatusBar()),
    new FixedDevice(),
    notices,
    translate,
  );
  await database.createDatabase();
  // One at a time, so the rows are stored in the order of STORED, and before the lock starts: once
  // the app is locked, the keys are closed to such writes.
  for (const { title, key, parameters } of STORED)
    await database.setDataAuthenticator(title, key, 'assets/imgs/default.png', parameters);
  const { lock, lockNow, verifies } = await startLock(database, translate, lockState);

  const asked = new Asked();
  // Only `create` exists behind this cast; a call to another method of the controller would throw.
  const prompts = new AnsweredPrompts(asked) as unknown as AlertController;
  const files = new SlowFiles('file:///external/backupOTP/');
  const share = new RecordedShare();
  const downloads = new RecordedDownloads();
  const qr = new RecordedQrDisplay();
  const clipboard = new RecordedClipboard();
  const scanner = new ScriptedScanner(asked);
  // Reassigned by `pickProtectedFile`. The picker is given a function that reads this variable
  // when called, not its first value, so the change reaches a picker that is already made.
  let pickedText = async () => BACKUP_TEXT;
  const nav = { pops: 0, takeParams: () => ({}), pop: async () => (nav.pops++, true) };
  const pictures = new KeptPictures();
  const overlays = { alerts: async () => prompts } as unknown as ListOverlays;

  const imports = new AccountImport(database, new PasswordGeneratorProvider());
  const accountActions = new AccountActions(
    database,
    translate,
    notices,
    overlays,
    clipboard,
    scanner,
    new OnePhoto(asked),
    new SquareCropper(),
    pictures,
    new PictureSources(pictures),
    lock,
    imports,
    qr as unknown as QrDisplay,
  );
  // Made only where a case opens it: an open add screen closes as the app locks.
  const openCreatePage = () =>
    new CreatePage(
      nav as unknown as ScreenNavigator,
      database,
      translate,
      new PasswordGeneratorProvider(),
      notices,
      lock,
    );
  const configPage = new ConfigPage(
    new ModalController(),
    translate,
    database,
    files,
    new FixedPlatform(platform),
    share,
    notices,
    lock,
    downloads,
  );
  const exportFile = new ExportFile(translate, files, new FixedPlatform(platform), share, downloads, notices);
  const protectedExport = new ProtectedBackupExport(
    translate,
    database,
    exportFile,
    new PasswordPrompt({ get: () => prompts } as unknown as Injector, translate),
    lock,
  );
  const keyUriExport = new KeyUriExport(database, exportFile, lock);
  const moveToPhone = new MoveToPhone(translate, database, notices, lock, qr as unknown as QrDisplay);
  // The component is made outside Angular's templates, so its constructor needs an injection
  // context of its own. The injector is empty: a newly injected service without a default would
  // throw here until it is provided.
  const backupTransfer = runInInjectionContext(
    Injector.create({ providers: [] }),
    () =>
      new BackupTransferComponent(
        translate,
        database,
        new ScriptedPicker(asked, () => pickedText()),
        notices,
        protectedExport,
        new PasswordPrompt({ get: () => prompts } as unknown as Injector, translate),
        lock,
        imports,
        Injector.create({ providers: [] }),
        keyUriExport,
        moveToPhone,
      ),
  );
  // The settings screen reads its settings as it opens; that is not what is watched here.
  await database.executeSQL('SELECT 1');
  // The state every outcome is compared with. It must be read after the accounts are stored and
  // the lock has started, or the setup itself would count as a change.
  const rowsBefore = await storedRows(database);
  const [first] = (await database.getDataAuthenticator(0)) ?? [];
  // The stored row carries the key in `password`; here the shown code "123456" replaces it, as in
  // the list. Whoever needs the key has to read it from the store by `id`.
  const entry = { ...first, hide: 0, password: '123456' } as unknown as CodeEntry;
  // The 3 must match the row of "Bank", the third inserted; reordering STORED would point this
  // entry at another account.
  const counterEntry = new CodeEntry(3, 'Bank', '', 'assets/imgs/default.png', 0, 'hotp');

  const app = {
    database,
    lockNow,
    verifies,
    qr,
    protectedExport,
    keyUriExport,
    moveToPhone,
    asked,
    files,
    scanner,
    entry,
    counterEntry,
    openCreatePage,
    configPage,
    backupTransfer,
    accountActions,
    // To be called before the action picks its file. The encryption runs only at the pick, with
    // the password that the prompts also type.
    pickProtectedFile: () => (pickedText = async () => encryptBackup(BACKUP_TEXT, PASSWORD)),
    /** Everything the action did that can be seen from outside, in a fixed order. */
    async outcome(): Promise<string[]> {
      // Another trip through the store first, so that writes an action started without awaiting
      // them can land before the rows are compared.
      await database.executeSQL('SELECT 1');
      // A copy, so that the words pushed below do not end up in the recorded list and show again
      // at the next call; the first test calls this repeatedly.
      const seen: string[] = [...asked.opened];
      // Added, removed and edited rows all change this text. It relies on the fixed column list
      // and the ordering by id in `storedRows`.
      if (JSON.stringify(await storedRows(database)) !== JSON.stringify(rowsBefore))
        seen.push('store changed');
      if (files.files.size > 0) seen.push('file written');
      if (share.requests.length > 0) seen.push('shared');
      if (downloads.saved.length > 0) seen.push('downloaded');
      if (clipboard.written.length > 0) seen.push('copied');
      if (qr.shown.length > 0) seen.push('QR code shown');
      if (nav.pops > 0) seen.push('screen left');
      // Notices come last, with their text, so a locked action that merely shows a message fails
      // too.
      return [...seen, ...notices.shown.map((text) => `notice "${text}"`)];
    },
  };
  return app;
}

async function storedRows(database: DatabaseProvider): Promise<unknown[]> {
  // Without the counter column, a next code that only moves "Bank" on from 4 would look like no
  // change. A read that gives no result counts as no rows.
  return (
    (await database.executeSQL('SELECT id, title, password, image, counter FROM passwords ORDER BY id'))
      ?.rows ?? []
  );
}

type App = Awaited<ReturnType<typeof openApp>>;

interface KeyAction {
  name: string;
  /**
   * When left out, `openApp` receives undefined and its default, "android", applies.
   */
  platform?: string;
  /** What it does when the app is not locked. */
  effect: string;
  /**
   * May resolve before the work is done, as in adding by hand; the unlocked test therefore polls
   * for the effect.
   */
  run(app: App): Promise<void>;
  /** Where the action waits for the user; the app locks there. What was asked before then may show. */
  locksWhile?: { asked: string[]; set(app: App): void };
}

/** The app locks while the last of these is open. */
const whileAsked = (asked: string[]) => ({
  asked,
  // For ['file picker', 'prompt backup-open-alert'] the lock falls at the prompt: the picker has
  // already answered, and both names are expected in the outcome.
  set: (app: App) => {
    app.asked.meanwhileAt = asked.at(-1);
    app.asked.meanwhile = app.lockNow;
  },
});

const KEY_ACTIONS: KeyAction[] = [
  {
    name: 'the plain backup',
    effect: 'file written',
    // Nothing is asked here, so the lock falls while the directory is being made and the expected
    // outcome is empty: no file may follow.
    run: (app) => app.configPage.createDirectory(),
    locksWhile: { asked: [], set: (app) => (app.files.meanwhile = app.lockNow) },
  },
  {
    name: 'the plain backup, written straight to a directory',
    effect: 'file written',
    // Skips the making of the directory, so the locked case shows that writing checks the lock by
    // itself and does not lean on `createDirectory`.
    run: (app) => app.configPage.writeFile('file:///external/backupOTP/'),
  },
  {
    name: 'the plain backup in a browser',
    platform: 'web',
    effect: 'downloaded',
    run: (app) => app.configPage.createDirectory(),
  },
  {
    name: 'the protected backup in a browser',
    platform: 'web',
    effect: 'downloaded',
    run: (app) => app.backupTransfer.createProtectedBackup(),
    locksWhile: whileAsked(['prompt backup-password-alert']),
  },
  {
    name: 'the protected key-URI list in a browser',
    platform: 'web',
    effect: 'downloaded',
    run: (app) => app.protectedExport.create('key-uris'),
    locksWhile: whileAsked(['prompt backup-password-alert']),
  },
  {
    name: 'the key-URI list on a phone',
    effect: 'file written',
    run: (app) => app.keyUriExport.create(),
  },
  {
    name: 'the key-URI list in a browser',
    platform: 'web',
    effect: 'downloaded',
    run: (app) => app.keyUriExport.create(),
  },
  {
    name: 'moving to another phone, the owner verified',
    effect: 'QR code shown',
    // The owner's answer is set in the locked case as well, so the empty outcome there comes from
    // the lock and not from a refused check.
    run: (app) => {
      app.verifies('verified');
      return app.moveToPhone.show();
    },
  },
  {
    name: 'the protected backup on a phone',
    effect: 'file written',
    run: (app) => app.backupTransfer.createProtectedBackup(),
    locksWhile: whileAsked(['prompt backup-password-alert']),
  },
  {
    name: 'loading a plain backup',
    effect: 'store changed',
    run: (app) => app.backupTransfer.loadFile(),
    locksWhile: whileAsked(['file picker']),
  },
  {
    name: 'loading a protected backup',
    effect: 'store changed',
    // The order matters: the picker must hold the encrypted text before `loadFile` opens it, or no
    // password would be asked for.
    run: (app) => {
      app.pickProtectedFile();
      return app.backupTransfer.loadFile();
    },
    locksWhile: whileAsked(['file picker', 'prompt backup-open-alert']),
  },
  {
    name: 'adding by hand',
    effect: 'store changed',
    // `save` is not awaited, so this resolves while the row may still be on its way. In the locked
    // case the screen is made after the app locked, and must neither store nor leave.
    run: async (app) => {
      const page = app.openCreatePage();
      page.title.set('Typed');
      page.password.set(NEW_KEY);
      page.save();
    },
  },
  {
    name: 'adding a scanned key URI',
    effect: 'store changed',
    run: (app) => {
      app.scanner.scanned = `otpauth://totp/Bank:alice?secret=${NEW_KEY}&issuer=Bank`;
      return app.accountActions.scanAdd(async () => undefined);
    },
    locksWhile: whileAsked(['scanner']),
  },
  {
    name: 'importing a scanned migration code',
    effect: 'store changed',
    run: (app) => {
      app.scanner.scanned = migrationUri(
        migrationPayload([{ secret: Buffer.from('moved-key!'), name: 'bob' }]),
      );
      return app.accountActions.scanAdd(async () => undefined);
    },
    locksWhile: whileAsked(['scanner']),
  },
  {
    name: 'renaming',
    effect: 'store changed',
    run: (app) => app.accountActions.rename(app.entry, async () => undefined),
    locksWhile: whileAsked(['prompt rename-alert']),
  },
  {
    name: 'a new picture',
    effect: 'store changed',
    run: (app) => app.accountActions.changePicture(app.entry, async () => undefined),
    locksWhile: whileAsked(['photo library']),
  },
  {
    name: 'deleting',
    effect: 'store changed',
    run: (app) => app.accountActions.remove(app.entry, async () => undefined),
  },
  {
    name: 'the next code of a counter-based account',
    effect: 'store changed',
    run: (app) =>
      app.accountActions.nextCode(
        app.counterEntry,
        () => '123 456',
        () => undefined,
      ),
  },
  {
    name: 'copying a code',
    effect: 'copied',
    // The async wrapper gives the promise `run` must return, whatever `copy` itself returns.
    run: async (app) => app.accountActions.copy(app.entry.password),
  },
  {
    name: "showing an account's QR code, the owner verified",
    effect: 'QR code shown',
    run: (app) => {
      app.verifies('verified');
      return app.accountActions.showQr(app.entry);
    },
  },
];

describe('Actions on the keys and the app lock', () => {
  // Looks only for the effect among the rest, since prompts and notices may rightly appear too.
  it.each(KEY_ACTIONS)('unlocked, $name runs: $effect', async ({ platform, effect, run }) => {
    const app = await openApp('on', platform);
    await run(app);
    await vi.waitFor(async () => expect(await app.outcome()).toContain(effect));
  });

  // An exact empty list: no prompt, no notice, no file, no changed row.
  it.each(KEY_ACTIONS)('locked, $name does nothing at all', async ({ platform, run }) => {
    const app = await openApp('locked', platform);
    await run(app);
    expect(await app.outcome()).toEqual([]);
  });

  // Only actions with a point to lock at take part, which is what makes the `!` below sound. The
  // lock is armed after `openApp`, so the setup runs unlocked.
  it.each(KEY_ACTIONS.filter((action) => action.locksWhile))(
    'locked while the user is asked, $name stops there',
    async ({ platform, run, locksWhile }) => {
      const app = await openApp('on', platform);
      locksWhile!.set(app);
      await run(app);
      expect(await app.outcome()).toEqual(locksWhile!.asked);
    },
  );

  // The fields are checked straight after `lockNow`, with no await between, so the typed key has
  // to be dropped in the same turn and not a moment later.
  it('an add screen with typed text drops it and closes as the app locks', async () => {
    const app = await openApp('on');
    const page = app.openCreatePage();
    page.title.set('Typed');
    page.password.set(NEW_KEY);
    app.lockNow();
    expect([page.title(), page.password()]).toEqual(['', '']);
    expect(await app.outcome()).toEqual(['screen left']);
  });
});

describe('QR codes that show keys', () => {
  it.each([
    ["an account's QR code", (app: App) => app.accountActions.showQr(app.entry)],
    ['moving to another phone', (app: App) => app.moveToPhone.show()],
  ])('with the lock on, %s shows only after the owner verifies once more', async (_, show) => {
    // Both tries use one app: the failed check must leave the list empty, and the later success
    // must add exactly one code, so the refused try is not shown afterwards.
    const app = await openApp('on');
    app.verifies('failed');
    await show(app);
    expect(app.qr.shown).toEqual([]);
    app.verifies('verified');
    await show(app);
    expect(app.qr.shown).toHaveLength(1);
  });

  it("an account's QR code holds its key URI, under its name", async () => {
    const app = await openApp('on');
    app.verifies('verified');
    await app.accountActions.showQr(app.entry);
    const [shown] = app.qr.shown;
    // Found by id because the entry holds the shown code, not the key; the expected URI must be
    // built from the stored row.
    const stored = (await app.database.getDataAuthenticator(0))!.find(({ id }) => id === app.entry.id)!;
    expect(shown!.pages).toEqual([{ text: keyUri(stored), caption: stored.title }]);
    expect(shown!.pages[0]!.text).toContain(`secret=${stored.password}`);
  });
});
