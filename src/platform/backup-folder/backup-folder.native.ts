import { Encoding, Filesystem } from '@capacitor/filesystem';
import { externalRoot } from '../file-store/external-root';
import type { BackupFolder, FolderChoice } from './backup-folder';

/** Beside the backup file: on Android 11+ in the shared Documents (it stays when the app goes), on iOS in Files. */
const FOLDER = 'backupOTP/automatic';

/**
 * The phone's folder for automatic backups: the app's backup folder on its external storage root, the
 * one the backup file goes to. It needs no picker and no permission.
 */
export class NativeBackupFolder implements BackupFolder {
  readonly writable = true;
  private readonly root = externalRoot();

  async choose(): Promise<FolderChoice> {
    try {
      await Filesystem.mkdir({ path: FOLDER, directory: await this.root, recursive: true });
    } catch {
      // mkdir refuses a folder that is there already; one that is missing is found out below.
    }
    return (await this.ready()) ? 'chosen' : 'refused';
  }

  async ready(): Promise<boolean> {
    try {
      const { type } = await Filesystem.stat({ path: FOLDER, directory: await this.root });
      return type === 'directory';
    } catch {
      return false;
    }
  }

  async write(fileName: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: `${FOLDER}/${fileName}`,
      directory: await this.root,
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  async list(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: await this.root });
    return files.map((file) => file.name);
  }

  async remove(fileName: string): Promise<void> {
    await Filesystem.deleteFile({ path: `${FOLDER}/${fileName}`, directory: await this.root });
  }

  async forget(): Promise<void> {
    // The folder is the app's own: nothing is kept to let go of.
  }
}
