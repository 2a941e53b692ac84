import { Injectable } from '@angular/core';
import { onThisPlatform } from '../on-this-platform';
import { BrowserBackupFolder } from './backup-folder.browser';
import { NativeBackupFolder } from './backup-folder.native';

/** How choosing the folder for automatic backups ended. */
export type FolderChoice = 'chosen' | 'refused';

/**
 * The folder automatic backups are written to, kept across starts. Where the platform has no such
 * folder for a page (a browser without the File System Access API), `writable` is false and the app
 * reminds its user to download a backup instead.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<BackupFolder>(
      () => new NativeBackupFolder(),
      () => new BrowserBackupFolder(),
    ),
})
export abstract class BackupFolder {
  abstract readonly writable: boolean;
  /** Asks the user for the folder (or makes the app's own) and keeps it. */
  abstract choose(): Promise<FolderChoice>;
  /** Whether a folder is kept and may still be written to without asking. */
  abstract ready(): Promise<boolean>;
  /** Writes a file, replacing one of the same name. */
  abstract write(fileName: string, text: string): Promise<void>;
  /** The names of the files in the folder. */
  abstract list(): Promise<string[]>;
  abstract remove(fileName: string): Promise<void>;
  /** Lets go of the kept folder; its files stay. */
  abstract forget(): Promise<void>;
}
