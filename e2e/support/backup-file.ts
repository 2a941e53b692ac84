import type { Page } from '@playwright/test';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';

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

/**
 * A protected backup's text, read with Node's own cryptography as OpenSSL's salted format is
 * documented: "Salted__", 8 bytes of salt, then AES-256-CBC under PBKDF2-HMAC-SHA-256 (600000 rounds).
 */
export function openProtectedBackup(file: Buffer, password: string): string {
  const bytes = Buffer.from(file.toString('latin1').trim(), 'base64');
  if (bytes.subarray(0, 8).toString('latin1') !== 'Salted__') throw new Error('Not a salted file');
  const derived = pbkdf2Sync(password, bytes.subarray(8, 16), 600_000, 48, 'sha256');
  const decipher = createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

/** A file the browser downloaded: the name it suggested and its bytes, read from the download. */
export interface DownloadedFile {
  name: string;
  bytes: Buffer;
}

/** Runs `start`, which must set off one download, and reads that download's file. */
export async function downloadFrom(page: Page, start: () => Promise<void>): Promise<DownloadedFile> {
  const download = page.waitForEvent('download');
  await start();
  const saved = await download;
  return { name: saved.suggestedFilename(), bytes: readFileSync((await saved.path())!) };
}

/** The page's local date as a backup's download names it: "fileOTP-2026-01-05.txt" and the like. */
export async function datedName(page: Page, fileName: string): Promise<string> {
  const day = await page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  return fileName.replace(/\.[^.]+$/, (extension) => `-${day}${extension}`);
}
