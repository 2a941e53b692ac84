import { Directory, Filesystem } from '@capacitor/filesystem';
import { picturePath } from './picture-location';
import { NativePictureStore } from './picture-store.native';

/**
 * Written and deleted as on a phone, through the same plugin, which keeps the files in IndexedDB in a
 * browser. Only showing differs: the picture is read back into an address the page can load.
 */
export class BrowserPictureStore extends NativePictureStore {
  override async displayUrl(location: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: picturePath(location), directory: Directory.Data });
    if (data instanceof Blob) return URL.createObjectURL(data);
    const type = location.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    return `data:${type};base64,${data}`;
  }
}
