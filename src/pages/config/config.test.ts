/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so ConfigPage and this test both receive the stub
// instead of Ionic's controller. `dismiss` is a class field, so each instance has its own call
// record.
vi.mock('@ionic/angular/modal-controller', () => ({
  ModalController: class {
    dismiss = vi.fn(async () => true);
  },
}));

import { ModalController } from '@ionic/angular/modal-controller';

import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from '../../providers/database/database';
import { Translator } from '../../providers/translate/translator';
import {
  FixedPlatform,
  MemoryFiles,
  PackagedCatalogues,
  RecordedDownloads,
  RecordedNotices,
  RecordedShare,
} from '../../../testing/fakes';
import { startLock } from '../../../testing/lock';
import { ConfigPage } from './config';

/**
 * The expected backup texts below repeat these values literally, so a change here must be made
 * there too. The GitHub key is also searched for in the logged output.
 */
const KEYS = { github: 'JBSWY3DPEHPK3PXP', mail: 'GEZDGNBVGY3TQOJQ' };
/**
 * The trailing slash matters: the page joins directory and file name without adding a separator,
 * giving a path that ends in `backupOTP/fileOTP.txt`.
 */
const LOCATION = 'file:///storage/emulated/0/Android/data/app/files/backupOTP/';

let dir: string;

beforeEach(() => {
  // A new directory for each test keeps the accounts and settings stored by one test out of the
  // next.
  dir = mkdtempSync(join(tmpdir(), 'config-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  // `force` keeps the cleanup from failing when the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the screen on a real store with recording fakes around it. Stored settings must be
 * written before the page is constructed, because its constructor starts reading them.
 */
async function startScreen(
  options: { platform?: string; shell?: boolean; language?: string; hide?: number } = {},
) {
  const loader = new PackagedCatalogues();
  const translate = new Translator(loader);
  translate.setDefaultLang('en');
  const notices = new RecordedNotices();
  const database = storeOn(dir, { notices, translate }).store;
  await database.createDatabase();
  // The language is both stored and put in use: the page takes its selected code from the database
  // but its labels from the translator.
  if (options.language) {
    await database.insertDataDB('language', options.language);
    await translate.use(options.language);
  }
  // Compared with undefined rather than tested for truth, so that a hide value of 0 would be
  // stored as well.
  if (options.hide !== undefined) await database.insertDataHide(options.hide);
  const files = new MemoryFiles(LOCATION);
  const share = new RecordedShare();
  const modal = new ModalController();
  const downloads = new RecordedDownloads();
  // When `shell` is omitted, the fake platform decides from the name: the tests below see
  // 'android' and 'ios' write files and 'web' download.
  const page = new ConfigPage(
    modal,
    translate,
    database,
    files,
    new FixedPlatform(options.platform ?? 'android', options.shell),
    share,
    notices,
    (await startLock(database, translate)).lock,
    downloads,
  );
  // The constructor starts its reads without returning a promise, so the signals are filled only
  // after this wait.
  await settled(translate, database);
  return { page, database, translate, loader, notices, files, share, modal, downloads };
}

/** Every catalogue load and every statement issued so far has finished. */
async function settled(translate: Translator, database: DatabaseProvider): Promise<void> {
  // The empty key list asks for no text; only the wait for the catalogue matters. The query after
  // it likewise serves only to wait behind the statements issued earlier.
  await translate.get([]);
  await database.executeSQL('SELECT 1');
}

async function addAccounts(database: DatabaseProvider): Promise<void> {
  await database.setDataAuthenticator('GitHub', KEYS.github, 'assets/imgs/github.png');
  // The colon in this title shows that a name containing the text format's own separator is
  // written unchanged.
  await database.setDataAuthenticator('Mail: work', KEYS.mail, 'assets/imgs/default.png');
}

describe('ConfigPage: creation and choices', () => {
  it('reads the stored language and hide value and labels itself in the current language', async () => {
    const { page } = await startScreen({ language: 'es', hide: 1 });
    expect(page.language()).toBe('es');
    expect(page.hidePassword()).toBe(1);
    expect([page.TITLE_PAGE(), page.SELECT_LABEL(), page.BUTTON_CREATE(), page.CLOSE()]).toEqual([
      'Configuraciones',
      'Seleccionar idioma',
      'Crear archivo de copia de seguridad',
      'Cerrar',
    ]);
    expect(page.ALWAYS_HIDDEN()).toBe('¿Quieres ocultar las contraseñas?');
  });

  it('switches the language, relabels once the catalogue has loaded, and stores the code', async () => {
    // 'de' is not among the selectable languages. It is still kept as the stored code, while the
    // labels fall back to the default English.
    const { page, database, translate, loader } = await startScreen({ language: 'de' });
    expect(page.language()).toBe('de');
    expect(page.TITLE_PAGE()).toBe('Configurations');

    page.onLanguageChosen('ru');
    // Checked before anything is awaited: the catalogue is requested at once, while the labels
    // keep their old text until it has arrived.
    expect(loader.reads.at(-1)).toBe('ru');
    expect(page.CLOSE()).toBe('Close');
    await settled(translate, database);
    expect(page.TITLE_PAGE()).toBe('Настройки');
    expect(page.CLOSE()).toBe('Закрыть');
    expect(translate.currentLang).toBe('ru');
    expect(await database.getDataLanguage()).toBe('ru');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('stores the toggle turned %s as %i', async (checked, stored) => {
    const { page, database } = await startScreen();
    // Stores the opposite value first, so the assertion below can pass only if the toggle really
    // wrote to the database.
    await database.setDataHide('hidePassword', checked ? 0 : 1);
    page.toggleChange(checked);
    // `toggleChange` does not return its write, so this read relies on the store finishing the
    // earlier statement first.
    expect(await database.getDataHide()).toBe(stored);
    expect(page.hidePassword()).toBe(stored);
  });

  it('closes through the modal controller', async () => {
    const { page, modal } = await startScreen();
    page.dismiss();
    expect(modal.dismiss).toHaveBeenCalledOnce();
  });
});

describe('ConfigPage: backup export', () => {
  // Each account takes three lines: name, key, and a line holding a single space. Only the two
  // captions follow the language; titles and keys stay as stored.
  it.each([
    [
      'en',
      'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \nAccount name: Mail: work\nYour key: GEZDGNBVGY3TQOJQ\n \n',
      'File successfully created!',
    ],
    [
      'es',
      'Nombre de cuenta: GitHub\nTu llave: JBSWY3DPEHPK3PXP\n \nNombre de cuenta: Mail: work\nTu llave: GEZDGNBVGY3TQOJQ\n \n',
      '¡Archivo creado con éxito!',
    ],
  ])('in "%s" writes every account, says so and shares the same text', async (language, text, notice) => {
    const { page, database, files, notices, share } = await startScreen({ language });
    await addAccounts(database);
    // The spy starts after the accounts are added, so it records only what the export itself logs.
    const logged = vi.spyOn(console, 'info');

    await page.createDirectory();

    expect(files.directories).toEqual(['backupOTP']);
    // Compares the complete map, so an additional file would fail the test as well as a wrong name
    // or text.
    expect([...files.files]).toEqual([[LOCATION + 'fileOTP.txt', text]]);
    expect(notices.shown).toEqual([notice]);
    expect(share.requests).toEqual([{ text, title: '', files: [LOCATION + 'fileOTP.txt'] }]);
    expect(logged.mock.calls).toContainEqual(['Shared!']);
    // All logged arguments are searched as one string, so a key inside an object or a longer
    // message would be found too.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEYS.github);
  });

  it('leaves out an account whose key does not decrypt on this device', async () => {
    const { page, database, files } = await startScreen();
    // Inserted with plain SQL because `setDataAuthenticator` would store a key this device can
    // read. The row comes before the good accounts, which shows that an unreadable one is passed
    // over rather than ending the export.
    await database.executeSQL('INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)', [
      'From another phone',
      'U2FsdGVkX19vdGhlcnBob25lAAAAAAAAAAAAAAAAAAA=',
      'token',
      'assets/imgs/default.png',
    ]);
    await addAccounts(database);
    await page.createDirectory();
    expect([...files.files.values()]).toEqual([
      'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \nAccount name: Mail: work\nYour key: GEZDGNBVGY3TQOJQ\n \n',
    ]);
  });

  // The number stands after a colon at the end, so the English sentence is the same for 1 and 2.
  it.each([
    ['en', 2, 'File created. Accounts left out, as their keys cannot be read on this device: 2'],
    ['en', 1, 'File created. Accounts left out, as their keys cannot be read on this device: 1'],
    ['es', 2, 'Archivo creado. Cuentas omitidas porque sus claves no se pueden leer en este dispositivo: 2'],
    [
      'pt',
      2,
      'Arquivo criado. Contas deixadas de fora porque suas chaves não podem ser lidas neste dispositivo: 2',
    ],
    ['ar', 2, 'تم إنشاء الملف. الحسابات المستبعدة لتعذّر قراءة مفاتيحها على هذا الجهاز: 2'],
    ['ru', 2, 'Файл создан. Пропущено учетных записей, ключи которых не читаются на этом устройстве: 2'],
  ])(
    'in "%s" with %i unreadable accounts left out, says how many instead of plain success',
    async (language, unreadable, notice) => {
      const { page, database, files, notices, share } = await startScreen({ language });
      // Titles and tokens are numbered to keep the rows distinct: for 2 accounts they end in 0 and
      // 1.
      for (let n = 0; n < unreadable; n++) {
        await database.executeSQL(
          'INSERT INTO passwords (title, password, token, image) VALUES (?, ?, ?, ?)',
          [
            `From another phone ${n}`,
            'U2FsdGVkX19vdGhlcnBob25lAAAAAAAAAAAAAAAAAAA=',
            `token ${n}`,
            'assets/imgs/default.png',
          ],
        );
      }
      await addAccounts(database);

      await page.createDirectory();

      // An incomplete backup is still written and shared; only the notice changes, and it replaces
      // the success message rather than following it.
      expect(files.files.size).toBe(1);
      expect(notices.shown).toEqual([notice]);
      expect(share.requests).toHaveLength(1);
    },
  );

  it('with no account says there is nothing to save and writes nothing', async () => {
    const { page, files, notices, share } = await startScreen();
    await page.createDirectory();
    // The directory is made before the accounts are read, so it appears here although no file
    // follows.
    expect(files.directories).toEqual(['backupOTP']);
    expect(files.files.size).toBe(0);
    expect(notices.shown).toEqual(["There's no data to be saved!"]);
    expect(share.requests).toEqual([]);
  });

  // The names are switches on the file fake, one for each step that can fail. `as const` keeps
  // them as literal types, so they can index `files` below.
  it.each(['failDirectory', 'failWrite'] as const)(
    'when %s, logs it, shows the general failure and shares nothing',
    async (failure) => {
      const { page, database, files, notices, share } = await startScreen();
      await addAccounts(database);
      files[failure] = true;
      const logged = vi.spyOn(console, 'info');

      await page.createDirectory();

      expect(files.files.size).toBe(0);
      expect(notices.shown).toEqual(['An error has occured!']);
      expect(share.requests).toEqual([]);
      // The failure must leave a log entry, but one without the key, even though the text being
      // written contained it.
      expect(logged).toHaveBeenCalled();
      expect(JSON.stringify(logged.mock.calls)).not.toContain(KEYS.github);
    },
  );

  it('stays silent when the share sheet fails, after the file and the notice', async () => {
    const { page, database, files, notices, share } = await startScreen();
    await addAccounts(database);
    share.fail = true;
    const info = vi.spyOn(console, 'info');
    const error = vi.spyOn(console, 'error');

    await page.createDirectory();

    expect(files.files.size).toBe(1);
    // The success notice is shown before sharing starts, so a failed share neither withdraws it
    // nor adds a second one.
    expect(notices.shown).toEqual(['File successfully created!']);
    expect(info.mock.calls).not.toContainEqual(['Shared!']);
    expect(error).not.toHaveBeenCalled();
  });

  // The two phone rows set `shell` to false: a phone's browser reports a phone platform, so the
  // choice between file and download must depend on the shell, not on the platform name.
  it.each([
    ['a desktop browser', 'web', undefined],
    ["an Android phone's browser", 'android', false],
    ["an iPhone's browser", 'ios', false],
  ])(
    'in %s downloads the text under a dated name, says so, and writes or shares nothing',
    async (_, platform, shell) => {
      // Only Date is faked; timers stay real, so asynchronous work can still finish. Month 0 is
      // January, and the time is local, one minute before midnight, so the name must carry the
      // local day, 2026-01-05, even where the UTC date is already the 6th.
      vi.useFakeTimers({ now: new Date(2026, 0, 5, 23, 59), toFake: ['Date'] });
      const { page, database, files, notices, share, downloads } = await startScreen({ platform, shell });
      await addAccounts(database);
      await page.createDirectory();
      // Restored only after the export, because the file name is built from the clock during it.
      vi.useRealTimers();
      expect(downloads.saved).toEqual([
        {
          fileName: 'fileOTP-2026-01-05.txt',
          text: 'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \nAccount name: Mail: work\nYour key: GEZDGNBVGY3TQOJQ\n \n',
        },
      ]);
      expect(notices.shown).toEqual(['File successfully created!']);
      // No directory is made either, which shows that the browser path leaves the file store alone
      // from the start.
      expect(files.directories).toEqual([]);
      expect(share.requests).toEqual([]);
    },
  );

  it('in a browser with no account says there is nothing to save and downloads nothing', async () => {
    const { page, notices, downloads } = await startScreen({ platform: 'web' });
    await page.createDirectory();
    expect(notices.shown).toEqual(["There's no data to be saved!"]);
    // The check for an empty backup comes before the download, so no empty file is saved.
    expect(downloads.saved).toEqual([]);
  });

  it('runs on iOS as on Android', async () => {
    // No `shell` is given, so this is the app on iOS, unlike the iPhone browser case above, which
    // downloads.
    const { page, database, files } = await startScreen({ platform: 'ios' });
    await addAccounts(database);
    await page.createDirectory();
    expect(files.files.size).toBe(1);
  });
});
