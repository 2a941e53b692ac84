import { ChangeDetectionStrategy, Component, HostListener, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Downloads } from '../../platform/downloads/downloads';
import { FileStore } from '../../platform/file-store/file-store';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { PlatformInfo } from '../../platform/platform-info/platform-info';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider, ListOptions, ListSwitch } from '../../providers/database/database';
import { DEFAULT_LIST_OPTIONS } from '../../providers/database/list-options';
import { TextParams, Translator } from '../../providers/translate/translator';
import { AccountEntry } from '../../providers/database/account-entry';
import {
  BACKUP_DIRECTORY,
  BACKUP_FILE,
  backupText,
  datedFileName,
  leftOutCount,
} from '../../providers/transfer/backup';

/** The selectable languages; their labels are written in their own language and never translated. */
export const LANGUAGE_OPTIONS = [
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Espanol' },
  { code: 'pt', label: 'Português' },
  { code: 'ar', label: 'العربي ' },
  { code: 'ru', label: 'русский' },
] as const;

const PAGE_TEXTS = {
  TITLE_PAGE: 'CONFIG_PAGE.TITLE_PAGE',
  SELECT_LABEL: 'CONFIG_PAGE.LANGUAGE_SELECT.SELECT_LABEL',
  BUTTON_CREATE: 'CONFIG_PAGE.BTN_CREATE_FILE',
  CLOSE: 'CONFIG_PAGE.CLOSE',
  ALWAYS_HIDDEN: 'CONFIG_PAGE.ALWAYS_HIDDEN',
  APP_LOCK: 'CONFIG_PAGE.APP_LOCK',
  BUTTON_LOAD: 'CONFIG_PAGE.BTN_LOAD_FILE',
  BUTTON_PROTECTED: 'CONFIG_PAGE.BTN_CREATE_PROTECTED',
  ONE_TAP_COPY: 'CONFIG_PAGE.ONE_TAP_COPY',
  NEXT_CODE: 'CONFIG_PAGE.NEXT_CODE',
  PLAIN_NOTE: 'CONFIG_PAGE.PLAIN_BACKUP_NOTE',
  BUTTON_EXPORT: 'CONFIG_PAGE.EXPORT.BUTTON',
} as const;

/** The settings screen, shown as a modal: language, code hiding and the backup export. */
@Component({
  selector: 'page-config',
  templateUrl: './config.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ConfigPage {
  protected readonly languages = LANGUAGE_OPTIONS;

  readonly language = signal<string | undefined>(undefined);
  readonly hidePassword = signal<0 | 1>(0);
  /** The list's switches; undefined until read, so that a switch is not drawn in a state it is not in. */
  readonly listOptions = signal<Pick<ListOptions, ListSwitch> | undefined>(undefined);
  readonly TITLE_PAGE = signal('');
  readonly SELECT_LABEL = signal('');
  readonly BUTTON_CREATE = signal('');
  readonly CLOSE = signal('');
  readonly ALWAYS_HIDDEN = signal('');
  readonly APP_LOCK = signal('');
  readonly BUTTON_LOAD = signal('');
  readonly BUTTON_PROTECTED = signal('');
  readonly ONE_TAP_COPY = signal('');
  readonly NEXT_CODE = signal('');
  readonly PLAIN_NOTE = signal('');
  readonly BUTTON_EXPORT = signal('');

  constructor(
    private readonly modalCtrl: ModalController,
    private readonly translate: Translator,
    private readonly database: DatabaseProvider,
    private readonly files: FileStore,
    private readonly platform: PlatformInfo,
    private readonly shareSheet: ShareSheet,
    private readonly notices: Notices,
    private readonly lock: AppLock,
    private readonly downloads: Downloads,
  ) {
    this.getDataDB();
    this.translatePage();
  }

  /**
   * The toolkit puts the language options' radio group inside a list, which holds nothing but list
   * items for a screen reader; the list is taken out of the reading, the group stays.
   */
  @HostListener('document:ionPopoverDidPresent', ['$event'])
  protected languageOptionsShown(event: Event): void {
    const popover = event.target as HTMLElement | null;
    if (!popover?.classList.contains('language-options')) return;
    popover.querySelector('ion-select-popover ion-list')?.setAttribute('role', 'presentation');
  }

  getDataDB(): void {
    void this.database.getDataLanguage().then((code) => this.language.set(code));
    void this.database.getDataHide().then((hide) => this.hidePassword.set(hide === 1 ? 1 : 0));
    void this.database.getDataListOptions().then((options) => {
      const { oneTapCopy, nextCode } = options ?? DEFAULT_LIST_OPTIONS;
      this.listOptions.set({ oneTapCopy, nextCode });
    });
  }

  translatePage(): void {
    void this.translate.get(Object.values(PAGE_TEXTS)).then((texts) => {
      this.TITLE_PAGE.set(texts[PAGE_TEXTS.TITLE_PAGE] ?? '');
      this.SELECT_LABEL.set(texts[PAGE_TEXTS.SELECT_LABEL] ?? '');
      this.BUTTON_CREATE.set(texts[PAGE_TEXTS.BUTTON_CREATE] ?? '');
      this.CLOSE.set(texts[PAGE_TEXTS.CLOSE] ?? '');
      this.ALWAYS_HIDDEN.set(texts[PAGE_TEXTS.ALWAYS_HIDDEN] ?? '');
      this.APP_LOCK.set(texts[PAGE_TEXTS.APP_LOCK] ?? '');
      this.BUTTON_LOAD.set(texts[PAGE_TEXTS.BUTTON_LOAD] ?? '');
      this.BUTTON_PROTECTED.set(texts[PAGE_TEXTS.BUTTON_PROTECTED] ?? '');
      this.ONE_TAP_COPY.set(texts[PAGE_TEXTS.ONE_TAP_COPY] ?? '');
      this.NEXT_CODE.set(texts[PAGE_TEXTS.NEXT_CODE] ?? '');
      this.PLAIN_NOTE.set(texts[PAGE_TEXTS.PLAIN_NOTE] ?? '');
      this.BUTTON_EXPORT.set(texts[PAGE_TEXTS.BUTTON_EXPORT] ?? '');
    });
  }

  /** The select's change: the chosen code becomes current, relabels this screen and is stored. */
  onLanguageChosen(code: unknown): void {
    if (typeof code !== 'string' || code === '') return;
    this.language.set(code);
    this.changeLanguage();
  }

  changeLanguage(): void {
    const code = this.language();
    if (code === undefined) return;
    void this.translate.use(code);
    this.translatePage();
    void this.database.setDataDB('language', code);
  }

  toggleChange(checked: boolean): void {
    const value = checked ? 1 : 0;
    this.hidePassword.set(value);
    void this.database.setDataHide('hidePassword', value);
  }

  /** One of the list's switches; the list reads it again when this screen closes. */
  listSwitchChange(name: ListSwitch, on: boolean): void {
    const current = this.listOptions();
    if (!current) return;
    this.listOptions.set({ ...current, [name]: on });
    void this.database.setDataListOption(name, on).then((stored) => {
      if (!stored) this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
    });
  }

  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  /**
   * The backup export. The phone shell writes it under its external storage root and shares it; a
   * browser, on a desktop or on a phone, has no such place of the app's, so there it is a download.
   */
  async createDirectory(): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    if (!this.platform.inNativeShell()) {
      await this.download();
      return;
    }
    let location: string;
    try {
      location = await this.files.makeExternalDirectory(BACKUP_DIRECTORY);
    } catch (error) {
      log.info('Backup: the directory could not be made', errorMessage(error));
      this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      return;
    }
    await this.writeFile(location);
  }

  /** Writes every account to the backup file in the directory at `location`, then offers it to share. */
  async writeFile(location: string): Promise<void> {
    const backup = await this.readBackup();
    if (!backup) return;
    const { entries, text } = backup;
    try {
      await this.files.writeText(location, BACKUP_FILE, text);
    } catch (error) {
      log.info('Backup: the file could not be written', errorMessage(error));
      this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      return;
    }
    this.notifyWritten(entries);
    try {
      await this.shareSheet.share({ text, title: '', files: [location + BACKUP_FILE] });
      log.info('Shared!');
    } catch {
      // Closing the share sheet without choosing counts as a failure too; the file is written already.
    }
  }

  /** In a browser: the backup text as a download named with the date. */
  private async download(): Promise<void> {
    const backup = await this.readBackup();
    if (!backup) return;
    this.downloads.save(datedFileName(BACKUP_FILE), backup.text);
    this.notifyWritten(backup.entries);
  }

  /**
   * Every account's backup text, read afresh; undefined (with the notice) when there is nothing to
   * write, or when the app locked meanwhile.
   */
  private async readBackup(): Promise<{ entries: AccountEntry[]; text: string } | undefined> {
    if (!this.lock.keysAllowed()) return undefined;
    const entries = await this.database.getDataAuthenticatorInListOrder(0);
    // The app may have locked while the keys were read: they go nowhere then.
    if (!this.lock.keysAllowed()) return undefined;
    // The text holds every key in clear: it goes to the file, the download or the share sheet, never to the log.
    const text = backupText(entries, (key) => this.translate.instant(key));
    if (text === '' || !entries) {
      this.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
      return undefined;
    }
    return { entries, text };
  }

  private notifyWritten(entries: readonly AccountEntry[]): void {
    const leftOut = leftOutCount(entries);
    if (leftOut > 0) {
      // The file is not a complete backup: say so rather than plain success.
      this.notify('CONFIG_PAGE.TOAST_SUCCESS_LEFT_OUT', { count: leftOut });
    } else {
      this.notify('CONFIG_PAGE.TOAST_SUCCESS');
    }
  }

  private notify(key: string, params?: TextParams): void {
    this.notices.show(this.translate.instant(key, params), NOTICE_MS);
  }
}
