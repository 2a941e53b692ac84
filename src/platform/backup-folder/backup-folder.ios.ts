import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { BackupFolder, FolderChoice } from './backup-folder';

/** Beside the backup file, in the app's Documents, which the Files app shows. */
const FOLDER = 'backupOTP/automatic';
const ROOT = Directory.Documents;

/** The iPhone's folder for automatic backups: the app's own, shown in Files. It needs no picker. */
export class IosBackupFolder implements BackupFolder {
  readonly writable = true;

  async choose(): Promise<FolderChoice> {
    try {
      await Filesystem.mkdir({ path: FOLDER, directory: ROOT, recursive: true });
    } catch {
      // mkdir refuses a folder that is there already; one that is missing is found out below.
    }
    return (await this.ready()) ? 'chosen' : 'refused';
  }

  async ready(): Promise<boolean> {
    try {
      const { type } = await Filesystem.stat({ path: FOLDER, directory: ROOT });
      return type === 'directory';
    } catch {
      return false;
    }
  }

  async write(fileName: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: `${FOLDER}/${fileName}`,
      directory: ROOT,
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  async list(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: ROOT });
    return files.map((file) => file.name);
  }

  async remove(fileName: string): Promise<void> {
    await Filesystem.deleteFile({ path: `${FOLDER}/${fileName}`, directory: ROOT });
  }

  async forget(): Promise<void> {
    // The folder is the app's own: nothing is kept to let go of.
  }
}
