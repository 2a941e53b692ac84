import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isStoredPicture, pictureLocation, picturePath } from './picture-location';
import type { PictureStore } from './picture-store';

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

/**
 * Writes and deletes through Capacitor's file system, in the app's data directory. On a phone the web
 * view loads the file itself, through Capacitor's file-source conversion.
 */
export class NativePictureStore implements PictureStore {
  async save(picture: Blob): Promise<string> {
    const extension = EXTENSIONS[picture.type] ?? 'png';
    const fileName = `${Date.now().toString(36)}-${crypto.randomUUID().slice(0, 8)}.${extension}`;
    const location = pictureLocation(fileName);
    // Base64 is what the plugin takes on every platform.
    await Filesystem.writeFile({
      path: picturePath(location),
      data: await toBase64(picture),
      directory: Directory.Data,
      recursive: true,
    });
    return location;
  }

  async remove(location: string): Promise<void> {
    if (!isStoredPicture(location)) return;
    await Filesystem.deleteFile({ path: picturePath(location), directory: Directory.Data });
  }

  async displayUrl(location: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: picturePath(location), directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
