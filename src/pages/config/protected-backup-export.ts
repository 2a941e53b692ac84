import { Injectable } from '@angular/core';
import { Downloads } from '../../platform/downloads/downloads';
import { FileStore } from '../../platform/file-store/file-store';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { PlatformInfo } from '../../platform/platform-info/platform-info';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { TextParams, Translator } from '../../providers/translate/translator';
import { BACKUP_DIRECTORY, backupText, datedFileName, leftOutCount } from '../../providers/transfer/backup';
import { keyUriList } from '../../providers/transfer/key-uri-list';
import { PasswordPrompt } from './password-prompt';
import {
  encryptBackup,
  MIN_PASSWORD_LENGTH,
  PROTECTED_BACKUP_FILE,
} from '../../providers/transfer/protected-backup';

/** What a protected file holds: this app's backup text, or the key-URI list that other apps read. */
export type ProtectedContent = 'backup' | 'key-uris';

/** The protected key-URI list's file name; it opens like the backup, with the same password format. */
export const PROTECTED_KEY_URI_FILE = 'otpauth-list.enc';

/**
 * "Create protected backup", from the settings screen or from the notice that the store was deleted
 * while open: every account the store can still give, encrypted under a password asked twice.
 */
@Injectable({ providedIn: 'root' })
export class ProtectedBackupExport {
  constructor(
    private readonly translate: Translator,
    private readonly database: DatabaseProvider,
    private readonly files: FileStore,
    private readonly platform: PlatformInfo,
    private readonly shareSheet: ShareSheet,
    private readonly downloads: Downloads,
    private readonly notices: Notices,
    private readonly passwords: PasswordPrompt,
    private readonly lock: AppLock,
  ) {}

  /**
   * Encrypts the backup text under a password asked twice; the phone shell writes and shares it, a
   * browser (desktop or phone) downloads it under a name with the date.
   */
  async create(content: ProtectedContent = 'backup'): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    const entries = await this.database.getDataAuthenticatorInListOrder(0);
    if (!this.lock.keysAllowed()) return;
    // The text holds every key in clear: it is encrypted at once and goes nowhere else.
    const text =
      content === 'backup' ? backupText(entries, (key) => this.translate.instant(key)) : keyUriList(entries);
    const fileName = content === 'backup' ? PROTECTED_BACKUP_FILE : PROTECTED_KEY_URI_FILE;
    if (text === '') {
      this.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
      return;
    }
    const password = await this.askNewPassword();
    // The app may have locked while the password was typed.
    if (password === undefined || !this.lock.keysAllowed()) return;
    const sealed = (await encryptBackup(text, password)) + '\n';
    if (!this.lock.keysAllowed()) return;
    const leftOut = leftOutCount(entries);
    const success = (): void =>
      leftOut > 0
        ? this.notify('CONFIG_PAGE.TOAST_SUCCESS_LEFT_OUT', { count: leftOut })
        : this.notify('CONFIG_PAGE.TOAST_SUCCESS');
    if (!this.platform.inNativeShell()) {
      this.downloads.save(datedFileName(fileName), sealed);
      success();
      return;
    }
    let location: string;
    try {
      location = await this.files.makeExternalDirectory(BACKUP_DIRECTORY);
      await this.files.writeText(location, fileName, sealed);
    } catch (error) {
      log.info('Protected backup: the file could not be written', errorMessage(error));
      this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      return;
    }
    success();
    try {
      await this.shareSheet.share({
        text: this.translate.instant('CONFIG_PAGE.SHARING_MESSAGE'),
        title: '',
        files: [location + fileName],
      });
    } catch {
      // A closed share sheet counts as a failure too; the file is written already.
    }
  }

  /** The new backup's password, typed twice; undefined when cancelled. */
  private askNewPassword(): Promise<string | undefined> {
    const min = { min: MIN_PASSWORD_LENGTH };
    return this.passwords.ask({
      cssClass: 'backup-password-alert',
      header: this.text('CONFIG_PAGE.PASSWORD_TITLE'),
      message: this.text('CONFIG_PAGE.PASSWORD_MESSAGE', min),
      fields: [this.text('CONFIG_PAGE.PASSWORD'), this.text('CONFIG_PAGE.PASSWORD_AGAIN')],
      check: ([first = '', second = '']) => {
        if (first.length < MIN_PASSWORD_LENGTH) return this.text('CONFIG_PAGE.PASSWORD_TOO_SHORT', min);
        if (first !== second) return this.text('CONFIG_PAGE.PASSWORDS_DIFFER');
        return undefined;
      },
    });
  }

  private text(key: string, params?: TextParams): string {
    return this.translate.instant(key, params);
  }

  private notify(key: string, params?: TextParams): void {
    this.notices.show(this.text(key, params), NOTICE_MS);
  }
}
