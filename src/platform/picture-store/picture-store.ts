import { Injectable } from '@angular/core';
import { onThisPlatform } from '../on-this-platform';
import { BrowserPictureStore } from './picture-store.browser';
import { NativePictureStore } from './picture-store.native';

/**
 * Account pictures the user made, kept as files in the app's data directory. A stored picture is
 * known by a location of the form "appdata:pictures/<name>.png", which stays valid across restarts
 * and app updates (the data directory's own path may change on a phone).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<PictureStore>(
      () => new NativePictureStore(),
      () => new BrowserPictureStore(),
    ),
})
export abstract class PictureStore {
  /** Writes the picture and gives its location. Rejects when it cannot be written. */
  abstract save(picture: Blob): Promise<string>;
  /** An address an <img> can show the stored picture from. Rejects when it cannot be read. */
  abstract displayUrl(location: string): Promise<string>;
  /** Deletes a stored picture; other locations (packaged pictures) are left alone. */
  abstract remove(location: string): Promise<void>;
}

export { isStoredPicture, pictureLocation, picturePath } from './picture-location';
