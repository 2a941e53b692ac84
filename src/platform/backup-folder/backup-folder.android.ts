import { registerPlugin } from '@capacitor/core';
import type { BackupFolder, FolderChoice } from './backup-folder';

/**
 * The app's own Android plugin (android/…/BackupFolderPlugin.java): a folder picked with the system's
 * folder picker, its read/write grant persisted and its address kept in the app's preferences.
 */
export interface BackupFolderPlugin {
  /** Opens the picker; false when it was cancelled or the grant could not be kept. */
  choose(): Promise<{ chosen: boolean }>;
  /** Whether the kept folder is still granted, still there and still takes new files. */
  ready(): Promise<{ ready: boolean }>;
  write(options: { name: string; text: string }): Promise<void>;
  list(): Promise<{ names: string[] }>;
  remove(options: { name: string }): Promise<void>;
  /** Gives the grant back and forgets the folder. */
  forget(): Promise<void>;
}

const plugin = registerPlugin<BackupFolderPlugin>('BackupFolder');

/**
 * The Android folder for automatic backups: one the user picks with the system's folder picker, so
 * that the backups stay when the app is uninstalled. It needs no storage permission.
 */
export class AndroidBackupFolder implements BackupFolder {
  readonly writable = true;

  constructor(private readonly folder: BackupFolderPlugin = plugin) {}

  async choose(): Promise<FolderChoice> {
    try {
      const { chosen } = await this.folder.choose();
      return chosen && (await this.ready()) ? 'chosen' : 'refused';
    } catch {
      return 'refused';
    }
  }

  async ready(): Promise<boolean> {
    try {
      return (await this.folder.ready()).ready === true;
    } catch {
      return false;
    }
  }

  async write(fileName: string, text: string): Promise<void> {
    await this.folder.write({ name: fileName, text });
  }

  async list(): Promise<string[]> {
    return (await this.folder.list()).names;
  }

  async remove(fileName: string): Promise<void> {
    await this.folder.remove({ name: fileName });
  }

  async forget(): Promise<void> {
    await this.folder.forget();
  }
}
