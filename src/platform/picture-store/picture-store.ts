/**
 * Account pictures the user made, kept as files in the app's data directory. A stored picture is
 * known by a location of the form "appdata:pictures/<name>.png", which stays valid across restarts
 * and app updates (the data directory's own path may change on a phone).
 */
export abstract class PictureStore {
  /** Writes the picture and gives its location. Rejects when it cannot be written. */
  abstract save(picture: Blob): Promise<string>;
  /** An address an <img> can show the stored picture from. Rejects when it cannot be read. */
  abstract displayUrl(location: string): Promise<string>;
  /** Deletes a stored picture; other locations (packaged pictures) are left alone. */
  abstract remove(location: string): Promise<void>;
}

const SCHEME = 'appdata:';
const FOLDER = 'pictures/';

/** True for the locations this store hands out. */
export function isStoredPicture(location: string): boolean {
  return location.startsWith(SCHEME + FOLDER);
}

/** The file's path inside the data directory. */
export function picturePath(location: string): string {
  return location.slice(SCHEME.length);
}

export function pictureLocation(fileName: string): string {
  return SCHEME + FOLDER + fileName;
}
