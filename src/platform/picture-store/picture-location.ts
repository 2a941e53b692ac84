// A stored picture's location: "appdata:pictures/<name>.png".
const SCHEME = 'appdata:';
const FOLDER = 'pictures/';

/** True for the locations the picture store hands out. */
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
