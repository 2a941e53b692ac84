import { Encoding, Filesystem } from '@capacitor/filesystem';
import { externalRoot } from './external-root';
import type { FileStore } from './file-store';

/**
 * Files through Capacitor's file system, under the root that externalRoot picks. In a browser the
 * plugin keeps files in its IndexedDB store.
 */
export class CommonFileStore implements FileStore {
  private readonly root = externalRoot();

  async makeExternalDirectory(name: string): Promise<string> {
    try {
      await Filesystem.mkdir({ path: name, directory: await this.root, recursive: true });
    } catch (error) {
      // mkdir refuses a directory that is already there; that one is reused with its contents.
      if (!(await this.isDirectory(name))) throw error;
    }
    const { uri } = await Filesystem.getUri({ path: name, directory: await this.root });
    return uri.endsWith('/') ? uri : uri + '/';
  }

  async writeText(directory: string, fileName: string, text: string): Promise<void> {
    // Not appending: the plugin writes the whole file anew.
    await Filesystem.writeFile({ path: directory + fileName, data: text, encoding: Encoding.UTF8 });
  }

  private async isDirectory(name: string): Promise<boolean> {
    try {
      const { type } = await Filesystem.stat({ path: name, directory: await this.root });
      return type === 'directory';
    } catch {
      return false;
    }
  }
}
