import { Injectable } from '@angular/core';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { leftOutCount } from '../../providers/transfer/backup';
import { keyUriList } from '../../providers/transfer/key-uri-list';
import { ExportFile } from './export-file';

export const KEY_URI_FILE = 'otpauth-list.txt';

/**
 * The plain key-URI list, which other apps read: written beside the backup and shared by the phone
 * shell, downloaded under a dated name in a browser. Like the plain backup, it holds every key in clear.
 */
@Injectable({ providedIn: 'root' })
export class KeyUriExport {
  constructor(
    private readonly database: DatabaseProvider,
    private readonly exportFile: ExportFile,
    private readonly lock: AppLock,
  ) {}

  async create(): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    const entries = await this.database.getDataAuthenticatorInListOrder(0);
    if (!this.lock.keysAllowed()) return;
    const text = keyUriList(entries);
    if (text === '') return this.exportFile.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
    await this.exportFile.send({
      name: KEY_URI_FILE,
      text,
      leftOut: leftOutCount(entries),
      shareText: '',
      logName: 'Key-URI list',
    });
  }
}
