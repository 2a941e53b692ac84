import type { Page } from '@playwright/test';

/** Where the backup file goes on Android, as the file plugin names it in a browser. */
export const BACKUP_PATH = '/EXTERNAL/backupOTP/fileOTP.txt';

/** The backup file as the file plugin keeps it in the browser, or null when there is none. */
export function readBackup(page: Page, path = BACKUP_PATH): Promise<string | null> {
  return page.evaluate(
    (path) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('Disc', 1);
        // No file store yet: leave none behind either.
        request.onupgradeneeded = () => {
          request.transaction!.abort();
          resolve(null);
        };
        request.onerror = () => resolve(null);
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction('FileStorage').objectStore('FileStorage').get(path);
          read.onsuccess = () => {
            db.close();
            const entry = read.result as { content?: unknown } | undefined;
            resolve(entry ? String(entry.content) : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    path,
  );
}
