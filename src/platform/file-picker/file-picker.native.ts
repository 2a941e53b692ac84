import { Capacitor } from '@capacitor/core';
import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import { log } from '../log';
import type { FilePicker, PickedFile } from './file-picker';

/** The system's document picker; the file is read only when asked, after its size has been checked. */
export class NativeFilePicker implements FilePicker {
  async pick(): Promise<PickedFile | undefined> {
    let picked;
    try {
      ({
        files: [picked],
      } = await Picker.pickFiles({ limit: 1, readData: false }));
    } catch (error) {
      // Cancelling rejects too; either way there is no file.
      log.info('File picker: no file', error instanceof Error ? error.message : String(error));
      return undefined;
    }
    if (!picked?.path) return undefined;
    const path = picked.path;
    return {
      name: picked.name,
      size: picked.size,
      read: async () => {
        const response = await fetch(Capacitor.convertFileSrc(path));
        return new Uint8Array(await response.arrayBuffer());
      },
    };
  }
}
