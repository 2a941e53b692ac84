import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AndroidBackupFolder } from './backup-folder.android';
import { BrowserBackupFolder } from './backup-folder.browser';
import { IosBackupFolder } from './backup-folder.ios';

/** How choosing the folder for automatic backups ended. */
export type FolderChoice = 'chosen' | 'refused';

/**
 * The folder automatic backups are written to, kept across starts. Where the platform has no such
 * folder for a page (a browser without the File System Access API), `writable` is false and the app
 * reminds its user to download a backup instead.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => backupFolderFor(Capacitor.isNativePlatform(), Capacitor.getPlatform()),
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

/** This platform's folder: the one picked on Android, the app's own Documents on iOS, or the browser's. */
export function backupFolderFor(native: boolean, platform: string): BackupFolder {
  if (!native) return new BrowserBackupFolder();
  return platform === 'ios' ? new IosBackupFolder() : new AndroidBackupFolder();
}
