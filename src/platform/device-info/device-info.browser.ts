import { DeviceIdentity, DeviceInfo } from './device-info';

/** Where the browser's id is kept, besides its file (the first screen looks here before the store answers). */
export const BROWSER_ID_KEY = 'authenticator.device-id';
const ID_FILE = 'device-id';

/**
 * A browser has no device id: a random UUID is made once and kept with the site's data. It is also
 * kept in a file of the origin's private file system, written before the id is first handed out:
 * localStorage reaches the disk only seconds later, and a browser ended before then would forget the
 * id that the keys were encrypted under.
 */
export class BrowserDeviceInfo extends DeviceInfo {
  private uuid: Promise<string> | undefined;

  async identity(): Promise<DeviceIdentity> {
    // One lookup for the page's life, so that two first calls cannot make two ids.
    this.uuid ??= keptId();
    return { uuid: await this.uuid, serial: undefined };
  }
}

async function keptId(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const inFile = await readIdFile(root);
  const uuid = inFile ?? localStorage.getItem(BROWSER_ID_KEY) ?? crypto.randomUUID();
  if (inFile === undefined) {
    // If the file cannot be written the id is not handed out: no key gets encrypted under an id
    // that a crash could make the browser forget.
    const file = await root.getFileHandle(ID_FILE, { create: true });
    const writable = await file.createWritable();
    await writable.write(uuid);
    await writable.close();
  }
  if (localStorage.getItem(BROWSER_ID_KEY) !== uuid) localStorage.setItem(BROWSER_ID_KEY, uuid);
  return uuid;
}

/**
 * The id as kept, without making one: the first screen reads it before the app runs, and never
 * writes. Undefined when none is kept yet.
 */
export async function keptIdOnly(): Promise<string | undefined> {
  const inFile = await readIdFile(await navigator.storage.getDirectory());
  return inFile ?? localStorage.getItem(BROWSER_ID_KEY) ?? undefined;
}

async function readIdFile(root: FileSystemDirectoryHandle): Promise<string | undefined> {
  try {
    const text = await (await (await root.getFileHandle(ID_FILE)).getFile()).text();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}
