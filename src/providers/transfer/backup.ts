import { AccountEntry } from '../../providers/database/account-entry';
import { isDefaultOtp } from '../password-generator/otp-parameters';
import { keyUriOf } from './key-uri-writer';

export const BACKUP_DIRECTORY = 'backupOTP';
export const BACKUP_FILE = 'fileOTP.txt';

/**
 * The name a backup downloads under in a browser: the file's own name with the local date, so that
 * one day's backup does not take the place of another's in the downloads folder.
 */
export function datedFileName(fileName: string, now = new Date()): string {
  const dot = fileName.lastIndexOf('.');
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part, at) => String(part).padStart(at === 0 ? 4 : 2, '0'))
    .join('-');
  return `${fileName.slice(0, dot)}-${day}${fileName.slice(dot)}`;
}

export type BackupLabelKey = 'LABEL_NAME' | 'LABEL_KEY';

/**
 * The backup file's text: for each account a name line, a key line and a line holding one space, every
 * line ending in a line feed. Titles and keys go in unchanged. An account whose codes are made other
 * than the usual way has one more line after its key: its key URI, with every parameter written out.
 * Accounts whose key cannot be read on this device are left out: a name with an empty key would look
 * like a complete backup and restore to nothing.
 */
export function backupText(
  entries: readonly AccountEntry[] | undefined,
  label: (key: BackupLabelKey) => string,
): string {
  const readable = (entries ?? []).filter(isWritten);
  if (readable.length === 0) return '';
  const name = label('LABEL_NAME');
  const key = label('LABEL_KEY');
  return readable
    .map((entry) => `${name}: ${entry.title}\n${key}: ${entry.password}\n${codesLine(entry)} \n`)
    .join('');
}

/** How many accounts backupText leaves out because their key cannot be read on this device. */
export function leftOutCount(entries: readonly AccountEntry[] | undefined): number {
  return (entries ?? []).filter((entry) => !isWritten(entry)).length;
}

/** The key URI line of an account with other codes than the usual ones; none for the usual ones. */
function codesLine(entry: AccountEntry): string {
  return isDefaultOtp(entry.parameters) ? '' : keyUriOf(entry.title, entry.password, entry.parameters) + '\n';
}

function isWritten(entry: AccountEntry): boolean {
  return !entry.keyUnreadable;
}
