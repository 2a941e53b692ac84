import type { OtpParameters } from '../password-generator/otp-parameters';
import { controlsToSpaces } from './control-characters';
import { keyUriCodes } from './key-uri';
import { lowerAscii } from './known-services';
import type { ImportedAccount } from './migration-payload';
import { textLines } from './text-lines';

/** The backup's label lines in each language it can be written in ("LABEL_NAME", "LABEL_KEY"). */
export const BACKUP_LABELS: readonly { language: string; name: string; key: string }[] = [
  { language: 'en', name: 'Account name', key: 'Your key' },
  { language: 'es', name: 'Nombre de cuenta', key: 'Tu llave' },
  { language: 'pt', name: 'Nome da conta', key: 'Sua chave' },
  { language: 'ar', name: 'اسم الحساب', key: 'مفتاحك' },
  { language: 'ru', name: 'Имя учетной записи', key: 'Ваш ключ' },
];

/**
 * A title and key as the backup held them, and the parameters of its key URI line when it had one
 * (without, the usual ones); the picture is for the importer to choose.
 */
export type BackupAccount = Pick<ImportedAccount, 'title' | 'key'> & { parameters?: OtpParameters };

export interface BackupReading {
  accounts: BackupAccount[];
  /**
   * Records that are cut short, out of order or cannot be told apart from the lines around them, and
   * those whose key URI line asks for codes the app cannot make.
   */
  unreadable: number;
}

/** How the line after a key line begins when it gives the account's code parameters. */
const CODES_LINE = 'otpauth://';

const SEPARATOR = ' ';
// Far more lines than a title ever holds: a record without an end holds no more than these in memory.
const MAX_RECORD_LINES = 100;

/** True when the text's first line is a backup's name line, in any of the languages. */
export function isBackupText(text: string): boolean {
  return labelsOfText(text) !== undefined;
}

/**
 * Reads the backup text: per account a name line, a key line and a line of one space. A title that
 * held a line break spans several lines before the key line (a line of one space among them, when the
 * title had one); they are joined back when none of them begins with a label, else the whole record is
 * unreadable (it cannot be told apart from a record that lost its key). A record that no separator line
 * closes (a file cut short) is unreadable too, so a cut key is never taken for a whole one. Control
 * characters in a title are read as spaces, as in a scanned label.
 */
export function readBackupText(text: string): BackupReading {
  const labels = labelsOfText(text);
  if (!labels) return { accounts: [], unreadable: 0 };
  const namePrefix = labels.name + ': ';
  const keyPrefix = labels.key + ': ';

  const accounts: BackupAccount[] = [];
  let unreadable = 0;
  let record: string[] = [];
  // A record longer than any title can make is unreadable; its lines are not kept.
  let overlong = false;
  const take = (closed: boolean): void => {
    const account = closed && !overlong ? accountOf(record, namePrefix, keyPrefix) : undefined;
    if (account) accounts.push(account);
    else if (record.length > 0) unreadable++;
    record = [];
    overlong = false;
  };
  const keep = (line: string): void => {
    // Blank lines between records belong to none.
    if (record.length === 0 && line.trim() === '') return;
    if (record.length < MAX_RECORD_LINES) record.push(line);
    else overlong = true;
  };
  // A line of one space ends its record once the key line is in (with its key URI line, if any), or
  // when nothing more of the record can follow; else it is a line of the title.
  const closes = (next: string | undefined): boolean =>
    record.length === 0 ||
    overlong ||
    record[record.length - 1]!.startsWith(keyPrefix) ||
    codesLineAfterKey(record, keyPrefix) ||
    next === undefined ||
    next.startsWith(namePrefix);
  const source = textLines(text);
  for (let line = source.next(); !line.done;) {
    const next = source.next();
    if (line.value === SEPARATOR && closes(next.done ? undefined : next.value)) take(true);
    else keep(line.value);
    line = next;
  }
  take(false);
  return { accounts, unreadable };
}

/** True when the record ends in a key line and the key URI line after it. */
function codesLineAfterKey(record: readonly string[], keyPrefix: string): boolean {
  return (
    record.length >= 3 &&
    lowerAscii(record[record.length - 1]!).startsWith(CODES_LINE) &&
    record[record.length - 2]!.startsWith(keyPrefix)
  );
}

function accountOf(
  record: readonly string[],
  namePrefix: string,
  keyPrefix: string,
): BackupAccount | undefined {
  const codesLine = codesLineAfterKey(record, keyPrefix) ? record[record.length - 1] : undefined;
  const lines = codesLine === undefined ? record : record.slice(0, -1);
  const nameLine = lines[0];
  const keyLine = lines[lines.length - 1];
  if (lines.length < 2 || !nameLine?.startsWith(namePrefix) || !keyLine?.startsWith(keyPrefix))
    return undefined;
  const continued = lines.slice(1, -1);
  if (continued.some((line) => line.startsWith(namePrefix) || line.startsWith(keyPrefix))) return undefined;
  const title = controlsToSpaces([nameLine.slice(namePrefix.length), ...continued].join('\n'));
  const key = keyLine.slice(keyPrefix.length);
  if (title === '' || key.trim() === '') return undefined;
  if (codesLine === undefined) return { title, key };
  // The name and key lines say whose codes they are; the key URI line says how they are made.
  const parameters = keyUriCodes(codesLine);
  return parameters ? { title, key, parameters } : undefined;
}

function labelsOf(line: string): (typeof BACKUP_LABELS)[number] | undefined {
  return BACKUP_LABELS.find((labels) => line.startsWith(labels.name + ': '));
}

/** The labels of the language whose name line is the text's first line that is not blank. */
function labelsOfText(text: string): (typeof BACKUP_LABELS)[number] | undefined {
  for (const line of textLines(text)) if (line.trim() !== '') return labelsOf(line);
  return undefined;
}
