import { Injectable } from '@angular/core';
import { Downloads } from '../../platform/downloads/downloads';
import { FileStore } from '../../platform/file-store/file-store';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { PlatformInfo } from '../../platform/platform-info/platform-info';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { TextParams, Translator } from '../../providers/translate/translator';
import { BACKUP_DIRECTORY, datedFileName } from '../../providers/transfer/backup';

/** An export ready to go out. */
export interface OutgoingFile {
  /** The file's name; a browser downloads it under this name with the date. */
  name: string;
  text: string;
  /** How many accounts it could not hold, for the notice. */
  leftOut: number;
  /** The share sheet's message. */
  shareText: string;
  /** What the log calls this export when its file cannot be written. */
  logName: string;
}

/**
 * Sends an export out and says so: the phone shell writes it into the backup folder and then offers
 * it to share; a browser, on a desktop or on a phone, downloads it under a name with the date.
 */
@Injectable({ providedIn: 'root' })
export class ExportFile {
  constructor(
    private readonly translate: Translator,
    private readonly files: FileStore,
    private readonly platform: PlatformInfo,
    private readonly shareSheet: ShareSheet,
    private readonly downloads: Downloads,
    private readonly notices: Notices,
  ) {}

  async send(file: OutgoingFile): Promise<void> {
    if (!this.platform.inNativeShell()) {
      this.downloads.save(datedFileName(file.name), file.text);
      this.sent(file.leftOut);
      return;
    }
    let location: string;
    try {
      location = await this.files.makeExternalDirectory(BACKUP_DIRECTORY);
      await this.files.writeText(location, file.name, file.text);
    } catch (error) {
      log.info(`${file.logName}: the file could not be written`, errorMessage(error));
      this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      return;
    }
    this.sent(file.leftOut);
    try {
      await this.shareSheet.share({ text: file.shareText, title: '', files: [location + file.name] });
    } catch {
      // A closed share sheet counts as a failure too; the file is written already.
    }
  }

  notify(key: string, params?: TextParams): void {
    this.notices.show(this.translate.instant(key, params), NOTICE_MS);
  }

  private sent(leftOut: number): void {
    if (leftOut > 0) this.notify('CONFIG_PAGE.TOAST_SUCCESS_LEFT_OUT', { count: leftOut });
    else this.notify('CONFIG_PAGE.TOAST_SUCCESS');
  }
}
