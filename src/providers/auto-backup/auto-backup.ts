import { Injectable, signal } from '@angular/core';
import { BackupFolder } from '../../platform/backup-folder/backup-folder';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { AppLock } from '../app-lock/app-lock';
import { DatabaseProvider } from '../database/database';
import {
  CREATE_AUTOBACKUP_TABLE,
  DELETE_AUTOBACKUP_ROW,
  FIND_AUTOBACKUP_TABLE,
  REPLACE_AUTOBACKUP_ROW,
  SELECT_AUTOBACKUP_ROW,
} from './autobackup-table';
import { asText } from '../database/sql-results';
import { Translator } from '../translate/translator';
import { backupText } from '../transfer/backup';
import { encryptBackup } from '../transfer/protected-backup';

/** Off; protected backups written to a folder; or, where no folder can be written, reminders to download one. */
export type AutoBackupMode = 'off' | 'folder' | 'reminder';
export type TurnOnOutcome = 'on' | 'folder-refused' | 'cancelled' | 'not-stored';

/** Backups kept in the folder: the newest ones; older ones are deleted as new ones come. */
export const KEPT_BACKUPS = 10;
/** Quiet time after a change before the backup is written, so that a burst of changes makes one. */
export const QUIET_MS = 2_000;
export const AUTO_FILE_PREFIX = 'fileOTP-automatic-';
const AUTO_FILE = /^fileOTP-automatic-\d{8}-\d{6}-\d{3}\.enc$/;

/**
 * Automatic backups, off by default. When on, every change to the accounts (an add, a rename, a new
 * picture, a delete, an import) is followed, after a quiet moment, by a protected backup in the
 * chosen folder, of which the last ten are kept. A failure shows one notice and is tried again at the
 * next change; the change itself never waits for the backup.
 */
@Injectable({ providedIn: 'root' })
export class AutoBackup {
  readonly mode = signal<AutoBackupMode | undefined>(undefined);

  private started: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private failureShown = false;
  private reminded = false;

  constructor(
    private readonly database: DatabaseProvider,
    private readonly folder: BackupFolder,
    private readonly translate: Translator,
    private readonly notices: Notices,
    private readonly lock: AppLock,
  ) {}

  /** Whether backups can go to a folder here, rather than reminders. */
  get writesFiles(): boolean {
    return this.folder.writable;
  }

  /** Reads the setting and follows the accounts from then on. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.database.accountChanges.follow(() => this.changed());
      const row = await this.row();
      this.mode.set(row?.mode ?? 'off');
    })();
    return this.started;
  }

  /**
   * Turns automatic backups on: the folder is chosen first, then the password asked once (twice
   * typed); a first backup is written at once. Where no folder can be written, reminders need neither.
   */
  async turnOn(askPassword: () => Promise<string | undefined>): Promise<TurnOnOutcome> {
    await this.start();
    if (!this.folder.writable) {
      if (!(await this.keep('reminder', null))) return 'not-stored';
      this.mode.set('reminder');
      return 'on';
    }
    if ((await this.folder.choose()) !== 'chosen') return 'folder-refused';
    const password = await askPassword();
    if (password === undefined) {
      await this.folder.forget().catch(() => undefined);
      return 'cancelled';
    }
    const sealed = await this.sealPassword(password);
    if (sealed === undefined || !(await this.keep('folder', sealed))) return 'not-stored';
    this.mode.set('folder');
    this.failureShown = false;
    await this.writeNow();
    return 'on';
  }

  async turnOff(): Promise<boolean> {
    await this.start();
    clearTimeout(this.timer);
    if (
      (await this.database.executeSQL(DELETE_AUTOBACKUP_ROW)) === undefined &&
      (await this.row()) !== undefined
    ) {
      return false;
    }
    await this.folder.forget().catch(() => undefined);
    this.mode.set('off');
    return true;
  }

  /** Writes a backup now, after any that is being written; failures are told once. */
  writeNow(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.writing.then(() => this.writeOnce());
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every backup asked for so far has been written, or has failed. */
  whenWritten(): Promise<void> {
    return this.writing;
  }

  private changed(): void {
    const mode = this.mode();
    if (mode === 'reminder') {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.remind(), QUIET_MS);
    } else if (mode === 'folder') {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.writeNow(), QUIET_MS);
    }
  }

  private remind(): void {
    // Once a run is enough: the reminder is for the accounts changed since the last download.
    if (this.reminded || this.mode() !== 'reminder') return;
    this.reminded = true;
    this.notify('AUTO_BACKUP.REMINDER');
  }

  private async writeOnce(): Promise<void> {
    if (this.mode() !== 'folder') return;
    // While locked no key is read; the next change after unlocking writes the backup.
    if (!this.lock.keysAllowed()) return;
    try {
      const password = await this.password();
      if (password === undefined) throw new Error('The password of automatic backups cannot be read');
      if (!(await this.folder.ready())) throw new Error('The folder of automatic backups cannot be written');
      const entries = await this.database.getDataAuthenticatorInListOrder(0);
      const text = backupText(entries, (key) => this.translate.instant(key));
      if (text === '') return;
      const sealed = (await encryptBackup(text, password)) + '\n';
      await this.folder.write(fileNameAt(new Date()), sealed);
      await this.keepNewest();
      this.failureShown = false;
    } catch (error) {
      log.info('Automatic backup: not written', errorMessage(error));
      if (!this.failureShown) {
        this.failureShown = true;
        this.notify('AUTO_BACKUP.FAILED');
      }
    }
  }

  private async keepNewest(): Promise<void> {
    const backups = (await this.folder.list()).filter((name) => AUTO_FILE.test(name)).sort();
    for (const name of backups.slice(0, Math.max(0, backups.length - KEPT_BACKUPS))) {
      await this.folder.remove(name);
    }
  }

  private async row(): Promise<{ mode: AutoBackupMode; password: string | undefined } | undefined> {
    const found = await this.database.executeSQL(FIND_AUTOBACKUP_TABLE);
    if (!found || found.rows.length === 0) return undefined;
    const [row] = (await this.database.executeSQL(SELECT_AUTOBACKUP_ROW))?.rows ?? [];
    const mode = asText(row?.['mode']);
    if (mode !== 'folder' && mode !== 'reminder') return undefined;
    return { mode, password: asText(row?.['password']) };
  }

  private async keep(mode: AutoBackupMode, password: string | null): Promise<boolean> {
    if ((await this.database.executeSQL(CREATE_AUTOBACKUP_TABLE)) === undefined) return false;
    return (await this.database.executeSQL(REPLACE_AUTOBACKUP_ROW, [mode, password])) !== undefined;
  }

  private sealPassword(password: string): Promise<string | undefined> {
    return this.database.sealLikeKeys(password);
  }

  /** The kept password, decrypted afresh for each backup and never held. */
  private async password(): Promise<string | undefined> {
    const sealed = (await this.row())?.password;
    return sealed === undefined ? undefined : (await this.database.openLikeKeys(sealed)) || undefined;
  }

  private notify(key: string): void {
    this.notices.show(this.translate.instant(key), NOTICE_MS);
  }
}

/** "fileOTP-automatic-20260302-093000-123.enc": sorted by name, oldest first. */
export function fileNameAt(now: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${AUTO_FILE_PREFIX}${day}-${time}-${pad(now.getMilliseconds(), 3)}.enc`;
}
