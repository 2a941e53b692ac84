import type { BackupFolder, FolderChoice } from './backup-folder';

/** The File System Access API's parts that the folder uses (not in every browser, nor in TypeScript's DOM). */
interface DirectoryHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  keys(): AsyncIterableIterator<string>;
}

type DirectoryPicker = (options: { id: string; mode: 'readwrite' }) => Promise<DirectoryHandle>;

// The handle is kept in IndexedDB: a folder the user granted stays granted there across starts.
const DATABASE = 'authenticator-backup-folder';
const STORE = 'folders';
const KEY = 'automatic';

/** A folder the user grants through the File System Access API, where the browser has it. */
export class BrowserBackupFolder implements BackupFolder {
  readonly writable =
    typeof (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  private handle: DirectoryHandle | undefined;

  async choose(): Promise<FolderChoice> {
    const pick = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (!pick) return 'refused';
    let handle: DirectoryHandle;
    try {
      handle = await pick({ id: 'automatic-backups', mode: 'readwrite' });
    } catch {
      return 'refused';
    }
    if ((await permission(handle, true)) !== 'granted') return 'refused';
    this.handle = handle;
    await keep(handle);
    return 'chosen';
  }

  async ready(): Promise<boolean> {
    const handle = await this.folder();
    return handle !== undefined && (await permission(handle, false)) === 'granted';
  }

  async write(fileName: string, text: string): Promise<void> {
    const file = await (await this.required()).getFileHandle(fileName, { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.required()).keys()) names.push(name);
    return names;
  }

  async remove(fileName: string): Promise<void> {
    await (await this.required()).removeEntry(fileName);
  }

  async forget(): Promise<void> {
    this.handle = undefined;
    await keep(undefined);
  }

  private async folder(): Promise<DirectoryHandle | undefined> {
    this.handle ??= await kept();
    return this.handle;
  }

  private async required(): Promise<DirectoryHandle> {
    const handle = await this.folder();
    if (!handle) throw new Error('No folder is kept for automatic backups');
    return handle;
  }
}

/** The folder's write permission; only `ask` may show the browser's prompt (it needs a tap). */
async function permission(handle: DirectoryHandle, ask: boolean): Promise<PermissionState> {
  const options = { mode: 'readwrite' } as const;
  const now = (await handle.queryPermission?.(options)) ?? 'granted';
  if (now === 'granted' || !ask) return now;
  return (await handle.requestPermission?.(options)) ?? 'denied';
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The folder store did not open'));
  });
}

async function kept(): Promise<DirectoryHandle | undefined> {
  const db = await opened();
  try {
    return await new Promise((resolve, reject) => {
      const read = db.transaction(STORE).objectStore(STORE).get(KEY);
      read.onsuccess = () => resolve(read.result as DirectoryHandle | undefined);
      read.onerror = () => reject(read.error ?? new Error('The folder could not be read'));
    });
  } finally {
    db.close();
  }
}

async function keep(handle: DirectoryHandle | undefined): Promise<void> {
  const db = await opened();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      if (handle) store.put(handle, KEY);
      else store.delete(KEY);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('The folder could not be kept'));
    });
  } finally {
    db.close();
  }
}
