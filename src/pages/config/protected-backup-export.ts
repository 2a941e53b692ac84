import { Injectable } from '@angular/core';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { Translator } from '../../providers/translate/translator';
import { backupText, leftOutCount } from '../../providers/transfer/backup';
import { keyUriList } from '../../providers/transfer/key-uri-list';
import { encryptBackup, PROTECTED_BACKUP_FILE } from '../../providers/transfer/protected-backup';
import { ExportFile } from './export-file';
import { PasswordPrompt } from './password-prompt';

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
    private readonly exportFile: ExportFile,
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
    if (text === '') {
      this.exportFile.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
      return;
    }
    const password = await this.passwords.askNew(
      'backup-password-alert',
      'CONFIG_PAGE.PASSWORD_TITLE',
      'CONFIG_PAGE.PASSWORD_MESSAGE',
    );
    // The app may have locked while the password was typed.
    if (password === undefined || !this.lock.keysAllowed()) return;
    const sealed = (await encryptBackup(text, password)) + '\n';
    if (!this.lock.keysAllowed()) return;
    await this.exportFile.send({
      name: content === 'backup' ? PROTECTED_BACKUP_FILE : PROTECTED_KEY_URI_FILE,
      text: sealed,
      leftOut: leftOutCount(entries),
      shareText: this.translate.instant('CONFIG_PAGE.SHARING_MESSAGE'),
      logName: 'Protected backup',
    });
  }
}
