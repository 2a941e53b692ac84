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
import { BACKUP_DIRECTORY, datedFileName, leftOutCount } from '../../providers/transfer/backup';
import { keyUriList } from '../../providers/transfer/key-uri-list';

export const KEY_URI_FILE = 'otpauth-list.txt';

/**
 * The plain key-URI list, which other apps read: written beside the backup and shared by the phone
 * shell, downloaded under a dated name in a browser. Like the plain backup, it holds every key in clear.
 */
@Injectable({ providedIn: 'root' })
export class KeyUriExport {
  constructor(
    private readonly translate: Translator,
    private readonly database: DatabaseProvider,
    private readonly files: FileStore,
    private readonly platform: PlatformInfo,
    private readonly shareSheet: ShareSheet,
    private readonly downloads: Downloads,
    private readonly notices: Notices,
    private readonly lock: AppLock,
  ) {}

  async create(): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    const entries = await this.database.getDataAuthenticatorInListOrder(0);
    if (!this.lock.keysAllowed()) return;
    const text = keyUriList(entries);
    if (text === '') return this.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
    const leftOut = leftOutCount(entries);
    const success = (): void =>
      leftOut > 0
        ? this.notify('CONFIG_PAGE.TOAST_SUCCESS_LEFT_OUT', { count: leftOut })
        : this.notify('CONFIG_PAGE.TOAST_SUCCESS');
    if (!this.platform.inNativeShell()) {
      this.downloads.save(datedFileName(KEY_URI_FILE), text);
      success();
      return;
    }
    let location: string;
    try {
      location = await this.files.makeExternalDirectory(BACKUP_DIRECTORY);
      await this.files.writeText(location, KEY_URI_FILE, text);
    } catch (error) {
      log.info('Key-URI list: the file could not be written', errorMessage(error));
      this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      return;
    }
    success();
    try {
      await this.shareSheet.share({ text: '', title: '', files: [location + KEY_URI_FILE] });
    } catch {
      // A closed share sheet counts as a failure too; the file is written already.
    }
  }

  private notify(key: string, params?: TextParams): void {
    this.notices.show(this.translate.instant(key, params), NOTICE_MS);
  }
}
