import type { ImportedAccount } from './migration-payload';

/** The backup's label lines in each language it can be written in ("LABEL_NAME", "LABEL_KEY"). */
export const BACKUP_LABELS: readonly { language: string; name: string; key: string }[] = [
  { language: 'en', name: 'Account name', key: 'Your key' },
  { language: 'es', name: 'Nombre de cuenta', key: 'Tu llave' },
  { language: 'pt', name: 'Nome da conta', key: 'Sua chave' },
  { language: 'ar', name: 'اسم الحساب', key: 'مفتاحك' },
  { language: 'ru', name: 'Имя учетной записи', key: 'Ваш ключ' },
];

/** A title and key as the backup held them; the picture is for the importer to choose. */
export type BackupAccount = Pick<ImportedAccount, 'title' | 'key'>;

export interface BackupReading {
  accounts: BackupAccount[];
  /** Records that are cut short, out of order or cannot be told apart from the lines around them. */
  unreadable: number;
}

const SEPARATOR = ' ';

/** True when the text's first line is a backup's name line, in any of the languages. */
export function isBackupText(text: string): boolean {
  const first = lines(text).find((line) => line.trim() !== '');
  return first !== undefined && labelsOf(first) !== undefined;
}

/**
 * Reads the backup text: per account a name line, a key line and a line of one space. A title that
 * held a line feed spans several lines before the key line; they are joined back when none of them
 * begins with a label, else the whole record is unreadable (it cannot be told apart from a record that
 * lost its key). A record that no separator line closes (a file cut short) is unreadable too, so a cut
 * key is never taken for a whole one.
 */
export function readBackupText(text: string): BackupReading {
  const all = lines(text);
  const firstLine = all.find((line) => line.trim() !== '');
  const labels = firstLine === undefined ? undefined : labelsOf(firstLine);
  if (!labels) return { accounts: [], unreadable: 0 };
  const namePrefix = labels.name + ': ';
  const keyPrefix = labels.key + ': ';

  const accounts: BackupAccount[] = [];
  let unreadable = 0;
  let record: string[] = [];
  const take = (closed: boolean): void => {
    const account = closed ? accountOf(record, namePrefix, keyPrefix) : undefined;
    if (account) accounts.push(account);
    else if (record.some((line) => line.trim() !== '')) unreadable++;
    record = [];
  };
  for (const line of all) {
    if (line === SEPARATOR) take(true);
    else record.push(line);
  }
  take(false);
  return { accounts, unreadable };
}

function accountOf(
  record: readonly string[],
  namePrefix: string,
  keyPrefix: string,
): BackupAccount | undefined {
  const nameLine = record[0];
  const keyLine = record[record.length - 1];
  if (record.length < 2 || !nameLine?.startsWith(namePrefix) || !keyLine?.startsWith(keyPrefix))
    return undefined;
  const continued = record.slice(1, -1);
  if (continued.some((line) => line.startsWith(namePrefix) || line.startsWith(keyPrefix))) return undefined;
  const title = [nameLine.slice(namePrefix.length), ...continued].join('\n');
  const key = keyLine.slice(keyPrefix.length);
  if (title === '' || key.trim() === '') return undefined;
  return { title, key };
}

function labelsOf(line: string): (typeof BACKUP_LABELS)[number] | undefined {
  return BACKUP_LABELS.find((labels) => line.startsWith(labels.name + ': '));
}

/** The text's lines; a "\r" before a line feed (an editor on another system) is dropped. */
function lines(text: string): string[] {
  const split = text.replace(/^\uFEFF/, '').split('\n');
  // The final line feed ends the last line; it does not begin another.
  if (split[split.length - 1] === '') split.pop();
  return split.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}
